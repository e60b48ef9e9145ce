import { AmbientLight, DirectionalLight, Scene, Vector2, Vector4 } from 'three';
import type { Camera, Object3D, WebGLRenderer } from 'three';
import { KvCamera } from './KvCamera.ts';
import { KvRCResetRenderState } from './ext/KvRCResetRenderState.ts';
import type { KvRenderer } from './ext/KvRenderer.ts';
import {
  KvRCClearRenderState,
  KvRCDrawRenderListItem,
  collectRenderList,
  type KvRenderCommandList,
  type KvRenderList,
} from './KvRenderCommand.ts';

/** Placement bits of a fixed-size viewport; `Fill` follows the whole view. */
export const SceneLayout = {
  Fill: 0,
  Left: 1,
  Right: 2,
  Bottom: 4,
  Top: 8,
} as const;

const _previousViewport = new Vector4();

type Drawn = Object3D & { isMesh?: boolean; isLine?: boolean; isPoints?: boolean; isSprite?: boolean };

/**
 * Whether something visible below `root` draws: a mesh, line, points or sprite whose ancestors are all
 * visible. Lights and groups draw nothing. Stops at the first such object.
 */
export function hasDrawable(root: Object3D): boolean {
  const children = root.children;
  for (let i = 0; i < children.length; i++) {
    const child = children[i] as Drawn;
    if (!child.visible) continue;
    if (child.isMesh || child.isLine || child.isPoints || child.isSprite || hasDrawable(child)) return true;
  }
  return false;
}

/** What a scene reads of the viewer core it is attached to. */
export interface KvSceneViewer {
  getSize(): Vector2;
  getMainCamera(): Camera;
}

/** What a scene reads of the render context it is attached through. */
export interface KvSceneRenderContext {
  getRenderer(): WebGLRenderer;
}

/**
 * The base of every scene in the scene list: two lights of its own, its own camera, a viewport placed by a
 * layout rule, and two ways of being drawn (directly, or as a run of render commands).
 */
export class KvScene extends Scene {
  readonly isKvScene = true;
  ambientLight: AmbientLight;
  directionLight: DirectionalLight;
  viewPort: Vector4;
  layoutMode: number;
  layoutPadding: Vector2;
  camera: Camera;

  private readonly _renderList: KvRenderList = { opaque: [], transparent: [] };

  constructor(width: number, height: number, camera?: Camera | null, name?: string) {
    super();
    this.ambientLight = new AmbientLight(0xffffff, 0.2);
    this.add(this.ambientLight);
    this.directionLight = new DirectionalLight(0xffffff, 1.0);
    this.directionLight.position.set(1, -1.3, 1.3).normalize();
    this.directionLight.updateMatrix();
    this.directionLight.updateMatrixWorld();
    this.add(this.directionLight);
    this.viewPort = new Vector4(0, 0, width, height);
    this.layoutMode = SceneLayout.Fill;
    this.layoutPadding = new Vector2(0, 0);
    this.camera = camera ?? new KvCamera();
    this.name = name ?? '';
    this.visible = true;
  }

  getName(): string {
    return this.name;
  }

  getViewPort(): Vector4 {
    return this.viewPort;
  }

  getCamera(): Camera {
    return this.camera;
  }

  setVisible(value: boolean): void {
    this.visible = value;
  }

  getVisible(): boolean {
    return this.visible;
  }

  /** Sets the placement bits and insets; the viewport moves at the next window-size change. */
  setLayout(mode: number, paddingX: number, paddingY: number): void {
    this.layoutMode = mode;
    this.layoutPadding.set(paddingX, paddingY);
  }

  onAttached(viewer: KvSceneViewer, _renderContext?: KvSceneRenderContext): void {
    const size = viewer.getSize();
    this.onMainWindowSizeChanged(size.x, size.y);
    this.onMainCameraChanged(viewer.getMainCamera());
  }

  onDetached(_viewer?: KvSceneViewer, _renderContext?: KvSceneRenderContext): void {}

  /** Places the viewport: the whole view for `Fill`, else the fixed-size viewport moved by its bits. */
  onMainWindowSizeChanged(width: number, height: number): void {
    const mode = this.layoutMode;
    const vp = this.viewPort;
    if (mode === SceneLayout.Fill) {
      vp.set(0, 0, width, height);
      const cam = this.camera as Camera & {
        isPerspectiveCamera?: boolean;
        aspect?: number;
        updateProjectionMatrix?: () => void;
      };
      if (cam.isPerspectiveCamera && height > 0) {
        cam.aspect = width / height;
        cam.updateProjectionMatrix?.();
      }
      return;
    }
    const pad = this.layoutPadding;
    if (mode & SceneLayout.Left) vp.x = pad.x;
    if (mode & SceneLayout.Right) vp.x = width - vp.z - pad.x;
    if (mode & SceneLayout.Bottom) vp.y = pad.y;
    if (mode & SceneLayout.Top) vp.y = height - vp.w - pad.y;
  }

  /**
   * Where a pointer event lies in this scene's viewport, -1 … 1 on both axes with y up; none outside it. The
   * event's offset is CSS pixels from the top-left of a view of the given size.
   */
  viewportPointer(event: MouseEvent, viewSize: Vector2, target: Vector2): Vector2 | null {
    const vp = this.viewPort;
    const x = event.offsetX - vp.x;
    const y = viewSize.y - event.offsetY - vp.y;
    if (x < 0 || x > vp.z || y < 0 || y > vp.w) return null;
    return target.set((2 * x) / vp.z - 1, (2 * y) / vp.w - 1);
  }

  /** Takes a copy of the main camera when it is of the same kind as this scene's camera. */
  onMainCameraChanged(camera: Camera): void {
    if (!camera || camera === this.camera) return;
    if (this.camera.type === camera.type) this.camera.copy(camera, false);
  }

  /** Appends this scene's run: reset, one draw per item (opaque, then transparent), close. */
  buildRenderCommand(renderer: WebGLRenderer | null, list: KvRenderCommandList): void {
    if (!this.visible) return;
    list.push_back(new KvRCResetRenderState(this, this.camera));
    const kv = renderer as KvRenderer | null;
    let renderList: { opaque: { object: Object3D }[]; transparent: { object: Object3D }[] };
    if (kv && kv.isKvRenderer) {
      // The system's renderer keeps the list and state per scene and camera and fills them from the graph.
      renderList = kv.getRenderListInternal(this, this.camera);
      kv.rebuildRenderList(
        this,
        this.camera,
        renderList as never,
        kv.getRenderStateInternal(this, this.camera),
      );
    } else {
      renderList = collectRenderList(this, this.camera, this._renderList);
    }
    for (const item of renderList.opaque) list.push_back(new KvRCDrawRenderListItem(item, this, this.camera));
    for (const item of renderList.transparent) {
      list.push_back(new KvRCDrawRenderListItem(item, this, this.camera));
    }
    list.push_back(new KvRCClearRenderState(this, this.camera));
  }

  /** Runs the drawing with viewport and scissor on this scene's viewport, then puts the previous ones back. */
  protected drawInViewport(renderer: WebGLRenderer, draw: () => void): void {
    const previous = renderer.getViewport(_previousViewport);
    const vp = this.viewPort;
    renderer.setViewport(vp.x, vp.y, vp.z, vp.w);
    renderer.setScissor(vp.x, vp.y, vp.z, vp.w);
    draw();
    renderer.setViewport(previous);
    renderer.setScissor(previous);
  }

  /**
   * Draws the whole scene at once with its camera, over what is already there; a scene without a background
   * or anything to draw is skipped.
   */
  render(renderer: WebGLRenderer): void {
    if (!this.visible || (!this.background && !hasDrawable(this))) return;
    renderer.render(this, this.camera);
  }
}
