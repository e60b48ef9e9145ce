/*
 * Saves one screenshot per spec on the command line, where the specs follow the page origin and
 * the server address. A spec reads name|path|phone|action: bar|model.html|p|wait500;#menu opens a
 * phone-sized page, waits 500 ms, clicks #menu and writes bar.png. Bars and semicolons are
 * separators, so no step can contain either.
 */
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './devserver/chromium';
const PHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const [page0, server] = [process.argv[2], process.argv[3]];
const shots = process.argv.slice(4);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
for (const spec of shots) {
  const [name, path, phone, action] = spec.split('|');
  // A context of its own keeps one shot's cookies and storage out of the next.
  const ctx = await browser.newContext(phone === 'p' ? { viewport: { width: 390, height: 844 }, userAgent: PHONE_UA, hasTouch: true, isMobile: true } : { viewport: { width: 1280, height: 800 } });
  const page = await ctx.newPage();
  page.on('pageerror', (e) => console.log(name, 'pageerror', e.message));
  await page.goto(`${page0}/hybrid/html/${path}${path.includes('?') ? '&' : '?'}server=${encodeURIComponent(server)}`);
  await page.waitForTimeout(6000);
  if (action) {
    for (const step of action.split(';')) {
      if (step.startsWith('wait')) await page.waitForTimeout(Number(step.slice(4)));
      else if (step.startsWith('drag:')) {
        const host = (await page.locator('#view').boundingBox())!;
        const bar = (await page.locator('#view__splitter').boundingBox())!;
        await page.mouse.move(bar.x + 1, host.y + 100);
        await page.mouse.down();
        // The number counts from the view's left edge, not from the bar: drag:300 drops it at
        // host.x + 300.
        await page.mouse.move(host.x + Number(step.slice(5)), host.y + 120, { steps: 3 });
        await page.mouse.up();
      } else if (step.startsWith('js:')) console.log(name, JSON.stringify(await page.evaluate(step.slice(3))));
      else await page.locator(step).first().click();
      await page.waitForTimeout(700);
    }
  }
  await page.screenshot({ path: `/tmp/barshots/${name}.png` });
  await ctx.close();
}
await browser.close();
