import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright';
import { StandInServer } from '../devserver/StandInServer';
import { installRoutes } from '../devserver/routes';
import { startPageServer } from '../devserver/pageServer';
import { chromiumArgs, findChromium } from '../devserver/chromium';
import {
  SMALL_SIZE,
  writeAllSamples,
  writeSamples,
  type SampleManifest,
} from '../devserver/samples/writeSamples';
import type { ViteDevServer } from 'vite';

/** Everything an end-to-end test drives: both servers on free loopback ports and a headless chromium. */
export interface E2EStand {
  standIn: StandInServer;
  serverUrl: string;
  pageUrl: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function openStand(options: { fileRoot?: string } = {}): Promise<E2EStand> {
  const standIn = installRoutes(new StandInServer({ port: 0, fileRoot: options.fileRoot }));
  const serverUrl = await standIn.start();
  let pages: { server: ViteDevServer; url: string } | undefined;
  let browser: Browser | undefined;
  try {
    pages = await startPageServer(0);
    browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
  } catch (err) {
    await pages?.server.close();
    await standIn.stop();
    throw err;
  }
  const page = pages;
  const b = browser;
  return {
    standIn,
    serverUrl,
    pageUrl: page.url,
    browser: b,
    async close() {
      await b.close();
      await page.server.close();
      await standIn.stop();
    },
  };
}

/** A stand serving the small sample data sets, with the manifest the sample writer returned. */
export interface SampleStand extends E2EStand {
  manifest: SampleManifest;
}

/**
 * A stand whose file root is a fresh temporary folder of the small samples (with `realModels`, also the
 * converted real models); closing it removes the folder.
 */
export async function openSampleStand(options: { realModels?: boolean } = {}): Promise<SampleStand> {
  const dir = mkdtempSync(join(tmpdir(), 'e2e-samples-'));
  const removeDir = () => rmSync(dir, { recursive: true, force: true });
  try {
    const manifest = options.realModels
      ? await writeAllSamples(dir, { size: SMALL_SIZE })
      : writeSamples(dir, { size: SMALL_SIZE });
    const stand = await openStand({ fileRoot: dir });
    return {
      ...stand,
      manifest,
      async close() {
        try {
          await stand.close();
        } finally {
          removeDir();
        }
      },
    };
  } catch (err) {
    removeDir();
    throw err;
  }
}
