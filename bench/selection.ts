// Rectangle selection on the sample building (100k components unless `--size N`) in headless chromium, from
// the page's home view: for a rectangle over the whole view and a small one (120 × 90 px at the centre), each
// dragged to the right (wholly inside) and to the left (touching), the median time of one selection walk, the
// loaded entities visited, the triangles and segments tested and the entities selected; then one floor explosion
// (time, floors and entities moved) and one gravity step of the phone walk.
// `npm run bench -- selection [--size N]`.
import { withBuildingPage } from './_buildingPage.ts';
import { report } from './_report.ts';

const ROUNDS = 5;

await withBuildingPage('selection', async (page) => {
  // the pages the home view asks for, loaded
  await page.waitForFunction(
    () => {
      const scene = (window as unknown as { nuvrelApp: any }).nuvrelApp.bimViewer.getModelScene();
      return !scene.isLoading;
    },
    undefined,
    { timeout: 600_000, polling: 500 },
  );

  const results = await page.evaluate((rounds) => {
    const app = (window as unknown as { nuvrelApp: any }).nuvrelApp;
    const selector = app.operateUI().operationBar.rectSelect.rectSelectEntity;
    const rect = app.bimViewer.getRenderDom().getBoundingClientRect();
    const cx = rect.left + rect.width / 2;
    const cy = rect.top + rect.height / 2;
    const rectangles = {
      'whole view': [rect.left + 2, rect.top + 2, rect.right - 2, rect.bottom - 2],
      small: [cx - 60, cy - 45, cx + 60, cy + 45],
    } as Record<string, number[]>;
    const out: { name: string; ms: number; entities: number; triangles: number; selected: number }[] = [];
    for (const [name, [x0, y0, x1, y1]] of Object.entries(rectangles)) {
      for (const [way, from, to] of [
        ['to the right', [x0, y0], [x1, y1]],
        ['to the left', [x1, y1], [x0, y0]],
      ] as const) {
        const times: number[] = [];
        for (let i = 0; i <= rounds; i++) {
          selector.setStartPoint(from[0], from[1]);
          selector.setEndPoint(to[0], to[1]);
          const t0 = performance.now();
          selector.select();
          if (i > 0) times.push(performance.now() - t0);
        }
        times.sort((a, b) => a - b);
        out.push({ name: `${name}, ${way}`, ms: times[Math.floor(times.length / 2)], ...selector.counts });
      }
    }
    return out;
  }, ROUNDS);
  for (const r of results) {
    report(`selection ${r.name}: time, median of ${ROUNDS}`, r.ms, 'ms');
    report(`selection ${r.name}: entities visited`, r.entities, 'count');
    report(`selection ${r.name}: triangles and segments tested`, r.triangles, 'count');
    report(`selection ${r.name}: selected`, r.selected, 'count');
  }

  // The floor explosion (one `setFloorBomb` by the model's width, then back) and one gravity step of the
  // phone walk, on the same loaded building.
  const more = await page.evaluate(`(async () => {
    const { InterlayerSlideInterface } = await import('/nuvrelSDK/nuvrel/tools/navigate/InterlayerSlideInterface.ts');
    const { OpCameraWalkPhoneOperator } = await import('/nuvrelSDK/nuvrel/tools/navigate/OpCameraWalkPhoneOperator.ts');
    const core = window.nuvrelApp.bimViewer;
    const box = core.getModelScene().getBoundingBox();
    const slide = new InterlayerSlideInterface({ bimViewer: core });
    let t0 = performance.now();
    const moved = slide.setFloorBomb(box.max.x - box.min.x, 0, 0);
    const bomb = performance.now() - t0;
    slide.recoverFloorBomb();
    const camera = core.getMainCamera();
    const x = box.min.x + (box.max.x - box.min.x) * 0.2;
    const y = box.min.y + (box.max.y - box.min.y) * 0.25;
    camera.makeLookAt(camera.position.clone().set(x, y, box.min.z + 5), camera.target.clone().set(x, y + 10, box.min.z + 5), camera.up.clone().set(0, 0, 1));
    const op = new OpCameraWalkPhoneOperator(core);
    t0 = performance.now();
    const landed = op.gravityStep(core);
    const gravity = performance.now() - t0;
    return { bomb, floors: moved.floors, entities: moved.entities, gravity, landed };
  })()`);
  const figures = more as {
    bomb: number;
    floors: number;
    entities: number;
    gravity: number;
    landed: boolean;
  };
  report('floor explosion setFloorBomb: time', figures.bomb, 'ms');
  report('floor explosion setFloorBomb: floors moved', figures.floors, 'count');
  report('floor explosion setFloorBomb: entities moved', figures.entities, 'count');
  report(
    `phone walk gravity step (${figures.landed ? 'landed' : 'nothing below'}): time`,
    figures.gravity,
    'ms',
  );
});
