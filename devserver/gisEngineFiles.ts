import { createReadStream, promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * The globe engine's own files (workers, assets, widget styles, third-party decoders) as the SDK's static
 * host serves them: `/nuvrelSDK@<version>/nuvrelGis/<path>` maps onto the engine's `Build/Cesium` folder.
 * Answers carry CORS headers, so a page of another origin can start the workers (the engine then loads
 * them through a module shim). A raw "+" in a path is refused, as the object store of the real host does.
 */
export const GIS_ENGINE_PATH = /^\/nuvrelSDK@[^/]+\/nuvrelGis\/(.*)$/;

export const gisEngineRoot = resolve(
  dirname(createRequire(import.meta.url).resolve('cesium/package.json')),
  'Build/Cesium',
);

/** The GIS edition's own pictures (sky boxes, effect images), laid over the engine's files at the same base. */
export const gisStaticRoot = resolve(
  dirname(fileURLToPath(import.meta.url)),
  '../nuvrelSDK/nuvrelGis/static',
);

/** The size of a file under `root` at `rel`, or undefined when there is none (or it lies outside). */
async function fileIn(root: string, rel: string): Promise<{ file: string; size: number } | undefined> {
  const file = normalize(join(root, rel));
  if (!file.startsWith(root + sep)) return undefined;
  try {
    const stat = await fs.stat(file);
    return stat.isFile() ? { file, size: stat.size } : undefined;
  } catch {
    return undefined;
  }
}

const MIME: Record<string, string> = {
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.xml': 'application/xml',
  '.glb': 'model/gltf-binary',
  '.ktx2': 'image/ktx2',
};

const CORS = { 'Access-Control-Allow-Origin': '*' };

function answer(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { ...CORS, 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/** Serves one request for the engine's files; false when the path is not the engine's. */
export async function serveGisEngineFile(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  const pathname = (req.url ?? '/').split(/[?#]/, 1)[0];
  const match = GIS_ENGINE_PATH.exec(pathname);
  if (!match) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    answer(res, 405, 'method not allowed');
    return true;
  }
  if (match[1].includes('+')) {
    answer(res, 400, 'raw "+" in a file path');
    return true;
  }
  let rel: string;
  try {
    rel = decodeURIComponent(match[1]);
  } catch {
    answer(res, 400, 'bad path');
    return true;
  }
  if (!normalize(join(gisEngineRoot, rel)).startsWith(gisEngineRoot + sep)) {
    answer(res, 403, 'outside the engine files');
    return true;
  }
  const found = (await fileIn(gisStaticRoot, rel)) ?? (await fileIn(gisEngineRoot, rel));
  if (!found) {
    answer(res, 404, 'not found');
    return true;
  }
  const { file, size } = found;
  res.writeHead(200, {
    ...CORS,
    'Content-Type': MIME[extname(file)] ?? 'application/octet-stream',
    'Content-Length': String(size),
    'Cache-Control': 'max-age=3600',
  });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).pipe(res);
  return true;
}

/** The page server's hook: the engine's files before vite's own handling. */
export function gisEngineFiles(): Plugin {
  return {
    name: 'nuvrel-gis-engine-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        serveGisEngineFile(req, res).then(
          (served) => {
            if (!served) next();
          },
          (err: unknown) => next(err),
        );
      });
    },
  };
}
