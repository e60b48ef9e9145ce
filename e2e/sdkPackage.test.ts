/*
 * Builds and packs the SDK once, installs the tarball in a temporary host project, and checks the
 * result from the outside: file list, installed modules, types, and the model as a browser shows
 * it. The setup fills the state that the tests share: the scratch folder, the pack report, the
 * install outcome and the sample stand. The two browser tests differ only in which vite server
 * delivers the page; both pass its address through the same open-and-read helper and the same
 * expectations.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright';
import { repoRoot } from '../devserver/pageServer';
import { openSampleStand, type SampleStand } from './browser';
import { collectPageProblems } from './pageProblems';
import { installScratchHost } from './scratchInstall';

/**
 * The SDK as a host gets it: built once, packed, installed from npm's cache into a scratch project with
 * the host's own three and vite, and used there by a bundled build, by vite's dev server and by a strict tsc.
 */
const sdkDir = join(repoRoot, 'nuvrelSDK');
/**
 * Read when the module loads, before the build runs; the install step later takes it to know what
 * the package declares.
 */
const manifest = JSON.parse(readFileSync(join(sdkDir, 'package.json'), 'utf8'));

/** The model example, as a host copies it, exposing its application object for the checks below. */
function writeHostPage(dir: string): void {
  // The two copies keep the relative places they have under examples, shell.ts at the root and
  // model.ts in hosts, so relative imports between them still resolve. The hosts folder must exist
  // before this runs.
  cpSync(join(repoRoot, 'examples/shell.ts'), join(dir, 'shell.ts'));
  const example = readFileSync(join(repoRoot, 'examples/hosts/model.ts'), 'utf8');
  // the host keeps three's colour management on (its default); the SDK must neither switch it nor be changed by it
  const probe = `import { ColorManagement } from 'three';\nObject.assign(window, { hostApp: app, hostThree: { ColorManagement } });\n`;
  // The probe is appended to the example's own module because only code in that module can reach
  // its top-level `app`. Its import may stand after other statements, since imports are hoisted.
  writeFileSync(join(dir, 'hosts/model.ts'), `${example}\n${probe}`, {
    flag: 'w',
  });
  // The empty data icon keeps the browser from asking for a favicon that no server here has. The
  // status element is what the browser tests wait on, so its id must stay.
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,"></head>` +
      `<body style="margin:0"><span id="status"></span><div id="view" style="position:absolute;inset:20px 0 0 0"></div>` +
      `<script type="module" src="./hosts/model.ts"></script></body></html>`,
  );
}

/**
 * Only type-checked, never run. The explicit annotations are the test: each assignment fails to
 * compile if a declaration in the package resolves to an incompatible type or an export is
 * missing.
 */
const STRICT_HOST = `
import * as THREE from 'three';
import {
  Plugins, UiInterface, ViewerEvent, WebAppModel, WebAppModelConfig, stowbin,
  type CachedListEntry, type NuvrelSDKRecord, type ViewerModel,
} from 'nuvrelSDK';
import { WebAppGisConfig } from 'nuvrelSDK/nuvrelGis';

const config = new WebAppModelConfig();
config.dom = document.getElementById('view');
const app = new WebAppModel(config);
app.addEventListener(ViewerEvent.renderFinish, () => {
  const viewer: ViewerModel | undefined = app.getViewer();
  console.log(viewer);
});
const entries: Promise<CachedListEntry[]> = new Plugins.CacheManager.CacheManager().list();
const info = new UiInterface.ComponentInfo.ComponentInfoInterface(null);
const record = (window as unknown as { NuvrelSDK?: NuvrelSDKRecord }).NuvrelSDK;
console.log(entries, info, record?.stowbin === stowbin, new THREE.Vector3(), new WebAppGisConfig());
`;

describe('the SDK package in a host project', () => {
  let stand: SampleStand;
  let scratch: string;
  let packed: { filename: string; size: number; entryCount: number; files: { path: string }[] };
  let installOutput = '';
  let installed = false;

  beforeAll(async () => {
    const build = spawnSync('node', [join(repoRoot, 'scripts/buildSdk.mjs')], { encoding: 'utf8' });
    // spawnSync does not throw when the command exits with an error, so the status is checked by
    // hand and the output is put into the message.
    if (build.status !== 0) throw new Error(`build:sdk failed\n${build.stdout}\n${build.stderr}`);
    scratch = mkdtempSync(join(tmpdir(), 'nuvrel-host-'));
    const pack = spawnSync('npm', ['pack', '--json', '--pack-destination', scratch], {
      cwd: sdkDir,
      encoding: 'utf8',
    });
    if (pack.status !== 0) throw new Error(`npm pack failed\n${pack.stderr}`);
    // With --json, npm prints an array with one entry for each packed package; here there is one,
    // and its filename is the tarball that gets installed.
    packed = JSON.parse(pack.stdout)[0];
    const install = installScratchHost(repoRoot, scratch, packed.filename, manifest, [
      'three',
      '@types/three',
      'vite',
    ]);
    installOutput = install.output;
    // A failed install is recorded instead of thrown, so that the tests which need it can fail
    // with the installer's output as their message.
    installed = install.status === 0;
    // writeFileSync does not create parent folders: hosts is needed by the next call, and src by
    // the type-check test.
    spawnSync('mkdir', ['-p', join(scratch, 'hosts'), join(scratch, 'src')]);
    writeHostPage(scratch);
    stand = await openSampleStand();
  }, 180_000);

  afterAll(async () => {
    // Both guards matter when the setup threw early: the stand or the scratch folder may then
    // never have been assigned.
    await stand?.close();
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('packs only the built entries, their declarations and the engine folder', () => {
    const paths = packed.files.map((f) => f.path);
    expect(paths).toEqual(expect.arrayContaining(['package.json', 'dist/nuvrel.js', 'dist/nuvrelGis.js']));
    expect(paths).toContain('dist/types/nuvrel/index.d.ts');
    expect(paths).toContain('dist/types/nuvrelGis/index.d.ts');
    expect(paths.some((p) => p.startsWith('dist/nuvrelGis/Workers/'))).toBe(true);
    // Sources end in .ts but so do declarations, hence the second condition: src/index.ts would be
    // reported, dist/types/nuvrel/index.d.ts is spared.
    const stray = paths.filter(
      (p) =>
        /\.test\.|\.testkit\.|(^|\/)devserver\/|(^|\/)e2e\/|(^|\/)samples?\/|\.fbs$|\.ts$/.test(p) &&
        !p.endsWith('.d.ts'),
    );
    expect(stray).toEqual([]);
    // no declaration names the web map library the host may not have
    const types = paths.filter((p) => p.endsWith('.d.ts'));
    // The closing quote in the searched text makes it match a module specifier and not a mention
    // of the library in prose. The files are read from the installed copy, so this needs the
    // install to have worked.
    const mentions = types.filter((p) =>
      readFileSync(join(scratch, 'node_modules/nuvrelSDK', p), 'utf8').includes("maplibre-gl'"),
    );
    expect(mentions).toEqual([]);
  });

  it('installs from the cache with only what it declares, three and maplibre-gl left to the host', () => {
    expect(installed, installOutput).toBe(true);
    const modules = join(scratch, 'node_modules');
    const has = (name: string) => spawnSync('test', ['-e', join(modules, name)]).status === 0;
    // Filtering for the missing names, instead of testing each one, makes a failure list exactly
    // which modules are absent.
    expect(
      ['axios', 'preact', 'htm', 'flatbuffers', 'idb-keyval', 'fabric', 'nipplejs', 'three'].filter(
        (n) => !has(n),
      ),
    ).toEqual([]);
    expect(['maplibre-gl', 'cesium', 'typescript'].filter(has)).toEqual([]);
    // one three: the host's
    expect(has('nuvrelSDK/node_modules/three')).toBe(false);
  });

  it('type-checks a strict host file against the packed declarations', () => {
    writeFileSync(join(scratch, 'src/host.ts'), STRICT_HOST);
    writeFileSync(
      join(scratch, 'tsconfig.json'),
      JSON.stringify({
        compilerOptions: {
          target: 'ES2022',
          module: 'ESNext',
          moduleResolution: 'bundler',
          lib: ['ES2022', 'DOM', 'DOM.Iterable'],
          types: [],
          strict: true,
          noEmit: true,
          skipLibCheck: false,
          noUncheckedIndexedAccess: true,
        },
        include: ['src'],
      }),
    );
    // cesium is not installed: the GIS entry's declarations name it, so only they may fail to resolve it
    const tsc = spawnSync(join(repoRoot, 'node_modules/.bin/tsc'), ['-p', 'tsconfig.json'], {
      cwd: scratch,
      encoding: 'utf8',
    });
    // The compiler exits with an error even when only the tolerated cesium lines remain, so its
    // printed diagnostics are judged and not its exit status.
    const errors = tsc.stdout
      .split('\n')
      .filter((l) => l.includes('error') && !/Cannot find module 'cesium'/.test(l));
    expect(errors).toEqual([]);
  });

  /** Opens the host page, waits for the model, and reads what a person would see of it. */
  async function openModel(url: string) {
    const page: Page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Attached before the navigation, so that problems during loading are collected as well.
    const problems = collectPageProblems(page);
    try {
      await page.goto(`${url}?server=${encodeURIComponent(stand.serverUrl)}`);
      await page.waitForFunction(
        () => document.getElementById('status')?.dataset.event === 'renderFinish',
        undefined,
        {
          timeout: 45_000,
        },
      );
      // Returns plain values only, because the result is serialised on its way out of the page. It
      // is a function so that the same reading can be repeated while the page is still settling.
      const read = () =>
        page.evaluate(() => {
          type Mat = { map?: { image?: { complete?: boolean; naturalWidth?: number; width?: number } } };
          const app = (window as unknown as { hostApp: { bimViewer: any } }).hostApp;
          const list = app.bimViewer.getRenderContext().getSceneList();
          const edges = [...list.wireframe.objectMap.values()].filter((r: any) => r.wireObject).length;
          // Without a cube mesh this list is empty, which makes cubePictures false and leaves the
          // poll below waiting instead of throwing.
          const materials = [list.viewBox.boxMesh?.material].filter(Boolean) as Mat[];
          // The cube draws its six face pictures from one picture, made once all six are in.
          const cubePictures = materials.some((m) => (m.map?.image?.width ?? 0) > 0);
          const barIcons = document.querySelectorAll(
            '.nuvrel__operationBar .nuvrel__operation__icon, .nuvrel__operationBar svg',
          ).length;
          const colour = (window as unknown as { hostThree: { ColorManagement: { enabled: boolean } } })
            .hostThree;
          const spaces = [
            ...new Set(materials.map((m) => (m.map as { colorSpace?: string } | undefined)?.colorSpace)),
          ];
          const renderer = app.bimViewer.getRenderContext().getRenderer?.() ?? null;
          return {
            edges,
            cubePictures,
            barIcons,
            // the bar's icons find their symbols: the sprite came with the package
            sprite: document.getElementById('iconhome-')?.tagName ?? null,
            colourManagement: colour.ColorManagement.enabled,
            cubeColourSpaces: spaces,
            output: renderer?.outputColorSpace ?? 'no renderer',
          };
        });
      let seen = await read();
      // Edges and cube pictures can arrive after renderFinish, so the page is read again up to 50
      // times, 200 ms apart, about 10 seconds. Running out does not throw: the last reading is
      // returned and the expectations show what was lacking.
      for (let i = 0; i < 50 && (seen.edges === 0 || !seen.cubePictures); i++) {
        await page.waitForTimeout(200);
        seen = await read();
      }
      return { ...seen, problems };
    } finally {
      await page.close();
    }
  }

  /** The model with its edges from the worker, its view cube and the bar's icons, in three's colour management. */
  function expectModelShown(seen: Awaited<ReturnType<typeof openModel>>): void {
    // Linear textures are not decoded and linear output is not encoded, so colours pass through
    // unconverted although the host's colour management stays on. The counts of edges and icons
    // vary, so they are checked separately as more than zero.
    expect(seen).toMatchObject({
      problems: [],
      cubePictures: true,
      sprite: 'symbol',
      colourManagement: true,
      cubeColourSpaces: ['srgb-linear'],
      output: 'srgb-linear',
    });
    expect(seen.edges).toBeGreaterThan(0);
    expect(seen.barIcons).toBeGreaterThan(0);
  }

  // Imported by file URL from the scratch project, so the host's installed vite runs and not the
  // repository's; only the types come from the latter. It is a function because that folder exists
  // only after the setup.
  const viteOf = async () =>
    (await import(
      pathToFileURL(join(scratch, 'node_modules/vite/dist/node/index.js')).href
    )) as typeof import('vite');

  it('runs bundled by the host’s vite build and served as static files', async () => {
    expect(installed, installOutput).toBe(true);
    const vite = await viteOf();
    // configFile is off so that no vite configuration is looked up, and the preview then serves
    // the dist folder written here. Port 0 lets the system pick a free port, which is why the
    // address is read from resolvedUrls.
    await vite.build({ root: scratch, logLevel: 'silent', configFile: false, build: { outDir: 'dist' } });
    const preview = await vite.preview({
      root: scratch,
      configFile: false,
      logLevel: 'silent',
      preview: { port: 0, host: '127.0.0.1' },
    });
    try {
      expectModelShown(await openModel(preview.resolvedUrls!.local[0]!));
    } finally {
      await preview.close();
    }
  });

  it('runs under the host’s vite dev server, which pre-bundles the package', async () => {
    expect(installed, installOutput).toBe(true);
    const vite = await viteOf();
    // The cache folder lies inside the scratch project, so pre-bundling starts from the fresh
    // install and its results are deleted with the folder.
    const server = await vite.createServer({
      root: scratch,
      configFile: false,
      logLevel: 'silent',
      server: { port: 0, host: '127.0.0.1', hmr: false },
      cacheDir: resolve(scratch, 'node_modules/.vite'),
    });
    await server.listen();
    try {
      expectModelShown(await openModel(server.resolvedUrls!.local[0]!));
    } finally {
      await server.close();
    }
  });
});
