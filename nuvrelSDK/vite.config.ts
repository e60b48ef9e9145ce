import { cpSync, existsSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

/**
 * The package build: both entries as ES modules into `dist/`, every library the package declares left to the
 * host's resolver, every picture and font of the SDK inlined into the code (so that a host's dev server that
 * pre-bundles the package, and a host's production build, both find them), and the globe engine's own files
 * (workers, assets, widget styles) copied to `dist/nuvrelGis/`, where the GIS entry's base address points.
 */
const sdkRoot = dirname(fileURLToPath(import.meta.url));
const pkg = createRequire(import.meta.url)('./package.json') as {
  dependencies: Record<string, string>;
  peerDependencies: Record<string, string>;
};
const external = [...Object.keys(pkg.dependencies), ...Object.keys(pkg.peerDependencies)];

/** The engine's folders that it loads at run time by address; its code comes through the host's `cesium`. */
export const ENGINE_FOLDERS = ['Assets', 'ThirdParty', 'Widgets', 'Workers'];

function engineFiles(): Plugin {
  return {
    name: 'nuvrel-engine-files',
    apply: 'build',
    closeBundle() {
      const from = resolve(
        dirname(createRequire(import.meta.url).resolve('cesium/package.json')),
        'Build/Cesium',
      );
      const to = resolve(sdkRoot, 'dist/nuvrelGis');
      rmSync(to, { recursive: true, force: true });
      for (const folder of ENGINE_FOLDERS) {
        if (existsSync(resolve(from, folder)))
          cpSync(resolve(from, folder), resolve(to, folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: sdkRoot,
  logLevel: 'warn',
  plugins: [engineFiles()],
  build: {
    outDir: resolve(sdkRoot, 'dist'),
    emptyOutDir: false,
    target: 'es2022',
    minify: true,
    sourcemap: false,
    // Everything inlined: the SDK's pictures are a few kilobytes, and an inlined one cannot go missing.
    assetsInlineLimit: () => true,
    lib: {
      entry: {
        nuvrel: resolve(sdkRoot, 'nuvrel/index.ts'),
        nuvrelGis: resolve(sdkRoot, 'nuvrelGis/index.ts'),
      },
      formats: ['es'],
    },
    rolldownOptions: {
      external: (id) => external.some((name) => id === name || id.startsWith(`${name}/`)),
      output: {
        // non-ASCII string literals as escapes: a browser holds a script with even one character past
        // Latin-1 in two bytes a character, an ASCII-only one in one (texts written inside html templates
        // stay as written, and keep a script that holds one two-byte)
        charset: 'ascii',
        entryFileNames: '[name].js',
        chunkFileNames: 'chunks/[name]-[hash].js',
      },
    },
  },
});
