// The current-format sample data served by the stand-in open platform, loaded the way the applications do:
// a list request, a file loader over its entries, a builder over the loader.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LIST_PATH } from '../../../devserver/openPlatform';
import { installRoutes } from '../../../devserver/routes';
import { StandInServer } from '../../../devserver/StandInServer';
import { writeSamples, type SampleManifest } from '../../../devserver/samples/writeSamples';
import type { PageData } from '../core/PageData';
import type { SceneNode } from '../core/SceneNode';
import type { FileIndex } from './FileIndex';
import type { FileLoader } from './FileLoader';
import { ListFileType, listFileLoader } from './listFileLoader';
import { quvoHttp } from './quvoHttp';

const HEAD_TYPES = [ListFileType.LISTED_HEAD, ListFileType.HEAD_ONLY];

export interface ServedSamples {
  manifest: SampleManifest;
  server: StandInServer;
  dir: string;
  /** The loader of a data set's list and its head entry. */
  open(fileId: string): Promise<{ loader: FileLoader; head: FileIndex }>;
  stop(): Promise<void>;
}

/** Writes the sample data of `size` components into a temporary folder and serves it. */
export async function serveSamples(size: number): Promise<ServedSamples> {
  const dir = mkdtempSync(join(tmpdir(), 'kvbim-'));
  const manifest = writeSamples(dir, { size });
  const server = installRoutes(new StandInServer({ fileRoot: dir }));
  const list = (await server.start()) + LIST_PATH;
  return {
    manifest,
    server,
    dir,
    async open(fileId: string) {
      const [res, , store] = await quvoHttp(
        list,
        { fileId },
        'model',
        { fileId, fileName: fileId, subSystem: 'onvara' },
        {},
      );
      const { loader, head } = listFileLoader(res.data.result?.jsons ?? [], { headTypes: HEAD_TYPES, store });
      if (!head) throw new Error(`The list of ${fileId} names no current-format head.`);
      return { loader, head };
    },
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Every scene node below `root` (itself included) with the page the paging would load nearest the camera. */
export function nearestPages(root: SceneNode): [SceneNode, PageData][] {
  const out: [SceneNode, PageData][] = [];
  root.traverse((o) => {
    const node = o as SceneNode;
    if (!node.isKvSceneNode) return;
    const page = node.getPageData() ?? node.getPageLODArray()[0]?.getPageData() ?? null;
    if (page) out.push([node, page]);
  });
  return out;
}

/** Loads the page into the node the way the paging does; true when it came in. */
export function loadPage(node: SceneNode, page: PageData): Promise<boolean> {
  return new Promise((resolve) => {
    if (!node.loadRenderData(null, page, resolve)) resolve(false);
  });
}
