// Snapping of the distance mode on the sample building (100k components unless `--size N`) in headless
// chromium: the median time of one hover step (the move handler: pick, snap window, candidates, marker) over
// 200 pointer positions spread over the view, and the frames drawn for one pointer move.
// `npm run bench -- measure-snap [--size N]`.
import { withBuildingPage } from './_buildingPage.ts';
import { report } from './_report.ts';

const POSITIONS = 200;

await withBuildingPage('measure-snap', async (page) => {
  await page.locator('.nuvrel__operation__measure').click();
  const steps = await page.evaluate((count) => {
    const core = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer;
    const operator = core.operatorQueue[1];
    const { x: w, y: h } = core.getSize();
    const side = Math.ceil(Math.sqrt(count));
    const times: number[] = [];
    let snapped = 0;
    for (let i = 0; i < count; i++) {
      const event = {
        offsetX: ((i % side) + 0.5) * (w / side),
        offsetY: (Math.floor(i / side) + 0.5) * (h / side),
        buttons: 0,
      };
      const t0 = performance.now();
      operator.onMouseMove(event);
      times.push(performance.now() - t0);
      if (operator.getMeasureMode().currentOsnapShape) snapped++;
    }
    times.sort((a, b) => a - b);
    return { median: times[Math.floor(times.length / 2)], snapped };
  }, POSITIONS);
  report(`hover step, median of ${POSITIONS} positions`, steps.median, 'ms');
  report('positions with a marker', steps.snapped, 'count');

  // Frames drawn for one pointer move: animation frames in which the renderer drew.
  const frames = await page.evaluate(async () => {
    const core = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer;
    const renderer = core.getRenderContext().getRenderer();
    for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
    let drewThisFrame = false;
    const render = renderer.render.bind(renderer);
    renderer.render = (...args: unknown[]) => {
      drewThisFrame = true;
      return render(...args);
    };
    const rect = core.getRenderDom().getBoundingClientRect();
    core
      .getRenderDom()
      .dispatchEvent(
        new MouseEvent('mousemove', { clientX: rect.left + 400, clientY: rect.top + 300, bubbles: true }),
      );
    let frames = 0;
    for (let i = 0; i < 10; i++) {
      drewThisFrame = false;
      await new Promise((r) => requestAnimationFrame(r));
      if (drewThisFrame) frames++;
    }
    renderer.render = render;
    return frames;
  });
  report('frames per pointer move', frames, 'count');
});
