// A drawing in the current format: CAD layers and texts, a model space and two layouts with
// viewports. Drawing entities name their layer by `comtype`.
import {
  GeometryType,
  VertexAttribute,
} from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBufferData_generated';
import * as F from './currentFormat';
import type { Vec3 } from './currentFormat';
import type { FolderWriter, FileRef } from './FolderWriter';
import { unionBox } from './geometry';
import { strokeText } from './strokeText';

export const DWG_LAYERS = [
  { id: 1, name: '0', color: 0xffffff, show: true },
  { id: 2, name: '墙线', color: 0xff0000, show: true },
  { id: 3, name: '标注', color: 0x00ff00, show: false },
  { id: 4, name: '填充', color: 0x0000ff, show: true },
];

/** The layers of the comparison drawing: what only the source has, what only the target has, what both have. */
export const DWG_COMPARE_LAYERS = [
  { id: 1, name: 'source', color: 0xff0000, show: true },
  { id: 2, name: 'target', color: 0x00ff00, show: true },
  { id: 3, name: 'both', color: 0xffffff, show: true },
];

interface Item {
  id: number;
  layer: number;
  type: GeometryType;
  positions: number[];
  /** The entity's handle; by default one of its own made from its id. */
  handle?: string;
}

function rect(x: number, y: number, w: number, h: number): number[] {
  return [
    x,
    y,
    0,
    x + w,
    y,
    0,
    x + w,
    y,
    0,
    x + w,
    y + h,
    0,
    x + w,
    y + h,
    0,
    x,
    y + h,
    0,
    x,
    y + h,
    0,
    x,
    y,
    0,
  ];
}

function page(out: FolderWriter, name: string, items: Item[]) {
  const geos: F.GeometrySpec[] = [];
  const mesh: F.EntDataSpec[] = [];
  for (const it of items) {
    const n = it.positions.length / 3;
    const geoID = 500000 + it.id;
    const xs = it.positions.filter((_, i) => i % 3 === 0);
    const ys = it.positions.filter((_, i) => i % 3 === 1);
    const min: Vec3 = [Math.min(...xs), Math.min(...ys), 0];
    const max: Vec3 = [Math.max(...xs), Math.max(...ys), 0];
    geos.push({
      uuid: geoID,
      type: it.type,
      materialID: it.layer,
      attributes: [
        { type: VertexAttribute.POSITION, elementPerVertex: 3, data: new Float32Array(it.positions) },
        {
          type: VertexAttribute.INDEX,
          elementPerVertex: 1,
          data: Uint16Array.from({ length: n }, (_, i) => i),
        },
      ],
    });
    mesh.push({ geoID, entityID: it.id, offset: 0, count: n, min, max });
  }
  const geo = out.write(`geo_${name}.bin`, F.geometryFile(geos, []));
  const ent = out.write(`ent_${name}.bin`, F.entDataFile(mesh, [], []));
  const info = out.write(
    `info_${name}.bin`,
    F.entInfoFile(
      items.map((it) => ({
        id: it.id,
        floorId: 0,
        comtype: it.layer,
        comID: 0,
        handle: it.handle ?? (0x2a0 + it.id).toString(16).toUpperCase(),
        selectAbility: true,
        stages: [],
        parentIsGroup: false,
      })),
    ),
  );
  const boxes = mesh.map((m) => [m.min, m.max] as [Vec3, Vec3]);
  const [min, max] = unionBox(boxes);
  const node: F.SceneNodeSpec = {
    min,
    max,
    nodeData: { dataContentSize: geo.fileSize + ent.fileSize, geometryFiles: [geo], entDataFiles: [ent] },
    lods: [],
    entInfoFiles: [info],
    children: [],
  };
  return node;
}

/**
 * The default view's target in drawing coordinates, the centre of the plan. The converter writes model-space
 * geometry relative to it (scene = drawing − target), so the drawing lies centred on the origin, where the
 * viewer fits the default view's width and height; texts keep drawing coordinates.
 */
export const DWG_TARGET: Vec3 = [21000, 15000, 0];
/** The default view frames the plan (41 m × 30 m of walls) with a margin of a tenth. */
export const DWG_VIEW = { width: 46200, height: 33000 };

/** Drawing coordinates (x, y, z triples) as scene coordinates. */
function toScene(positions: number[]): number[] {
  return positions.map((v, i) => v - DWG_TARGET[i % 3]);
}

/**
 * The drawing's texts, in drawing coordinates (model space) or sheet coordinates (a layout): each is drawn as
 * line strokes on layer "0" where its box lies, and listed for text search. "B2" stands at three places. The
 * texts of model space lie in the default view, above and below the plan by the same margin, so that the
 * drawing stays centred on the view's target.
 */
export const DWG_TEXTS: { text: string; min: Vec3; max: Vec3; layout: string }[] = [
  { text: 'A1', min: [1000, 1000, 0], max: [2000, 1500, 0], layout: 'Model' },
  { text: 'A1', min: [30, 30, 0], max: [40, 36, 0], layout: '布局1' },
  { text: '一层平面图', min: [15000, -1300, 0], max: [27000, -500, 0], layout: 'Model' },
  { text: '门窗表', min: [330, 10, 0], max: [380, 20, 0], layout: '布局2' },
  { text: 'B2', min: [3000, 30500, 0], max: [4600, 31300, 0], layout: 'Model' },
  { text: 'B2', min: [17000, 30500, 0], max: [18600, 31300, 0], layout: 'Model' },
  { text: 'B2', min: [37000, 30500, 0], max: [38600, 31300, 0], layout: 'Model' },
];

/** First id of the text strokes' entities, apart from the other entities' ids. */
const TEXT_ID = 900;

/** Writes the drawing (plan 42 m × 30 m, in millimetres) and returns its head. */
export function writeDrawing(out: FolderWriter): FileRef {
  let id = 1;
  const model: Item[] = [];
  const add = (layer: number, type: GeometryType, positions: number[]) =>
    model.push({ id: id++, layer, type, positions: toScene(positions) });
  const textItems = (layout: string, place: (positions: number[]) => number[]): Item[] =>
    DWG_TEXTS.flatMap((t, i) =>
      t.layout === layout
        ? [
            {
              id: TEXT_ID + i,
              layer: 1,
              type: GeometryType.LINES,
              positions: place(strokeText(t.text, t.min, t.max)),
            },
          ]
        : [],
    );
  for (let i = 0; i < 6; i++) add(2, GeometryType.LINES, rect(500 + i * 7000, 0, 6000, 30000));
  for (let i = 0; i < 4; i++) add(3, GeometryType.LINES, [i * 14000, -2000, 0, i * 14000 + 7000, -2000, 0]);
  add(
    4,
    GeometryType.TRIANGLES,
    [500, 0, 0, 6500, 0, 0, 6500, 6000, 0, 500, 0, 0, 6500, 6000, 0, 500, 6000, 0],
  );
  add(1, GeometryType.POINT, [21000, 15000, 0, 35000, 15000, 0]);
  const modelNode = page(out, 'model', [...model, ...textItems('Model', toScene)]);

  const layoutNode = (name: string, layout: string) =>
    page(out, name, [
      { id: id++, layer: 1, type: GeometryType.LINES, positions: rect(0, 0, 420, 297) },
      { id: id++, layer: 1, type: GeometryType.LINES, positions: rect(320, 0, 100, 40) },
      ...textItems(layout, (p) => p),
    ]);
  // A viewport's view matrix maps scene coordinates; its centre (cx, cy) is given in drawing coordinates.
  const identityView = (scale: number, cx: number, cy: number) => [
    scale,
    0,
    0,
    0,
    0,
    scale,
    0,
    0,
    0,
    0,
    1,
    0,
    -(cx - DWG_TARGET[0]) * scale,
    -(cy - DWG_TARGET[1]) * scale,
    0,
    1,
  ];
  const layouts = out.write(
    'layout.bin',
    F.layoutFile([
      {
        name: '布局1',
        node: layoutNode('layout1', '布局1'),
        viewports: [
          {
            viewMatrix: identityView(0.005, 21000, 15000),
            width: 42000,
            height: 30000,
            startPt: [10, 60, 0],
            endPt: [220, 210, 0],
          },
          {
            viewMatrix: identityView(0.01, 7000, 7000),
            width: 14000,
            height: 14000,
            startPt: [230, 60, 0],
            endPt: [370, 200, 0],
          },
        ],
      },
      {
        name: '布局2',
        node: layoutNode('layout2', '布局2'),
        viewports: [
          {
            viewMatrix: identityView(0.008, 21000, 15000),
            width: 42000,
            height: 30000,
            startPt: [20, 20, 0],
            endPt: [356, 260, 0],
          },
        ],
      },
    ]),
  );
  return writeDrawingHead(out, modelNode, {
    target: DWG_TARGET,
    view: DWG_VIEW,
    // The text table gives every box in drawing coordinates, the search takes the default view's target off
    // (layouts too): a sheet's boxes are listed with the target added.
    texts: DWG_TEXTS.map((t) =>
      t.layout === 'Model'
        ? t
        : {
            ...t,
            min: t.min.map((v, i) => v + DWG_TARGET[i]) as Vec3,
            max: t.max.map((v, i) => v + DWG_TARGET[i]) as Vec3,
          },
    ),
    layouts: [layouts],
  });
}

/**
 * Writes the result of a drawing comparison: one drawing whose three layers hold what only the older drawing
 * has, what only the newer has and what both have; no layouts.
 */
export function writeCompareDrawing(out: FolderWriter): FileRef {
  let id = 1;
  const model: Item[] = [];
  const add = (layer: number, positions: number[]) =>
    model.push({ id: id++, layer, type: GeometryType.LINES, positions: toScene(positions) });
  for (let i = 0; i < 4; i++) add(3, rect(500 + i * 10000, 0, 9000, 30000));
  add(1, rect(2000, 2000, 6000, 6000));
  add(2, rect(22000, 12000, 8000, 8000));
  return writeDrawingHead(
    out,
    page(out, 'model', model),
    { target: DWG_TARGET, view: DWG_VIEW, texts: [], layouts: [] },
    DWG_COMPARE_LAYERS,
  );
}

/** What a drawing's head names besides its model space: the default view, the texts and the layout files. */
interface DrawingHeadSpec {
  target: Vec3;
  view: { width: number; height: number };
  texts: Parameters<typeof F.cadComponentsFile>[1];
  layouts: FileRef[];
}

/** Writes the layer table, materials, project, scene and head of a drawing whose model space is `modelNode`. */
function writeDrawingHead(
  out: FolderWriter,
  modelNode: F.SceneNodeSpec,
  spec: DrawingHeadSpec,
  layers = DWG_LAYERS,
): FileRef {
  const cad = out.write('cad.bin', F.cadComponentsFile(layers, spec.texts));
  const materials = out.write(
    'mat.bin',
    F.materialFile(
      layers.map((l) => ({ uuid: l.id, color: l.color, transparency: 1, enableTransparent: false })),
    ),
  );
  const project = out.write('project.bin', F.projectFile({ buildings: [], stages: [], entityNodes: [] }));
  const root: F.SceneNodeSpec = {
    min: modelNode.min,
    max: modelNode.max,
    lods: [],
    entInfoFiles: [],
    children: [modelNode],
  };
  const scene = out.write(
    'scene.bin',
    F.sceneFile(
      root,
      {
        position: [spec.target[0], spec.target[1], 10000],
        target: spec.target,
        up: [0, 1, 0],
        width: spec.view.width,
        height: spec.view.height,
      },
      1,
      '',
      [],
    ),
  );
  return out.write(
    'head.bin',
    F.headFile({
      scene,
      project,
      cadComponents: cad,
      materials: [materials],
      refDefinitions: [],
      floorAxes: [],
      layouts: spec.layouts,
    }),
  );
}

/** A model component as a floor plan draws it: its footprint in millimetres and its handle. */
export interface PlanComponent {
  handle: string;
  kind: 'wall' | 'column' | 'other';
  min: Vec3;
  max: Vec3;
}

/**
 * Writes the floor plan of one floor of a model: every component's footprint, carrying the component's handle, so
 * that a selection in the plan and in the model name the same element. Walls are outlines on the wall layer,
 * columns filled squares on the fill layer, the rest outlines on layer 0. The plan is written relative to the
 * floor's centre, as the converter writes it.
 */
export function writeFloorPlan(out: FolderWriter, title: string, components: PlanComponent[]): FileRef {
  const [min, max] = unionBox(components.map((c) => [c.min, c.max]));
  const target: Vec3 = [(min[0] + max[0]) / 2, (min[1] + max[1]) / 2, 0];
  const items: Item[] = components.map((c, i) => {
    const [x0, y0, x1, y1] = [c.min[0], c.min[1], c.max[0], c.max[1]];
    const filled = c.kind === 'column';
    const positions = filled
      ? [x0, y0, 0, x1, y0, 0, x1, y1, 0, x0, y0, 0, x1, y1, 0, x0, y1, 0]
      : rect(x0, y0, x1 - x0, y1 - y0);
    return {
      id: i + 1,
      layer: c.kind === 'wall' ? 2 : filled ? 4 : 1,
      type: filled ? GeometryType.TRIANGLES : GeometryType.LINES,
      handle: c.handle,
      positions: positions.map((v, k) => v - target[k % 3]),
    };
  });
  const modelNode = page(out, 'model', items);
  return writeDrawingHead(out, modelNode, {
    target,
    view: { width: (max[0] - min[0]) * 1.1, height: (max[1] - min[1]) * 1.1 },
    texts: [
      {
        text: title,
        min: [min[0], min[1] - 2500, 0],
        max: [min[0] + 8000, min[1] - 1000, 0],
        layout: 'Model',
      },
    ],
    layouts: [],
  });
}
