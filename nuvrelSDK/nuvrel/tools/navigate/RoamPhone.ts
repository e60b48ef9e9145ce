import { Component, createRef, type ComponentChildren, type RefObject } from 'preact';
import { MultipleCamera } from '../../interaction/MultipleCamera.ts';
import { KvSysManager } from '../../render/ext/KvSysManager.ts';
import { Joystick, joystickOptions } from './Joystick.ts';
import { OpCameraWalkPhoneOperator } from './OpCameraWalkPhoneOperator.ts';
import type { WalkViewer } from './Roam.ts';
import { installWalkStyles } from './walkStyles.ts';

export const PHONE_SPEED_MIN = 1;
export const PHONE_SPEED_MAX = 999;

export interface RoamPhoneProps {
  app: { bimViewer?: WalkViewer | null } | null | undefined;
}

export interface RoamPhoneState {
  gravityVisivle: boolean;
  speedValue: number;
}

/** The phone speed after one press of minus ("sub") or plus ("add"): whole numbers from 1 to 999. */
export function stepPhoneSpeed(value: number, kind: 'sub' | 'add'): number {
  const next = kind === 'sub' ? value - 1 : value + 1;
  if (!(next > 0)) return PHONE_SPEED_MIN;
  if (next >= PHONE_SPEED_MAX) return PHONE_SPEED_MAX;
  return next;
}

/**
 * The logic of the phone walk panel: while it is mounted the phone walk operator holds slot 0 and the joystick
 * drives it; the panel keeps the gravity switch and the speed. Operator and joystick are this panel's own and
 * go at unmount.
 */
export class RoamPhone extends Component<RoamPhoneProps, RoamPhoneState> {
  cameraWalkOperator: OpCameraWalkPhoneOperator | null = null;
  joystick: Joystick | null = null;

  readonly rootRef: RefObject<HTMLDivElement> = createRef();
  readonly joystickRef: RefObject<HTMLDivElement> = createRef();

  /** The viewer core walked in; the application object may have dropped it by the time the panel goes. */
  private boundViewer: WalkViewer | null = null;

  constructor(props: RoamPhoneProps) {
    super(props);
    this.state = { gravityVisivle: false, speedValue: 1 };
  }

  protected viewer(): WalkViewer | null {
    return this.props.app?.bimViewer ?? null;
  }

  override componentDidMount(): void {
    if (typeof document !== 'undefined') installWalkStyles(this.rootRef.current?.ownerDocument ?? document);
    const viewer = this.viewer();
    if (!viewer) {
      console.warn('RoamPhone: the view has no viewer core; walking stays off.');
      return;
    }
    const operator = new OpCameraWalkPhoneOperator(viewer as never);
    this.cameraWalkOperator = operator;
    this.boundViewer = viewer;
    viewer.setOperator(operator);
    if (KvSysManager.isWeApp) return;
    const zone = this.joystickRef.current;
    if (!zone) return;
    this.joystick = new Joystick(joystickOptions(zone), operator);
    void this.joystick.init();
  }

  override componentWillUnmount(): void {
    this.joystick?.destroy();
    this.joystick = null;
    const viewer = this.boundViewer;
    this.boundViewer = null;
    const operator = this.cameraWalkOperator;
    // Only while this panel's operator holds slot 0: another tool may have taken the slot meanwhile.
    if (viewer && operator && viewer.getOperator() === operator) viewer.setOperator(new MultipleCamera());
    this.cameraWalkOperator = null;
  }

  /** A rise ("up") or sink ("down") button pressed. */
  startWalk(direction: 'up' | 'down', event?: Event): void {
    event?.preventDefault();
    this.cameraWalkOperator?.startWalk(direction);
  }

  /** A rise or sink button let go, or its touch cancelled by the system. */
  stopWalk(direction: 'up' | 'down'): void {
    this.cameraWalkOperator?.stopWalk(direction);
  }

  setGravity(): void {
    const gravity = !this.state.gravityVisivle;
    this.setState({ gravityVisivle: gravity });
    this.cameraWalkOperator?.setGravity(gravity);
  }

  speedChange(kind: 'sub' | 'add'): void {
    const speed = stepPhoneSpeed(this.state.speedValue, kind);
    this.setState({ speedValue: speed });
    this.cameraWalkOperator?.changeSpeed(speed);
  }

  /** The logic alone draws nothing; `RoamPhoneH5` renders the panel. */
  render(): ComponentChildren {
    return null;
  }
}
