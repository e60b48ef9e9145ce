/*
 * Turns three camera animations on and off and remembers for each whether it is on. A request for
 * the state already remembered does nothing; otherwise the flag changes and the animation is
 * started or stopped. The flags are separate, so several animations can be on together; the one
 * started last then holds the camera's frame and the others wait without moving it.
 */
import { KvSLog } from '../log/KvSLog.ts';
import { AbstractViewerOperate } from '../manager/AbstractViewerOperate.ts';
import type { AbstractSceneManager, GisApplication } from '../manager/AbstractSceneManager.ts';
import { AnimationTypeEnum } from '../scene/sceneEnums.ts';
import { AroundPoint } from './AroundPoint.ts';
import { AroundView } from './AroundView.ts';
import { GlobeRotate } from './GlobeRotate.ts';
import type { AnimationOperate } from './AnimationOperate.ts';
import { Transform } from './Transform.ts';

/**
 * Switches the three camera animations by type, each with the state last set for it. A run that stops by
 * itself clears its switch, so the next switch-on starts it again.
 */
export class AnimateEffectOperate extends AbstractViewerOperate {
  aroundPoint: AroundPoint;
  aroundPointState = false;
  globeRotate: GlobeRotate;
  globeRotateState = false;
  aroundView: AroundView;
  aroundViewState = false;

  constructor(app: GisApplication, manager: AbstractSceneManager) {
    super(app, manager);
    this.aroundPoint = new AroundPoint(app, manager);
    this.globeRotate = new GlobeRotate(app, manager);
    this.aroundView = new AroundView(app, manager);
    // The timer calls this after the run has already ended, so only the flag is left to reset.
    // With the flag still true, the next switch-on would return early.
    const cleared = (animation: AnimationOperate) => {
      if (animation === this.aroundPoint) this.aroundPointState = false;
      else if (animation === this.globeRotate) this.globeRotateState = false;
      else if (animation === this.aroundView) this.aroundViewState = false;
    };
    for (const animation of [this.aroundPoint, this.globeRotate, this.aroundView])
      animation.onAutoStop = cleared;
  }

  /**
   * An unknown type is ignored without an error or a log entry.
   */
  setAnimateState(animationType: AnimationTypeEnum | string, state: boolean): void {
    switch (animationType) {
      case AnimationTypeEnum.aroundPoint:
        this.setAroundPoint(state);
        break;
      case AnimationTypeEnum.globeRotate:
        this.setGlobeRotate(state);
        break;
      case AnimationTypeEnum.aroundView:
        this.setAroundView(state);
        break;
      default:
        break;
    }
  }

  /** Orbits the point at the screen centre (pitch 0, 1000 m); refused while the centre shows sky. */
  setAroundPoint(state: boolean): void {
    // A second switch-on during a run therefore keeps the old centre; to orbit a new one, switch
    // off first.
    if (state === this.aroundPointState) return;
    if (!state) {
      this.aroundPointState = false;
      this.aroundPoint.stop();
      return;
    }
    // The centre is found before the flag is set, so a refused start leaves the flag false and a
    // later call can try again.
    const centre = Transform.getScreenCenterPosition(this.viewerOrbex);
    if (!centre) {
      KvSLog.logWarn('setAroundPoint: the screen centre is off the globe; the orbit is not started');
      return;
    }
    this.aroundPointState = true;
    // Only the point is set here; a pitch or range given to the animation earlier still applies.
    this.aroundPoint._position = centre;
    this.aroundPoint.start();
  }

  setGlobeRotate(state: boolean): void {
    if (state === this.globeRotateState) return;
    this.globeRotateState = state;
    if (state) this.globeRotate.start();
    else this.globeRotate.stop();
  }

  setAroundView(state: boolean): void {
    if (state === this.aroundViewState) return;
    this.aroundViewState = state;
    if (state) this.aroundView.start();
    else this.aroundView.stop();
  }

  /** Stops every animation that runs. */
  dispose(): void {
    for (const animation of [this.aroundPoint, this.globeRotate, this.aroundView]) {
      if (animation.isRunning()) animation.dispose();
    }
    // Disposing an animation does not call its auto-stop callback, so the flags are reset by hand.
    this.aroundPointState = this.globeRotateState = this.aroundViewState = false;
  }
}
