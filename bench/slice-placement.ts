// Dragging the handles of a drawing slice on the model: time per pointer move and heap growth over 10,000
// moves of each placement handle, on a stand-in viewer with a real camera, slice scene and overlay scene
// (the viewer's camera change asks the operator for its box, as the near/far fit does).
// The growth is measured after a collection; a few hundred kilobytes of it are the engine's own (compiled
// code, inline caches), the same for 10,000 and 100,000 moves. `npm run bench -- slice-placement [MOVES]`.
import v8 from 'node:v8';
import vm from 'node:vm';
import { Vector3 } from 'three';
import { PlacementDwgBuffer } from '../nuvrelSDK/nuvrel/marks/PlacementDwgBuffer';
import { StubViewer, sliceBytes } from '../nuvrelSDK/nuvrel/marks/dwgRelation.testkit';
import { report } from './_report';

const MOVES = Number(process.argv[2] ?? 10_000);

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

class BenchViewer extends StubViewer {
  override cameraChanged(): void {
    super.cameraChanged();
    this.operator?.getBounding();
  }
}

interface Case {
  name: string;
  /** Camera eye and up for the drag. */
  eye: Vector3;
  up: Vector3;
  /** Where the drag grabs the handle, and the point of move i. */
  grab: (op: PlacementDwgBuffer, pixel: number) => Vector3;
  at: (i: number, grab: Vector3) => Vector3;
}

const cases: Case[] = [
  {
    name: 'outline (in the plane)',
    eye: new Vector3(15, 20, 400),
    up: new Vector3(0, 1, 0),
    grab: () => new Vector3(15, 0.2, 0),
    at: (i, g) => new Vector3(g.x + 10 * Math.cos(i / 50), g.y + 10 * Math.sin(i / 50), 0),
  },
  {
    name: 'arrow (along the axis)',
    eye: new Vector3(0, -400, 0),
    up: new Vector3(0, 0, 1),
    grab: (_op, pixel) => new Vector3(0, 0, pixel * 15),
    at: (i, g) => new Vector3(g.x + 3, 0, g.z + 10 * Math.sin(i / 50)),
  },
  {
    name: 'disc (scale and turn)',
    eye: new Vector3(15, 20, 400),
    up: new Vector3(0, 1, 0),
    grab: (op) => op.scaleAndRotateHandle!.getPosition().clone(),
    at: (i) => new Vector3(50 * Math.cos(i / 50), 50 * Math.sin(i / 50), 0),
  },
];

for (const c of cases) {
  const viewer = new BenchViewer();
  viewer.look(c.eye, new Vector3(15, 20, 0).setComponent(c.up.z ? 1 : 2, 0), c.up);
  viewer.camera.setAsOrthographic();
  viewer.getDwgBufferScene().setBuffer(sliceBytes(30, 40));
  const op = new PlacementDwgBuffer();
  viewer.setOperator(op);
  viewer.draw();
  const grab = c.grab(op, viewer.camera.getPixelScale(new Vector3()));
  // Pointer records made up front, so the loop measures the operator alone.
  const events = Array.from({ length: MOVES }, (_, i) => viewer.at(c.at(i, grab), 1));
  const start = viewer.getDwgBufferScene().getState().clone();
  op.onLButtonDown(viewer.at(grab));
  if (!op.handle.curHandle) throw new Error(`${c.name}: the handle was not grabbed`);
  for (let i = 0; i < 200; i++) op.onMouseMove(events[i]!);
  gc();
  const heap0 = process.memoryUsage().heapUsed;
  const t0 = performance.now();
  for (const event of events) op.onMouseMove(event);
  const ms = performance.now() - t0;
  gc();
  const heap1 = process.memoryUsage().heapUsed;
  op.onLButtonUp(events[MOVES - 1]!);
  const end = viewer.getDwgBufferScene().getState();
  if (end.position.equals(start.position) && end.scale === start.scale)
    throw new Error(`${c.name}: nothing moved`);
  report(`${c.name}: time per move`, (ms * 1000) / MOVES, 'µs');
  report(`${c.name}: heap growth per move`, (heap1 - heap0) / MOVES, 'bytes');
}
