// A small host of the older-format reader: the list of `?model=` (default "old-model") from the server of
// `?server=`, its files in a file loader, the model read and shown through the viewer core. The page
// reports on `body[data-state]` ("ready" once the page files are in, "failed" when the model could not be
// read) and offers `olderModel` for tests: the page files that failed, the frames the reader asked for, a
// camera placement and the colours drawn at world points.
import { Vector3 } from 'three';
import '../../../nuvrelSDK/nuvrel/core/KvRenderObject.ts';
import type { Model } from '../../../nuvrelSDK/nuvrel/core/Model.ts';
import { BIMDataFBInterface, cloudAddressOf } from '../../../nuvrelSDK/nuvrel/data/BIMDataFBInterface.ts';
import { FileIndex } from '../../../nuvrelSDK/nuvrel/data/FileIndex.ts';
import { FileLoader } from '../../../nuvrelSDK/nuvrel/data/FileLoader.ts';
import { ListFileType } from '../../../nuvrelSDK/nuvrel/data/listFileLoader.ts';
import { LIST_REQUEST_PATH } from '../../../nuvrelSDK/nuvrel/data/quvoHttp.ts';
import { fitBoxClear } from '../../../nuvrelSDK/nuvrel/render/fitBoxClear.ts';
import { lookFrom, makePixelViewer, nextFrame, readColoursAt, type Rgb, type Vec3 } from './pixelView.ts';

interface ListEntry {
  resultType: number;
  URI: string;
  FileSize: number;
}

const query = new URLSearchParams(location.search);
const server = query.get('server') ?? location.origin;
const modelId = query.get('model') ?? 'old-model';
const host = document.getElementById('view') as HTMLElement;
const failures: string[] = [];
/** Frames the reader asked for (one per texture that arrived or failed). */
const frames = { asked: 0 };

const viewer = makePixelViewer(host);

function setState(state: string): void {
  document.body.dataset.state = state;
}

async function fileLoaderOf(): Promise<{ loader: FileLoader; head: FileIndex }> {
  const url = new URL(LIST_REQUEST_PATH, server);
  url.searchParams.set('fileId', modelId);
  const answer = await (await fetch(url)).json();
  const entries: ListEntry[] = answer?.result?.jsons ?? [];
  const loader = new FileLoader();
  let head: FileIndex | null = null;
  for (const entry of entries) {
    const index = new FileIndex();
    index.setURL(entry.URI);
    index.setFileSize(entry.FileSize);
    index.setType(entry.resultType);
    loader.addFileIndex(index);
    if (entry.resultType === ListFileType.OLDER_HEAD && !head) head = index;
  }
  if (!head) throw new Error(`no head among the files of ${modelId}`);
  const cloud = cloudAddressOf(head.getURL());
  if (cloud) loader.setCloudURL(cloud);
  return { loader, head };
}

const view = (eye: Vec3, target: Vec3) => lookFrom(viewer, eye, target);

function show(model: Model): void {
  viewer.getRenderContext().bindNodeUpdateEvent(model.getSceneNode(), true);
  viewer.getModelScene().addModel(model);
  // The whole model from the front (−y) and a little above, whole also in a view narrower than it is high.
  const camera = viewer.getMainCamera();
  camera.makeLookAt(new Vector3(0, -1, 0.3), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
  fitBoxClear(camera, viewer.getModelScene().getBoundingBox() ?? model.getBoundingBox());
  viewer.cameraChanged();
}

async function main(): Promise<void> {
  const { loader, head } = await fileLoaderOf();
  const reader = new BIMDataFBInterface(
    { fileLoader: loader },
    {
      renderFinish: () => setState('ready'),
      pageFileFailed: (url) => failures.push(url),
      requestFrameUpdate: () => {
        frames.asked++;
        viewer.requestFrameUpdate();
      },
    },
  );
  const model = await reader.createModel({ headFile: head, fileId: modelId });
  show(model);
  setState('loaded');
}

/**
 * The colours drawn at world points (model units), null for points off the view: after a fresh frame, or
 * with `fresh` false as the last frame the page drew on its own left them.
 */
async function coloursAt(points: Vec3[], fresh = true): Promise<(Rgb | null)[]> {
  await nextFrame(viewer, fresh);
  return readColoursAt(viewer, points);
}

Object.assign(window, { olderModel: { coloursAt, failures, frames, view, viewer } });
main().catch((error: unknown) => {
  console.warn('The older-format model could not be shown:', error);
  setState('failed');
});
