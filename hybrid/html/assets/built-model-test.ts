// A small host of the current-format model builder: the list of `?fileId=` (default "building-small") from
// the server of `?server=`, its files in a file loader, the model built and shown through the viewer core
// with the camera fitted to it. The page reports on `body[data-state]` ("ready" once the first pages are in
// and drawn, "failed" with `data-error` when the list or the model could not be had) and offers `builtModel`
// for tests: a camera placement, screen positions of world points and of entity boxes, colours drawn at
// pixels after a fresh frame, the renderer's counts of the first frame, of the latest one and of a frame
// without the model, the entity picked at a pixel, an entity's colour, and whether instances draw it.
import * as THREE from 'three';
import '../../../nuvrelSDK/nuvrel/core/KvRenderObject.ts';
import type { Entity } from '../../../nuvrelSDK/nuvrel/core/Entity.ts';
import { EntityStyle } from '../../../nuvrelSDK/nuvrel/core/EntityStyle.ts';
import type { Model } from '../../../nuvrelSDK/nuvrel/core/Model.ts';
import type { SceneNode } from '../../../nuvrelSDK/nuvrel/core/SceneNode.ts';
import { KvBIMDataInterface } from '../../../nuvrelSDK/nuvrel/data/KvBIMDataInterface.ts';
import { LIST_REQUEST_PATH, quvoHttp } from '../../../nuvrelSDK/nuvrel/data/quvoHttp.ts';
import { loaderOfList } from '../../../nuvrelSDK/nuvrel/app/WebAppModel.ts';
import {
  lookFrom,
  makePixelViewer,
  nextFrame,
  pixelOf as pixelIn,
  readColours,
  readColoursAt,
  type Rgb,
  type Vec3,
} from './pixelView.ts';

interface RenderCounts {
  calls: number;
  triangles: number;
  lines: number;
  frame: number;
}

const query = new URLSearchParams(location.search);
const server = query.get('server') ?? location.origin;
const fileId = query.get('fileId') ?? 'building-small';
const host = document.getElementById('view') as HTMLElement;
const failures: string[] = [];
let model: Model | null = null;
let firstFrame: RenderCounts | null = null;

const viewer = makePixelViewer(host);
viewer.setProgressiveRendering(false);

function setState(state: string, error?: string): void {
  if (error !== undefined) document.body.dataset.error = error;
  document.body.dataset.state = state;
}

const frame = () => nextFrame(viewer);

/** What the renderer counted in the latest frame. */
function renderInfo(): RenderCounts {
  const { render } = viewer.getRenderContext().getRenderer().info;
  return { calls: render.calls, triangles: render.triangles, lines: render.lines, frame: render.frame };
}

/** Points the camera from `eye` at `target` (model units, z up); the paging follows. */
const view = (eye: Vec3, target: Vec3) => lookFrom(viewer, eye, target);

/** The drawing-buffer pixel (origin bottom left) of a world point, null when it is off the view. */
const pixelOf = (point: Vec3) => pixelIn(viewer, point);

/** The entities of the loaded pages whose handle is `handle`. */
function entitiesOf(handle: string): Entity[] {
  const found: Entity[] = [];
  model?.getSceneNode().traverse((o) => {
    const node = o as SceneNode;
    if (!node.isKvSceneNode) return;
    for (const entity of node.getEntityArray()) if (entity.handle === handle) found.push(entity);
  });
  return found;
}

/** The box of the entity of `handle` as the builder placed it, null while its page is not in. */
function boxOf(handle: string): { min: Vec3; max: Vec3 } | null {
  const entity = entitiesOf(handle)[0];
  if (!entity) return null;
  const { min, max } = entity.getBoundingBox();
  return { min: [min.x, min.y, min.z], max: [max.x, max.y, max.z] };
}

/** The pixel of the centre of the box of the entity of `handle`; null while its page is not in. */
function screenOf(handle: string): [number, number] | null {
  const box = boxOf(handle);
  if (!box) return null;
  return pixelOf([0, 1, 2].map((k) => (box.min[k] + box.max[k]) / 2) as Vec3);
}

/** The handle of the entity picked at a drawing-buffer pixel (origin bottom left), null for none. */
function pickAt([x, y]: [number, number]): string | null {
  const canvas = viewer.getRenderDom();
  const at = new THREE.Vector2(((x + 0.5) / canvas.width) * 2 - 1, ((y + 0.5) / canvas.height) * 2 - 1);
  return viewer.getModelScene().pickSelectEntity(at)?.entity.handle ?? null;
}

/** Draws the entities of `handle` in a plain colour (channels 0–1), or again in their own (null). */
function colour(handle: string, rgb: Vec3 | null): void {
  let style: EntityStyle | null = null;
  if (rgb) {
    style = new EntityStyle();
    style.setColor(...rgb);
  }
  for (const entity of entitiesOf(handle)) entity.setStyle(style);
  viewer.requestFrameUpdate();
}

/** Whether a piece of the entity of `handle` is drawn from shared geometry by instances. */
function drawnByInstances(handle: string): boolean {
  const entity = entitiesOf(handle)[0];
  const node = entity?.getSceneNode() as SceneNode | null;
  return (entity?.getGeoDataArray() ?? []).some(
    (piece) =>
      (node?.renderBufferMap.get(piece.getGeoID()) as { isKvInstanceRenderBuffer?: boolean } | undefined)
        ?.isKvInstanceRenderBuffer === true,
  );
}

/** The colours drawn at drawing-buffer pixels, after a fresh frame. */
async function coloursAtPixels(pixels: [number, number][]): Promise<Rgb[]> {
  await frame();
  return readColours(viewer, pixels);
}

/** The colours drawn at world points, after a fresh frame; null for points off the view. */
async function coloursAt(points: Vec3[]): Promise<(Rgb | null)[]> {
  await frame();
  return readColoursAt(viewer, points);
}

/** What the renderer counts in a fresh frame drawn without the model scene; the model is shown again after. */
async function renderInfoWithoutModel(): Promise<RenderCounts> {
  const scene = viewer.getModelScene();
  scene.setVisible(false);
  try {
    await frame();
    return renderInfo();
  } finally {
    scene.setVisible(true);
    viewer.requestFrameUpdate();
  }
}

function fitCamera(shown: Model): void {
  const camera = viewer.getMainCamera();
  camera.makeLookAt(new THREE.Vector3(1, -1, 1), new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 1));
  camera.makeLookAtBoundingBox(viewer.getModelScene().getBoundingBox() ?? shown.getBoundingBox());
  viewer.cameraChanged();
}

async function main(): Promise<void> {
  const [answer, , store] = await quvoHttp(new URL(LIST_REQUEST_PATH, server).href, { fileId }, 'model', {
    fileId,
    fileName: fileId,
    subSystem: 'onvara',
  });
  const data = answer.data;
  if (!data?.success) throw new Error(data?.errorMsg ?? 'the list was refused');
  const { loader, head } = loaderOfList(data.result?.jsons ?? [], store);
  if (!head) throw new Error(`no head among the files of ${fileId}`);
  let finished!: () => void;
  const firstPages = new Promise<void>((resolve) => (finished = resolve));
  const builder = new KvBIMDataInterface(
    { fileLoader: loader },
    {
      type: 'model',
      bimViewer: viewer,
      renderFinish: () => finished(),
      pageFileFailed: (url) => failures.push(url),
    },
  );
  model = await builder.createModel({ headFile: head, fileId, fileName: fileId });
  viewer.getRenderContext().bindNodeUpdateEvent(model.getSceneNode(), true);
  viewer.getModelScene().addModel(model);
  fitCamera(model);
  await firstPages;
  await frame();
  firstFrame = renderInfo();
  setState('ready');
}

Object.assign(window, {
  builtModel: {
    boxOf,
    colour,
    coloursAt,
    coloursAtPixels,
    drawnByInstances,
    failures,
    firstFrame: () => firstFrame,
    pickAt,
    pixelOf,
    renderInfo,
    renderInfoWithoutModel,
    screenOf,
    view,
    viewer,
  },
});
main().catch((error: unknown) => {
  console.warn('The built model could not be shown:', error);
  setState('failed', error instanceof Error ? error.message : String(error));
});
