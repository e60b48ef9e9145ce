// The model benchmark pages built as a shipped page would be (vite's production build, not the dev server)
// and served as static files from loopback, with extra files of the benchmark's own beside them.
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { build } from 'vite';
import { repoRoot } from '../devserver/pageServer';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.gif': 'image/gif',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
};

export interface BuiltPages {
  /** Address of the built files; the pages are under `/hybrid/html/`. */
  url: string;
  /** Folder served beside the built files, at `/extra/`. */
  extraDir: string;
  close(): Promise<void>;
}

/** Builds the given pages of hybrid/html (names without folder) and serves them. */
export async function serveBuiltPages(pages: string[]): Promise<BuiltPages> {
  const work = mkdtempSync(join(tmpdir(), 'bench-built-'));
  const outDir = join(work, 'dist');
  const extraDir = join(work, 'extra');
  await build({
    root: repoRoot,
    configFile: false,
    logLevel: 'error',
    base: './',
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 1e6,
      rollupOptions: {
        input: Object.fromEntries(
          pages.map((p) => [p.replace(/\.html$/, ''), join(repoRoot, 'hybrid/html', p)]),
        ),
        // non-ASCII string literals as escapes, as the SDK package is built: the browser holds a script
        // with one character past Latin-1 in two bytes a character, ASCII-only code in one
        output: { charset: 'ascii' },
      },
    },
  });
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    const inExtra = path.startsWith('/extra/');
    const root = inExtra ? extraDir : outDir;
    const file = normalize(join(root, inExtra ? path.slice('/extra'.length) : path));
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      res.statusCode = 404;
      res.end();
      return;
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.setHeader('Cache-Control', 'no-store');
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    extraDir,
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(work, { recursive: true, force: true });
    },
  };
}
