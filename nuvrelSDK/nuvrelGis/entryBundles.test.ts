/*
 * Bundles each SDK entry in memory with Vite and checks that the GIS edition and the viewer SDK
 * stay apart. `bundle` takes an entry path, builds it with the engine packages kept outside, and
 * returns the module paths and the import names; both cases judge only these two lists. The GIS
 * case builds the real index, while the main case first writes a small entry of re-exports to a
 * temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';

/**
 * Two levels above this folder, so that paths starting with `nuvrelSDK/` resolve from it.
 */
const root = resolve(import.meta.dirname, '../..');

/** The viewer SDK's application objects, as its main entry gives them out. */
const MAIN_FACES = ['WebAppDwg', 'WebAppModel', 'WebAppPanorama', 'ModelProtocol'].map(
  (name) => `export { ${name} } from '${resolve(root, `nuvrelSDK/nuvrel/app/${name}.ts`)}';`,
);

/** Bundles one entry (the engine left outside) and gives its chunks' modules and outside imports. */
async function bundle(entry: string): Promise<{ modules: string[]; imports: string[] }> {
  const output = (await build({
    root,
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['es'], fileName: 'entry' },
      rollupOptions: {
        // An external id is not among a chunk's modules but stays in its import list, so the
        // engine has to be looked for in `imports`.
        external: (id) => id === 'cesium' || id.startsWith('cesium/') || id.startsWith('@cesium/'),
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  // The build may give one output or an array of them. Assets are dropped because only chunks
  // carry `moduleIds`.
  const chunks = (Array.isArray(output) ? output : [output])
    .flatMap((o) => o.output)
    .filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
  // Backslashes become slashes so that the path patterns below also match on Windows. Dynamic
  // imports count too, so an engine loaded lazily would still show.
  return {
    modules: chunks.flatMap((c) => c.moduleIds).map((id) => id.replace(/\\/g, '/')),
    imports: chunks.flatMap((c) => [...c.imports, ...c.dynamicImports]),
  };
}

describe('entry bundles', () => {
  it('the GIS entry holds nothing of the model viewer but the phone test, and brings the globe engine', async () => {
    const { modules, imports } = await bundle(resolve(root, 'nuvrelSDK/nuvrelGis/index.ts'));
    expect(modules.some((m) => m.endsWith('nuvrelGis/app/WebAppGis.ts'))).toBe(true);
    expect(modules.some((m) => m.endsWith('nuvrelGis/data/SceneDataManager.ts'))).toBe(true);
    expect(modules.some((m) => m.endsWith('nuvrel/app/Devices.ts'))).toBe(true);
    expect(modules.filter((m) => m.includes('/nuvrel/render/') || /BIMViewer/.test(m))).toEqual([]);
    // What it shares: the browser check and the device object, with the user-agent and platform files they use.
    const viewerRoot = resolve(root, 'nuvrelSDK/nuvrel').replace(/\\/g, '/') + '/';
    const shared = modules.filter((m) => m.startsWith(viewerRoot)).map((m) => m.slice(viewerRoot.length));
    // The list is exact: one more viewer file pulled in by the GIS entry, even indirectly, fails
    // here. Sorting makes the check independent of module order.
    expect(shared.sort()).toEqual([
      'app/Devices.ts',
      'core/userAgent.ts',
      'data/platform/DataPlatform.ts',
      'data/platform/WebLocalFileAccess.ts',
      'data/platform/WebMiniProgramRuntime.ts',
      'data/platform/bytes.ts',
      'interaction/Detector.ts',
    ]);
    expect(imports).toContain('cesium');
  });

  it('the main entry holds nothing of the globe engine or the GIS edition', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'main-entry-'));
    // The entry can live outside the project because `MAIN_FACES` names its sources by absolute
    // path.
    const entry = join(dir, 'index.ts');
    writeFileSync(entry, MAIN_FACES.join('\n'));
    // The folder goes whether the build succeeds or fails; the result is held in memory, so
    // nothing below reads it.
    const { modules, imports } = await bundle(entry).finally(() =>
      rmSync(dir, { recursive: true, force: true }),
    );
    expect(modules.some((m) => m.endsWith('nuvrel/render/BIMViewer.ts'))).toBe(true);
    expect(modules.filter((m) => /\/(@cesium|cesium)\/|\/nuvrelGis\//.test(m))).toEqual([]);
    expect(imports.filter((i) => /cesium/.test(i))).toEqual([]);
  });
});
