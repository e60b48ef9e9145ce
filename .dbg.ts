/*
 * Opens the marks page in headless chromium from servers on two fixed local ports and prints, for
 * three viewport points, the topmost element there with the rectangles of the bar boxes and the
 * drawing view.
 */
import { chromium } from 'playwright';
import { chromiumArgs, findChromium } from './devserver/chromium';
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(), headless: true });
const page = await (await browser.newContext({ viewport: { width: 1000, height: 700 } })).newPage();
await page.goto(`http://127.0.0.1:38025/hybrid/html/marks.html?server=${encodeURIComponent('http://127.0.0.1:40655')}`);
// Hit-testing before both have finished would probe a page still loading.
await page.waitForSelector('body[data-dwg="finish"][data-model="finish"]');
console.log(await page.evaluate(() => [[250, 300], [310, 340], [180, 260]].map(([x, y]) => {
  const e = document.elementFromPoint(x, y)!;
  return e.tagName + '.' + e.getAttribute('class') + '#' + e.id + JSON.stringify([...document.querySelectorAll('.nuvrel__operationBarBox__grey, #dwgView')].map(b => b.getBoundingClientRect()));
})));
await browser.close();
