import type { Object3D, Sprite } from 'three';
import { KvSysManager } from '../render/ext/KvSysManager.ts';
import { KvAutoTransform } from '../tools/section/KvAutoTransform.ts';
import {
  callHost,
  currentLayoutName,
  firstModelLayoutMap,
  isMarkId,
  markClickRecord,
  markPlace,
  projectToPixel,
  viewHalves,
  type MarkApp,
  type MarkPixel,
} from './markPlacement.ts';
import type { Marker3dDwgObj } from './Marker3dDwgObj.ts';
import type { Marker3dModelObj } from './Marker3dModelObj.ts';
import { MarkerBase } from './MarkerBase.ts';
import {
  createSpriteShape,
  createSpriteText,
  createSpriteTextLabel,
  disposeSprite,
} from './spriteBuilders.ts';

type HostRecord = Marker3dModelObj | Marker3dDwgObj;

/** One drawn 3-D mark: its group in the sprite scene and its sprites. */
interface Mark3D {
  record: HostRecord;
  group: KvAutoTransform;
  icon: Sprite;
  sprites: Sprite[];
  dwgLayoutName: string;
}

/** Where the label and the text stand on the icon, in the icon's own units (its height is 1). */
const LABEL_LIFT = 1.08;
const TEXT_LIFT = 0.6;

/**
 * The host's 3-D mark plug-in of one view: every mark is a group in the view's sprite scene that keeps the
 * icon 30 × 35 pixels large at any distance and faces the viewer, the icon standing on the mark's point with
 * its label above and its text on it. Drawing marks are hidden while another layout is shown. A click on an
 * icon reaches the host as "selectedSprite" and, for a mark of this plug-in, as its `clickPointCallback`.
 */
export class Marker3D extends MarkerBase<HostRecord> {
  /** The marks drawn now, by id. */
  readonly marks = new Map<string | number, Mark3D>();

  private readonly onCameraChanged = () => this.updateLayouts();
  /** An icon's picture decodes after the frame that added it: draw once more to show it. */
  private readonly onIconDecoded = () => this.app?.bimViewer?.requestFrameUpdate?.();
  private readonly onSelectedSprite = (event: { object?: unknown }) => this.spriteClicked(event.object);
  private boundCore: MarkApp['bimViewer'] = null;
  protected readonly pluginName = 'Marker3D';
  private readonly _pixel: MarkPixel = { x: 0, y: 0 };

  constructor(app: object) {
    super(app);
    this.app?.addEventListener?.('selectedSprite', this.onSelectedSprite);
  }

  /** Draws exactly this list in the sprite scene; records without id or position are skipped with a warning. */
  setMarkPointList(list: unknown[]): void {
    if (KvSysManager.isWeApp) return;
    const core = this.app?.bimViewer;
    const scene = core?.getSpriteScene?.();
    if (!core || !scene) {
      this.waitForCore(list);
      return;
    }
    this.listShown();
    this.clear();
    (Array.isArray(list) ? list : []).forEach((entry, index) => {
      const record = entry as HostRecord | null;
      if (!record || typeof record !== 'object' || !isMarkId(record.id)) {
        console.warn(`Marker3D: mark ${index} has no id; it is skipped.`);
        return;
      }
      const place = markPlace(record as Record<string, unknown>, this.app);
      if (!place.ok) {
        console.warn(`Marker3D: mark ${String(record.id)} is skipped: ${place.reason}.`);
        return;
      }
      // A repeated id replaces the earlier mark at its place in the order.
      const earlier = this.marks.get(record.id);
      if (earlier) this.release(earlier);
      const mark = this.build(record, place.point, place.dwgLayoutName);
      scene.add(mark.group);
      this.marks.set(record.id, mark);
    });
    if (this.boundCore !== core) {
      this.boundCore?.unbindCameraChangedEvent?.(this.onCameraChanged);
      core.bindCameraChangedEvent(this.onCameraChanged);
      this.boundCore = core;
    }
    this.updateLayouts();
    core.requestFrameUpdate?.();
  }

  /** Removes every mark and gives back its GPU resources; the plug-in stops following the view. */
  override dispose(): void {
    super.dispose();
    this.clear();
    this.boundCore?.unbindCameraChangedEvent?.(this.onCameraChanged);
    this.boundCore = null;
    this.app?.removeEventListener?.('selectedSprite', this.onSelectedSprite);
  }

  private build(record: HostRecord, point: { x: number; y: number; z: number }, layout: string): Mark3D {
    const group = new KvAutoTransform();
    group.setAutoScale(true);
    group.setAlignToScreen(true);
    group.position.set(point.x, point.y, point.z);
    const icon = createSpriteShape(record.id, record.color, record.opacity, this.onIconDecoded);
    icon.center.set(0.5, 0);
    group.add(icon);
    const sprites = [icon];
    if (record.labelText || record.labelTextCanvas) {
      const label = createSpriteTextLabel(record.labelText, record.labelTextCanvas);
      label.center.set(0.5, 0);
      label.position.set(0, LABEL_LIFT, 0);
      label.renderOrder = 1;
      icon.add(label);
      sprites.push(label);
    }
    if (record.iconText || record.iconTextCanvas) {
      const text = createSpriteText(record.iconText, record.iconTextCanvas);
      text.position.set(0, TEXT_LIFT, 0);
      text.renderOrder = 2;
      icon.add(text);
      sprites.push(text);
    }
    return { record, group, icon, sprites, dwgLayoutName: layout };
  }

  private clear(): void {
    for (const id of [...this.marks.keys()]) this.drop(id);
  }

  private drop(id: string | number): void {
    const mark = this.marks.get(id);
    if (!mark) return;
    this.release(mark);
    this.marks.delete(id);
  }

  private release(mark: Mark3D): void {
    mark.group.removeFromParent();
    for (const sprite of mark.sprites) disposeSprite(sprite);
  }

  /** Drawing marks are shown only while their layout is on screen. */
  private updateLayouts(): void {
    if (this.app?.type !== 'dwg') return;
    const layout = currentLayoutName(firstModelLayoutMap(this.app));
    for (const mark of this.marks.values()) mark.group.visible = mark.dwgLayoutName === layout;
  }

  private spriteClicked(object: unknown): void {
    for (const mark of this.marks.values()) {
      if (mark.icon !== (object as Object3D)) continue;
      const camera = this.app.bimViewer?.getMainCamera();
      let left = 0;
      let top = 0;
      if (camera) {
        const { wHalf, hHalf } = viewHalves(this.app);
        const pixel = projectToPixel(mark.group.position, camera, wHalf, hHalf, this._pixel);
        left = pixel.x - 15;
        top = pixel.y - 40;
      }
      const click = markClickRecord({
        id: mark.record.id,
        left,
        top,
        selfDefiningData: mark.record.selfDefiningData,
      });
      callHost('3-D mark click', mark.record.clickPointCallback, click);
      return;
    }
  }
}
