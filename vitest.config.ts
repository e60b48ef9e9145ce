import { defineConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import { chromiumArgs, findChromium } from './devserver/chromium.ts';
import { gisEngineFiles } from './devserver/gisEngineFiles.ts';

const browserAvailable = (() => {
  try {
    return findChromium();
  } catch {
    return undefined;
  }
})();

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'unit',
          include: [
            'nuvrelSDK/**/*.test.ts',
            'devserver/**/*.test.ts',
            'hybrid/**/*.test.ts',
            'pages/**/*.test.ts',
            'scripts/**/*.test.ts',
          ],
          exclude: ['**/*.gl.test.ts', '**/node_modules/**'],
          environment: 'node',
          // Some files build whole sample models; on a busy 8-core machine they need more than the default.
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        // The globe engine: pre-bundled once, its files served where the GIS entry's base points.
        // The panel kit's components are imported one by one on first use; listed here so that the browser
        // runner bundles them up front instead of re-bundling mid-run, which fails the imports in flight.
        optimizeDeps: {
          include: [
            'cesium',
            ...[
              'alert/alert',
              'button/button',
              'checkbox/checkbox',
              'dialog/dialog',
              'input/input',
              'option/option',
              'range/range',
              'select/select',
              'switch/switch',
              'tab-group/tab-group',
              'tab-panel/tab-panel',
              'tab/tab',
            ].map((c) => `@shoelace-style/shoelace/dist/components/${c}.js`),
            '@shoelace-style/shoelace/dist/themes/light.styles.js',
          ],
        },
        plugins: [gisEngineFiles()],
        test: {
          name: 'gl',
          setupFiles: ['nuvrelSDK/nuvrelGis/glSetup.testkit.ts'],
          include: ['nuvrelSDK/**/*.gl.test.ts', 'hybrid/**/*.gl.test.ts'],
          // Software GL shares the cores with the end-to-end browsers: a test that draws a globe or several
          // views may wait its turn for a while on a busy machine.
          testTimeout: 60_000,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: { executablePath: browserAvailable, args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Each file starts its own stand-in servers and browser on free ports. They run after the unit and GL
          // layers, four files at a time: a file drives one browser whose software GL takes about two cores,
          // so four fill an 8-core machine; every wait ends on the awaited state, so a busier machine only
          // takes longer.
          maxWorkers: 4,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
