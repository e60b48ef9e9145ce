// @vitest-environment happy-dom
import { Group, type Mesh, type MeshBasicMaterial, type PlaneGeometry } from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Entity } from '../core/Entity.ts';
import { KvBox3 } from '../core/KvBox3.ts';
import { Model } from '../core/Model.ts';
import { ModelNode, ModelNodeType } from '../core/ModelNode.ts';
import {
  addBottomShadow,
  getShadowGroup,
  recurveGetBndBox,
  removeBottomShadow,
  shadowCanvasSize,
  type FootprintRect,
} from './BottomShadow.ts';
import type { SceneUtilsApp } from './sceneUtils.ts';

/**
 * One record per `getContext` call. The size is copied at that moment because the drawing code
 * sets the canvas to 0 × 0 when it ends.
 */
interface Drawn {
  canvas: HTMLCanvasElement;
  sizeAtDraw: [number, number];
  fills: number[][];
}
let drawn: Drawn[];

beforeEach(() => {
  drawn = [];
  // A plain function and not an arrow, so that `this` is the canvas asked for its context. The
  // returned object holds just the members the footprint drawing uses.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const record: Drawn = { canvas: this, sizeAtDraw: [this.width, this.height], fills: [] };
    drawn.push(record);
    return {
      clearRect: () => {},
      fillRect: (...args: number[]) => record.fills.push(args),
      fillStyle: '',
    } as unknown as CanvasRenderingContext2D;
  } as never);
  // The image must be a non-empty string, or `addBottomShadow` warns and stops before it builds a
  // plane.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/png;base64,iVBORw0KGgo=');
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A model whose root box runs from `min` to `max`, one entity per box below a building node. */
function model(boxes: number[][]): Model {
  const m = new Model('f', null);
  // The entities sit in a node below the root because `recursionNodeChild` skips the entities of
  // the node it is given.
  const building = new ModelNode(ModelNodeType.BUILDING, 'b', 1);
  for (const b of boxes) {
    const e = new Entity();
    // The six numbers are the minimum x, y, z followed by the maximum x, y, z.
    e.setBoundingBox(new KvBox3(...b));
    building.insertEntity(e);
  }
  m.getModelTree().insertNode(building);
  return m;
}

function view(models: Model[], scale = 1) {
  // A real three.js group serves as the scene, so adding and removing the shadow group sets and
  // clears its `parent`.
  const scene = Object.assign(new Group(), { getModelArray: () => models });
  const core = { getModelScene: () => scene, cameraChanged: vi.fn() };
  const app = { bimViewer: core, scale, parentElementId: 'v' } as unknown as SceneUtilsApp;
  return { app, scene, core };
}

const planes = (group: Group | null) => (group?.children ?? []) as Mesh<PlaneGeometry, MeshBasicMaterial>[];

describe('footprint image', () => {
  it('turns boxes into rectangles from the top-left corner, skipping empty boxes', () => {
    const out: FootprintRect[] = [];
    recurveGetBndBox(
      [new KvBox3(2, 3, 0, 5, 6, 1), new KvBox3()],
      { x: 0, y: 0, z: 0 },
      { x: 10, y: 8, z: 1 },
      out,
    );
    // The top is measured down from the root's maximum y: 8 - 6 = 2. The left is 2 - 0, and both
    // sides are 3. The empty box leaves no entry.
    expect(out).toEqual([{ left: 2, top: 2, width: 3, height: 3 }]);
  });

  // The rows cover no cap, a cap by width, a cap by height and the lower limit. For 3000 × 9000
  // the factor is 4096 / 9000, so the width 1365.33 is floored to 1365; 0.3 floors to 0 and is
  // raised to 1.
  it.each([
    [100, 50, 100, 50, 1],
    [10000, 5000, 4096, 2048, 0.4096],
    [3000, 9000, 1365, 4096, 4096 / 9000],
    [0.3, 0.2, 1, 1, 1],
  ])('extent %f × %f draws on %i × %i px', (x, y, width, height, pixelsPerUnit) => {
    const size = shadowCanvasSize(x, y);
    expect([size.width, size.height]).toEqual([width, height]);
    expect(size.pixelsPerUnit).toBeCloseTo(pixelsPerUnit, 9);
  });
});

describe('bottom shadow', () => {
  it('places one plane per model under it, the plane keeping its size when the image is capped', async () => {
    const big = model([
      [0, 0, 100, 5000, 2500, 300],
      [5000, 2500, 100, 10000, 5000, 300],
    ]);
    const { app, scene, core } = view([big], 2);
    addBottomShadow(app);
    const group = getShadowGroup(app)!;
    expect(group.parent).toBe(scene);
    const [mesh] = planes(group);
    expect(planes(group)).toHaveLength(1);
    expect(mesh.name).toBe('bottomShadow');
    expect([mesh.geometry.parameters.width, mesh.geometry.parameters.height]).toEqual([10000, 5000]);
    // The plane is centred on the root box. Its z is the lowest point 100 less the drop of 5000
    // times the view's scale 2, so -9900.
    expect(mesh.position.toArray()).toEqual([5000, 2500, 100 - 2 * 5000]);
    expect(mesh.material.transparent).toBe(true);
    expect(drawn[0].sizeAtDraw).toEqual([4096, 2048]);
    // At 0.4096 pixels per unit the first box, whose top lies 5000 - 2500 = 2500 units down,
    // starts at 1024. The second reaches the root's maximum y and starts at 0. Rounding absorbs
    // floating-point error.
    expect(drawn[0].fills.map((f) => f.map((v) => Math.round(v)))).toEqual([
      [0, 1024, 2048, 1024],
      [2048, 0, 2048, 1024],
    ]);
    expect([drawn[0].canvas.width, drawn[0].canvas.height]).toEqual([0, 0]);
    // The direct redraw request is already counted here; the one more comes from the zero timeout
    // set for the single plane, which runs before the timer awaited below.
    const before = core.cameraChanged.mock.calls.length;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(core.cameraChanged.mock.calls.length).toBe(before + 1);
  });

  it('keeps one group per view: removing in one view leaves the other, and releases what it held', () => {
    const a = view([model([[0, 0, 0, 4, 4, 4]])]);
    const b = view([model([[0, 0, 0, 2, 2, 2]])]);
    addBottomShadow(a.app);
    addBottomShadow(b.app);
    // The second call finds the view's existing group and adds another plane to it, hence two
    // planes in one group.
    addBottomShadow(b.app);
    const groupA = getShadowGroup(a.app)!;
    const groupB = getShadowGroup(b.app)!;
    expect([groupA.parent, groupB.parent]).toEqual([a.scene, b.scene]);
    expect(planes(groupB)).toHaveLength(2);
    const released = vi.fn();
    for (const mesh of planes(groupB)) {
      mesh.geometry.addEventListener('dispose', released);
      mesh.material.addEventListener('dispose', released);
      mesh.material.map!.addEventListener('dispose', released);
    }
    removeBottomShadow(b.app);
    // Two planes, each releasing a geometry, a material and a texture, give six events.
    expect(released).toHaveBeenCalledTimes(6);
    expect(groupB.parent).toBeNull();
    expect(getShadowGroup(b.app)).toBeNull();
    expect(groupA.parent).toBe(a.scene);
    // Removal dropped the view's record, so adding again creates a new group.
    addBottomShadow(b.app);
    expect(getShadowGroup(b.app)).not.toBe(groupB);
  });

  it('removal without a shadow does nothing and asks for no redraw', () => {
    const { app, core } = view([]);
    // With no record the function returns before it reaches `cameraChanged`.
    removeBottomShadow(app);
    expect(core.cameraChanged).not.toHaveBeenCalled();
  });
});
