import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';
import { readdirSync } from 'node:fs';
import { createServer, type ViteDevServer } from 'vite';
import { gisEngineFiles } from './gisEngineFiles';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const hostPageDir = resolve(repoRoot, 'hybrid/html');

/** Starts the page server (vite) over the repository so host pages can import the SDK sources. */
export async function startPageServer(port = 0): Promise<{ server: ViteDevServer; url: string }> {
  const server = await createServer({
    root: repoRoot,
    configFile: false,
    logLevel: 'warn',
    clearScreen: false,
    server: { host: '127.0.0.1', port, strictPort: port !== 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: ['cesium'] },
    plugins: [gisEngineFiles()],
  });
  await server.listen();
  const addr = server.httpServer?.address();
  if (!addr || typeof addr === 'string') throw new Error('page server did not bind');
  return { server, url: `http://127.0.0.1:${addr.port}` };
}

/** The host pages served from `hybrid/html/`, as paths under the page server. */
export function hostPages(): string[] {
  return readdirSync(hostPageDir)
    .filter((f) => f.endsWith('.html'))
    .sort()
    .map((f) => `/hybrid/html/${f}`);
}
