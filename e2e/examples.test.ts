/*
 * Opens each SDK example in a page of its own and waits for the event the example names as its
 * sign of success. The example list drives both the check of the index and the generated tests, so
 * a new entry is covered without editing this code, apart from the extra checks made for certain
 * names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EXAMPLES } from '../examples/examples';
import { SAMPLE_PAGES, samplePagePath } from '../hybrid/html/assets/samplePages';
import { openSampleStand, type SampleStand } from './browser';
import { collectPageProblems } from './pageProblems';

describe('the SDK examples on the page server', () => {
  let stand: SampleStand;
  beforeAll(async () => {
    stand = await openSampleStand();
  });
  afterAll(async () => {
    await stand?.close();
  });

  it('are all on the index beside the host pages', () => {
    // The comparison is of ordered arrays, so the index must list the examples in the same order
    // too.
    const listed = SAMPLE_PAGES.filter((p) => p.page.endsWith('examples/example.html')).map(
      (p) => p.query?.name,
    );
    expect(listed).toEqual(EXAMPLES.map((e) => e.name));
  });

  it.each(EXAMPLES.map((e) => [e.name, e] as const))(
    '%s shows its feature with no failed request and no console error',
    async (_name, example) => {
      const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
      // Attached before the navigation, so problems during loading are collected as well.
      const problems = collectPageProblems(page);
      try {
        const entry = SAMPLE_PAGES.find((p) => p.query?.name === example.name)!;
        await page.goto(
          new URL(samplePagePath(entry, stand.serverUrl), `${stand.pageUrl}/hybrid/html/`).href,
        );
        // Its 45 s limit is below the test's 60 s, leaving time for the finally block to close the
        // page.
        await page.waitForFunction(
          (event) => document.getElementById('status')?.dataset.event === event,
          example.event,
          { timeout: 45_000 },
        );
        // the page shows the example's own source
        expect(await page.locator('#source').textContent()).toContain("from 'nuvrelSDK'");
        if (example.name === 'marker2d')
          expect(
            await page.locator('#view .nuvrel__markPoint, #view [class*="mark"]').count(),
          ).toBeGreaterThan(0);
        if (example.name === 'cache-manager')
          expect(await page.locator('.cache-entry').count()).toBeGreaterThan(0);
        // count() does not wait, so the parameters must be in place once the event is reported.
        if (example.name === 'component-info') expect(await page.locator('.component-param').count()).toBe(5);
        // both panes carry their bar: the drawing's as well as the model's
        if (example.name === 'dwg-model-relation')
          await expect.poll(() => page.locator('#view .nuvrel__operationBarBox__grey').count()).toBe(2);
        // Checked last, so that it takes in problems raised during the checks above.
        expect(problems).toEqual([]);
      } finally {
        await page.close();
      }
    },
    60_000,
  );
});
