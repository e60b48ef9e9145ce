// The marks page (hybrid/html/marks.html) in headless chromium: the time of one camera change of the drawing
// view with 100 and with 1,000 marks on its overlay (every mark projected and the overlay drawn again, with and
// without the page's style and layout pass that follows), and the number of elements the overlay holds.
// `npm run bench -- marks`
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMALL_SIZE, writeSamples } from '../devserver/samples/writeSamples.ts';
import { openStand } from '../e2e/browser.ts';
import { report } from './_report.ts';

const COUNTS = [100, 1000];
const ROUNDS = 40;

const work = mkdtempSync(join(tmpdir(), 'bench-marks-'));
try {
  writeSamples(work, { size: SMALL_SIZE });
  const stand = await openStand({ fileRoot: work });
  try {
    const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
    // The functions below are sent as text; the name helper that tsx adds to named functions is given here.
    await page.addInitScript('globalThis.__name = (f) => f;');
    await page.goto(`${stand.pageUrl}/hybrid/html/marks.html?server=${encodeURIComponent(stand.serverUrl)}`);
    await page.waitForFunction(() => document.body.dataset.dwg === 'finish', undefined, { timeout: 120_000 });
    for (const count of COUNTS) {
      const figures = await page.evaluate(
        ({ count, rounds }) => {
          const { dwgApp, marker2d } = (window as unknown as { marksPage: any }).marksPage;
          const view = dwgApp.dwgDefaultView;
          const list = [];
          for (let i = 0; i < count; i++) {
            // A grid over the middle of the drawing; every fourth mark has a label, every fifth a pin.
            const fx = ((i % 40) / 40 - 0.5) * 0.8;
            const fy = (Math.floor(i / 40) / Math.ceil(count / 40) - 0.5) * 0.8;
            list.push({
              id: i,
              markPosition: { x: fx * view.Width, y: fy * view.Height },
              labelText: i % 4 === 0 ? `标记 ${i}` : undefined,
              color: i % 5 === 0 ? '#e53935' : undefined,
              iconText: String(i % 100),
            });
          }
          marker2d.dwg.setMarkPointList(list);
          const core = dwgApp.bimViewer;
          const camera = core.getMainCamera();
          const overlay = document.querySelector('#dwgView [id$="__nuvrel__markPoints"]') as HTMLElement;
          const step = (i: number) => {
            camera.makePan({ x: (i % 2 ? 1 : -1) * view.Width * 0.001, y: 0, z: 0 });
            core.cameraChanged();
          };
          const median = (withLayout: boolean) => {
            const times: number[] = [];
            for (let i = 0; i < rounds; i++) {
              const t0 = performance.now();
              step(i);
              // Reading a box makes the page restyle and lay out the redrawn marks now.
              if (withLayout) overlay.lastElementChild?.getBoundingClientRect();
              times.push(performance.now() - t0);
            }
            times.sort((a, b) => a - b);
            return times[Math.floor(times.length / 2)];
          };
          step(0);
          const scriptMs = median(false);
          const layoutMs = median(true);
          return { scriptMs, layoutMs, elements: overlay.querySelectorAll('*').length };
        },
        { count, rounds: ROUNDS },
      );
      report(`camera change, ${count} marks`, figures.scriptMs, 'ms');
      report(`camera change with style and layout, ${count} marks`, figures.layoutMs, 'ms');
      report(`overlay elements, ${count} marks`, figures.elements, 'elements');
    }
    await page.close();
  } finally {
    await stand.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
