// The sample building (`--size N` components, 100k by default) written to a scratch folder, served by the
// stand-ins and opened on the desktop model page in headless chromium, for benchmarks that drive the page.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright';
import { writeSamples } from '../devserver/samples/writeSamples.ts';
import { openStand } from '../e2e/browser.ts';

/** The building's size: `--size N` of the command line, else 100,000 components. */
export function benchSize(): number {
  const { values } = parseArgs({ options: { size: { type: 'string' } }, strict: false });
  return typeof values.size === 'string' ? Number(values.size) : 100_000;
}

/**
 * Runs `use` on the model page of the sample building once its loading has ended (the page's status names
 * the event), then closes the page, the stand-ins and the scratch folder, also when `use` throws.
 */
export async function withBuildingPage(name: string, use: (page: Page) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  try {
    writeSamples(work, { size: benchSize() });
    const stand = await openStand({ fileRoot: work });
    try {
      const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
      const server = encodeURIComponent(stand.serverUrl);
      await page.goto(`${stand.pageUrl}/hybrid/html/model.html?server=${server}&fileId=building`);
      await page.waitForFunction(() => document.getElementById('status')?.dataset.event, undefined, {
        timeout: 600_000,
      });
      await use(page);
      await page.close();
    } finally {
      await stand.close();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
