// Desktop walking on the sample building (100k components unless `--size N`) in headless chromium, the walk
// operator driven step by step as the frame loop drives it: the median time of one forward step with gravity
// (move, gravity search, camera update with the paging pass) and of the gravity search alone, the entities
// tested by one search, and the growth of the JS heap (after a collection) over 10,000 steps without gravity,
// forward and back so that the view and its loaded pages stay the same.
// `npm run bench -- walking [--size N]`.
import { heapAfterGc } from './_chromium.ts';
import { withBuildingPage } from './_buildingPage.ts';
import { report } from './_report.ts';

const GRAVITY_STEPS = 200;
const HEAP_STEPS = 10_000;

/** Runs in the page: makes the walk operator for the view and stands it on the first floor, looking along +Y. */
const prepare = `async () => {
  const { OpCameraWalkOperator } = await import('/nuvrelSDK/nuvrel/tools/navigate/OpCameraWalkOperator.ts');
  const core = window.nuvrelApp.bimViewer;
  const box = core.getModelScene().getBoundingBox();
  // a fifth of the way across: inside the first building (the middle is the gap between the two)
  const x = box.min.x + (box.max.x - box.min.x) * 0.2;
  const y = box.min.y + (box.max.y - box.min.y) * 0.25;
  const z = box.min.z + 1.7;
  const camera = core.getMainCamera();
  camera.makeLookAt(camera.position.clone().set(x, y, z), camera.target.clone().set(x, y + 10, z), camera.up.clone().set(0, 0, 1));
  // driven here step by step, not from the frame loop: installed beside the view's own navigation
  const op = new OpCameraWalkOperator(core);
  op.willBegin(core);
  op.changeSpeed(0.1);
  window.walkBench = { core, op };
  core.cameraChanged();
  await new Promise((r) => setTimeout(r, 2000));
}`;

/** Runs in the page: times forward steps with gravity and the search alone, and counts one search's entities. */
const gravitySteps = `(steps) => {
  const { core, op } = window.walkBench;
  op.setGravity(true);
  op.onKeyDown({ keyCode: 87, target: null });
  const median = (times) => times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  const stepTimes = [];
  for (let i = 0; i < steps; i++) {
    const t0 = performance.now();
    op.onFrame();
    stepTimes.push(performance.now() - t0);
  }
  const searchTimes = [];
  for (let i = 0; i < steps; i++) {
    const t0 = performance.now();
    op.gravityStep(core);
    searchTimes.push(performance.now() - t0);
  }
  // one search with the entities' ray test counted
  const queue = core.getModelScene().getModelArray().map((m) => m.getSceneNode());
  let sample = null;
  for (let i = 0; i < queue.length && !sample; i++) {
    for (const child of queue[i].children) if (child.isKvSceneNode) queue.push(child);
    sample = queue[i].getEntityArray()[0] ?? null;
  }
  const proto = Object.getPrototypeOf(sample);
  const raycast = proto.raycast;
  let tested = 0;
  proto.raycast = function (...args) {
    tested++;
    return raycast.apply(this, args);
  };
  const landed = op.gravityStep(core);
  proto.raycast = raycast;
  op.onKeyUp({ keyCode: 87, target: null });
  op.setGravity(false);
  const eye = core.getMainCamera().position;
  return { step: median(stepTimes), search: median(searchTimes), tested, landed, eyeZ: eye.z };
}`;

/** Runs in the page: steps forward and back without gravity. */
const plainSteps = `(steps) => {
  const { op } = window.walkBench;
  const t0 = performance.now();
  for (let i = 0; i < steps; i++) {
    op.currentDirection = i % 2 === 0 ? 1 : 4;
    op.onFrame();
  }
  op.currentDirection = 0;
  return (performance.now() - t0) / steps;
}`;

await withBuildingPage('walking', async (page) => {
  if ((await page.locator('#status').getAttribute('data-event')) !== 'renderFinish')
    throw new Error('the building did not load');
  await page.evaluate(`(${prepare})()`);
  const g = (await page.evaluate(`(${gravitySteps})(${GRAVITY_STEPS})`)) as {
    step: number;
    search: number;
    tested: number;
    landed: boolean;
    eyeZ: number;
  };
  if (!g.landed) throw new Error('gravity found nothing below the eye');
  report(`step with gravity, median of ${GRAVITY_STEPS}`, g.step, 'ms');
  report(`gravity search alone, median of ${GRAVITY_STEPS}`, g.search, 'ms');
  report('entities tested per gravity search', g.tested, 'count');

  // warm the steps up, so that what the first calls make once does not count
  await page.evaluate(`(${plainSteps})(200)`);
  const before = await heapAfterGc(page);
  const stepMs = (await page.evaluate(`(${plainSteps})(${HEAP_STEPS})`)) as number;
  const after = await heapAfterGc(page);
  report('step without gravity, mean', stepMs, 'ms');
  report(
    `heap growth over ${HEAP_STEPS} steps without gravity`,
    (after.objects - before.objects) / 1024,
    'KiB',
  );
});
