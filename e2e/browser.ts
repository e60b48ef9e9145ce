import { chromium, type Browser } from 'playwright';
import { StandInServer } from '../devserver/StandInServer';
import { installRoutes } from '../devserver/routes';
import { startPageServer } from '../devserver/pageServer';
import { chromiumArgs, findChromium } from '../devserver/chromium';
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
