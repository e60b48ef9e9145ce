import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { isIP } from 'node:net';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import { urlHost } from './StandInServer';
import { gisEngineFiles } from './gisEngineFiles';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const hostPageDir = resolve(repoRoot, 'hybrid/html');
/** The index of the host pages, where the page server's root leads. */
export const INDEX_PAGE = '/hybrid/html/index.html';

export interface PageServerOptions {
  /** Address to listen on; 127.0.0.1 unless a phone on the network must reach the pages. */
  host?: string;
  /** The stand-in server the index page (the root's answer) talks to. */
  serverUrl?: string;
}

/** The SDK's package name and its GIS entry, mapped onto the sources. */
export const sdkSourceAlias = [
  { find: /^nuvrelSDK\/nuvrelGis$/, replacement: resolve(repoRoot, 'nuvrelSDK/nuvrelGis/index.ts') },
  { find: /^nuvrelSDK$/, replacement: resolve(repoRoot, 'nuvrelSDK/nuvrel/index.ts') },
];

/** Answers the root with the index page, which names the stand-in server when one is given. */
function rootToIndex(serverUrl: string | undefined): Plugin {
  const target = serverUrl ? `${INDEX_PAGE}?${new URLSearchParams({ server: serverUrl })}` : INDEX_PAGE;
  return {
    name: 'nuvrel-root-index',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path !== '/' && path !== '/index.html') return next();
        res.statusCode = 302;
        res.setHeader('Location', target);
        res.end();
      });
    },
  };
}

/** Starts the page server (vite) over the repository so host pages can import the SDK sources. */
export async function startPageServer(
  port = 0,
  options: PageServerOptions = {},
): Promise<{ server: ViteDevServer; url: string }> {
  const host = options.host ?? '127.0.0.1';
  const server = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    clearScreen: false,
    plugins: [rootToIndex(options.serverUrl), gisEngineFiles()],
    server: {
      host,
      port,
      strictPort: port !== 0,
      hmr: false,
      // a host given by name must be let through vite's check of the Host header (addresses always are)
      ...(isIP(host) ? {} : { allowedHosts: [host] }),
    },
    // The examples import the SDK by its package name, as hosts do: here it is the sources.
    resolve: { alias: sdkSourceAlias },
    optimizeDeps: { noDiscovery: true, include: ['cesium'] },
  });
  try {
    await server.listen();
  } catch (err) {
    await server.close();
    throw err;
  }
  const addr = server.httpServer?.address();
  if (!addr || typeof addr === 'string') throw new Error('page server did not bind');
  return { server, url: `http://${urlHost(host)}:${addr.port}` };
}
