// Paging of a synthetic building of about 100,000 components through an in-memory reader, flown through on a
// fixed camera path under two memory limits. Prints, per step, the pages and bytes held and the loads and
// releases; then the most held, what is held once the view has moved away, and the most held on a repeat.
import { Box3, Vector3 } from 'three';
import { Model } from '../nuvrelSDK/nuvrel/core/Model.ts';
import { PageData } from '../nuvrelSDK/nuvrel/core/PageData.ts';
import { PageLOD } from '../nuvrelSDK/nuvrel/core/PageLOD.ts';
import { SceneNode } from '../nuvrelSDK/nuvrel/core/SceneNode.ts';
import {
  InMemoryReader,
  useMemoryRenderObjects,
  type MemoryPage,
} from '../nuvrelSDK/nuvrel/core/inMemoryReader.testkit.ts';
import { KvCamera } from '../nuvrelSDK/nuvrel/render/KvCamera.ts';
import { MEMORY_MBYTES, ModelScene } from '../nuvrelSDK/nuvrel/render/ModelScene.ts';
import { report } from './_report.ts';

/**
 * Builds a grid of cells, each a scene node with a fine and a coarse page, and moves a camera
 * through it while the scene loads and releases pages. Page sizes are declared numbers, not real
 * buffers, so the limits can be exercised without that much data. Each limit gets its own reader,
 * model and scene, and the same path is flown twice on them, so the second flight starts from
 * whatever the first left held. Figures are taken after loading settles at each step, so a passing
 * peak during loading does not show.
 */
const GRID_X = 16;
const GRID_Y = 8;
const FLOORS = 5;
const CELL = 25; // metres per cell side
const FLOOR_HEIGHT = 6; // metres per band of floors
const COMPONENTS_PER_CELL = 156; // 16 x 8 x 5 cells: 99,840 components
/**
 * With 640 cells the fine pages add up to 2048 units of `MEMORY_MBYTES`, as much as the larger
 * limit in the last line, and the coarse pages to 256, more than the smaller limit of 200.
 */
const FINE_BYTES = 3.2 * MEMORY_MBYTES;
const COARSE_BYTES = 0.4 * MEMORY_MBYTES;
const FINE_DISTANCE = 80;

function pageWith(reader: InMemoryReader, bytes: number, spec: MemoryPage, usage: number): PageData {
  const page = new PageData();
  page.setContentSize(bytes);
  page.setUsage(usage);
  // The reader finds a page's contents by the `PageData` object itself, so the very object
  // registered here must be the one handed to the `PageLOD`.
  reader.pages.set(page, spec);
  return page;
}

function buildModel(reader: InMemoryReader): { model: Model; nodes: SceneNode[] } {
  const model = new Model('bench', reader);
  const nodes: SceneNode[] = [];
  let id = 0;
  for (let fx = 0; fx < GRID_X; fx++) {
    const column = new SceneNode(reader);
    model.getSceneNode().add(column);
    for (let fy = 0; fy < GRID_Y; fy++) {
      for (let fz = 0; fz < FLOORS; fz++) {
        const node = new SceneNode(reader);
        const min = new Vector3(fx * CELL, fy * CELL, fz * FLOOR_HEIGHT);
        node.setBndBox(new Box3(min, min.clone().add(new Vector3(CELL, CELL, FLOOR_HEIGHT))));
        const buffers = [{ uuid: `b${fx}_${fy}_${fz}_0` }, { uuid: `b${fx}_${fy}_${fz}_1` }];
        const fine: MemoryPage = { buffers, entities: [] };
        for (let i = 0; i < COMPONENTS_PER_CELL; i++) {
          const buffer = buffers[i % 2].uuid;
          // Components alternate between the two buffers: component 0 takes offset 0 of the first,
          // component 1 offset 36 of the second, component 2 offset 72 of the first. The `id`
          // counter runs on across cells, which keeps the numbers unique in the whole model.
          fine.entities.push({ id: id++, pieces: [{ buffer, offset: i * 36, count: 36 }] });
        }
        const coarseBuffer = `c${fx}_${fy}_${fz}`;
        const coarse: MemoryPage = {
          buffers: [{ uuid: coarseBuffer }],
          entities: [
            { id: `coarse${fx}_${fy}_${fz}`, pieces: [{ buffer: coarseBuffer, offset: 0, count: 360 }] },
          ],
        };
        const lodFine = new PageLOD();
        lodFine.setLoadRange(0, FINE_DISTANCE);
        lodFine.setPageData(pageWith(reader, FINE_BYTES, fine, 0));
        const lodCoarse = new PageLOD();
        // Starts where the fine range ends, so the two levels meet at 80 without a gap; past 1500
        // neither range applies.
        lodCoarse.setLoadRange(FINE_DISTANCE, 1500);
        lodCoarse.setPageData(pageWith(reader, COARSE_BYTES, coarse, 1));
        node.addPageLOD(lodFine);
        node.addPageLOD(lodCoarse);
        column.add(node);
        nodes.push(node);
      }
    }
  }
  return { model, nodes };
}

/** The camera path: along the building's length inside it, then up and far away. */
function cameraPath(): [Vector3, Vector3][] {
  const path: [Vector3, Vector3][] = [];
  // With a building 400 long, x runs from -50 to 450, which gives 11 steps; the two views added
  // below make 13, numbered 00 to 12. The last one stands more than 3000 from the building, beyond
  // the coarse range.
  for (let x = -50; x <= GRID_X * CELL + 50; x += 50)
    path.push([new Vector3(x, 100, 12), new Vector3(x + 10, 100, 12)]);
  path.push([new Vector3(200, -300, 200), new Vector3(200, 100, 0)]);
  path.push([new Vector3(200, -3000, 2000), new Vector3(200, 100, 0)]);
  return path;
}

async function idle(scene: ModelScene): Promise<void> {
  // Yields to the event loop once before the first check, so loads that begin or finish in a later
  // turn get a chance to run.
  do await new Promise((r) => setTimeout(r, 0));
  while (scene.isLoading);
}

async function fly(limitMiB: number): Promise<void> {
  const reader = new InMemoryReader();
  const { model, nodes } = buildModel(reader);
  let releases = 0;
  for (const node of nodes) node.bindReleaseRenderDataEvent(() => releases++, true);
  const camera = new KvCamera();
  camera.setViewSize(1280, 720);
  camera.setAsPerspective(50);
  camera.setNearFar(0.1, 100000);
  const scene = new ModelScene(1280, 720, null, 'kv_main');
  scene.setMemoryLimit(limitMiB);
  scene.addModel(model);
  // Counts only the current page of each node, and a node without one adds nothing.
  const held = () => nodes.reduce((sum, n) => sum + (n.getCurPage()?.getContentSize() ?? 0), 0);
  const pagesHeld = () => nodes.filter((n) => n.getCurPage()).length;
  const run = async (label: string) => {
    let most = 0;
    const path = cameraPath();
    for (let i = 0; i < path.length; i++) {
      // Both counters run on for the whole flight, so their values before the camera moves are
      // kept and the step reports the differences.
      const reads = reader.reads;
      const released = releases;
      camera.makeLookAt(path[i][0], path[i][1], new Vector3(0, 0, 1));
      scene.onMainCameraChanged(camera);
      await idle(scene);
      const bytes = held();
      most = Math.max(most, bytes);
      const tag = `limit${limitMiB}.${label}.step${String(i).padStart(2, '0')}`;
      report(`${tag}.pagesHeld`, pagesHeld(), 'pages');
      report(`${tag}.heldMiB`, bytes / MEMORY_MBYTES, 'MiB');
      report(`${tag}.loads`, reader.reads - reads, 'loads');
      report(`${tag}.releases`, releases - released, 'releases');
    }
    return most;
  };
  const first = await run('first');
  // Has to be read between the two runs: `held` looks at the live state, which at this point is
  // that of the farthest view.
  const away = held();
  const repeat = await run('repeat');
  report(`limit${limitMiB}.firstMaxHeldMiB`, first / MEMORY_MBYTES, 'MiB');
  report(`limit${limitMiB}.heldAfterMovingAwayMiB`, away / MEMORY_MBYTES, 'MiB');
  report(`limit${limitMiB}.underLimitAfterMovingAway`, away <= limitMiB * MEMORY_MBYTES ? 1 : 0, 'bool');
  report(`limit${limitMiB}.repeatMaxHeldMiB`, repeat / MEMORY_MBYTES, 'MiB');
  report(`limit${limitMiB}.repeatHoldsNoMore`, repeat <= first ? 1 : 0, 'bool');
  scene.removeModel(model);
}

// Must come before the first flight. The flights are awaited one after the other, so their loads
// do not mix.
useMemoryRenderObjects();
for (const limit of [2048, 200]) await fly(limit);
