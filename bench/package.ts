// The SDK package: its packed size and file count, the size of the main entry (with its shared chunks) raw
// and gzipped, and what a host page built from the model example downloads until `renderFinish` (its own
// scripts and the model's files). `npm run bench -- package`
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { repoRoot } from '../devserver/pageServer.ts';
import { SMALL_SIZE, writeSamples } from '../devserver/samples/writeSamples.ts';
import { openStand } from '../e2e/browser.ts';
import { installScratchHost } from '../e2e/scratchInstall.ts';
import { report } from './_report.ts';

/**
 * Builds and packs the SDK, installs the tarball into a scratch host page, builds that page with
 * Vite and loads it in a browser, printing sizes along the way. The order matters: the pack and
 * the entry sizes need the output of the build, and the host is installed from the packed file
 * rather than from the source folder. Tarball, host and sample data share one temporary folder,
 * which the outer `finally` removes even when a stage throws.
 */
const sdk = join(repoRoot, 'nuvrelSDK');
const work = mkdtempSync(join(tmpdir(), 'bench-package-'));
try {
  if (spawnSync('node', [join(repoRoot, 'scripts/buildSdk.mjs')], { stdio: 'inherit' }).status !== 0) {
    throw new Error('build:sdk failed');
  }
  const pack = spawnSync('npm', ['pack', '--json', '--pack-destination', work], {
    cwd: sdk,
    encoding: 'utf8',
  });
  const packed = JSON.parse(pack.stdout)[0] as {
    filename: string;
    size: number;
    unpackedSize: number;
    entryCount: number;
  };
  report('packed tarball', packed.size, 'bytes');
  report('packed unpacked', packed.unpackedSize, 'bytes');
  report('packed files', packed.entryCount, 'files');

  const dist = join(sdk, 'dist');
  const entryFiles = [
    join(dist, 'nuvrel.js'),
    ...readdirSync(join(dist, 'chunks')).map((f) => join(dist, 'chunks', f)),
  ];
  // Every file in `chunks` is joined to the main entry and compressed as one stream, so the gzip
  // figure can differ from the sum of the files compressed one by one.
  const entry = Buffer.concat(entryFiles.map((f) => readFileSync(f)));
  report('main entry raw', entry.length, 'bytes');
  report('main entry gzip', gzipSync(entry).length, 'bytes');
  const gis = readFileSync(join(dist, 'nuvrelGis.js'));
  report('GIS entry raw', gis.length, 'bytes');

  const host = join(work, 'host');
  mkdirSync(join(host, 'hosts'), { recursive: true });
  cpSync(join(work, packed.filename), join(host, packed.filename));
  const manifest = JSON.parse(readFileSync(join(sdk, 'package.json'), 'utf8'));
  const install = installScratchHost(repoRoot, host, packed.filename, manifest, ['three', 'vite']);
  if (install.status !== 0) throw new Error(`install failed\n${install.output}`);
  cpSync(join(repoRoot, 'examples/shell.ts'), join(host, 'shell.ts'));
  cpSync(join(repoRoot, 'examples/hosts/model.ts'), join(host, 'hosts/model.ts'));
  writeFileSync(
    join(host, 'index.html'),
    '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><span id="status"></span>' +
      '<div id="view" style="position:absolute;inset:20px 0 0 0"></div><script type="module" src="./hosts/model.ts"></script>',
  );
  // Takes the Vite installed in the scratch host, by file URL because a bare absolute path does
  // not import on Windows; the cast only borrows the types.
  const vite = (await import(
    pathToFileURL(join(host, 'node_modules/vite/dist/node/index.js')).href
  )) as typeof import('vite');
  await vite.build({ root: host, configFile: false, logLevel: 'silent' });
  // Port 0 lets the system pick a free port, so the address has to be read from `resolvedUrls`
  // afterwards.
  const preview = await vite.preview({
    root: host,
    configFile: false,
    logLevel: 'silent',
    preview: { port: 0, host: '127.0.0.1' },
  });

  const data = join(work, 'data');
  writeSamples(data, { size: SMALL_SIZE });
  const stand = await openStand({ fileRoot: data });
  try {
    const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
    const bytes = { page: 0, data: 0 };
    const pageOrigin = new URL(preview.resolvedUrls!.local[0]!).origin;
    // Attached before `goto`, since earlier responses would go uncounted. Whatever does not come
    // from the preview server's origin counts as model data, and a body that cannot be read, such
    // as that of a redirect, adds nothing.
    page.on('response', (r) => {
      void r.body().then(
        (b) => (bytes[r.url().startsWith(pageOrigin) ? 'page' : 'data'] += b.length),
        () => {},
      );
    });
    await page.goto(`${pageOrigin}/?server=${encodeURIComponent(stand.serverUrl)}`);
    await page.waitForFunction(
      () => document.getElementById('status')?.dataset.event === 'renderFinish',
      undefined,
      {
        timeout: 60_000,
      },
    );
    // The body reads above are not awaited, so this leaves the pending ones time to add their
    // bytes before the totals are printed.
    await page.waitForTimeout(300);
    report('model example scripts and page', bytes.page, 'bytes');
    report('model example model files', bytes.data, 'bytes');
  } finally {
    await stand.close();
    await preview.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
