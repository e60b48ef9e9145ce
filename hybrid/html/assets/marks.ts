// Marks on a drawing and a model side by side: `?server=…&dwg=drawing&model=building-small`. Each view gets
// its own 2-D marks (icon, pin, label, warning, photo), linked-drawing marks and 3-D sprite marks; the buttons
// add, remove and bounce marks and log where they are. Clicks on marks and sprites, and drawing marks placed
// by a right click, are written into the log as text. `window.marksPage` holds the objects for tests;
// `body[data-dwg]` and `body[data-model]` hold each view's load state ("loading", "finish", "fail").
import * as THREE from 'three';
import {
  DwgEvent,
  Plugins,
  ViewerEvent,
  WebAppDwg,
  WebAppDwgConfig,
  WebAppModel,
  WebAppModelConfig,
} from '../../../nuvrelSDK/nuvrel/index.ts';

const { Marker2D, Marker2dDwgObj, Marker2dModelObj } = Plugins.Marker2D;
const { Marker3D, Marker3dDwgObj, Marker3dModelObj } = Plugins.Marker3D;
/**
 * The destructured classes are constants, not type names, so their instance types have to be
 * derived with InstanceType.
 */
type Marker2DPlugin = InstanceType<typeof Marker2D>;
type Marker3DPlugin = InstanceType<typeof Marker3D>;

const params = new URLSearchParams(location.search);
const server = params.get('server') ?? location.origin;
const logElement = document.getElementById('log') as HTMLElement;

function log(line: string): void {
  logElement.textContent += line + '\n';
  logElement.scrollTop = logElement.scrollHeight;
}

/** A small picture of ours as a data address: a coloured card with a caption. */
function picture(width: number, height: number, fill: string, caption: string): string {
  // The caption size follows the height: 120 gives 30, and 38 gives 9.5, rounded to 10. The markup
  // is percent-encoded because a bare # in a colour would start the fragment of the data address
  // and cut the picture off.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" rx="6" fill="${fill}"/>` +
    `<text x="50%" y="55%" font-size="${Math.round(height / 4)}" fill="#fff" text-anchor="middle" ` +
    `font-family="sans-serif">${caption}</text></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

const PHOTO = picture(180, 120, '#5b8c5a', '现场照片');
const FLAG_ICON = picture(31, 38, '#e67e22', '旗');

/** The click record of a mark, written into the log. */
const onMarkClick = (view: string) => (record: unknown) => log(`${view} markClick ${JSON.stringify(record)}`);

function setState(view: 'dwg' | 'model', state: string): void {
  // The value ends up in data-dwg or data-model on the body, where styles and tests can read it.
  document.body.dataset[view] = state;
}

// ---- the drawing ----

const dwgConfig = new WebAppDwgConfig();
dwgConfig.dom = document.getElementById('dwgView');
dwgConfig.urlIp = server;
dwgConfig.fileId = params.get('dwg') ?? 'drawing';
/**
 * The app is only built here; loading starts with addView at the end of the page's code, after the
 * listeners are attached.
 */
const dwgApp = new WebAppDwg(dwgConfig);

// ---- the model ----

const modelConfig = new WebAppModelConfig();
modelConfig.dom = document.getElementById('modelView');
modelConfig.urlIp = server;
modelConfig.fileId = params.get('model') ?? 'building-small';
const modelApp = new WebAppModel(modelConfig);

/**
 * Each app gets its own plug-in instance, so the two views keep separate mark lists. The keys
 * match those of views, which lets act pick both by one name.
 */
const marker2d: { dwg: Marker2DPlugin; model: Marker2DPlugin } = {
  dwg: new Marker2D(dwgApp),
  model: new Marker2D(modelApp),
};
const marker3d: { dwg: Marker3DPlugin; model: Marker3DPlugin } = {
  dwg: new Marker3D(dwgApp),
  model: new Marker3D(modelApp),
};

/** Host coordinates of a point at the given fractions of the drawing's default view, and its record fields. */
function dwgPoint(fx: number, fy: number): { markPosition: { x: number; y: number }; offset: number[] } {
  // Fractions count from the view's target, so 0, 0 is its middle. For a width of 1000 and a scale
  // of 1, fx = -0.3 gives x = -300, and the target travels separately in offset. Without a default
  // view a 1000 by 1000 view around the origin is assumed.
  const view = dwgApp.dwgDefaultView;
  const width = view?.Width ?? 1000;
  const height = view?.Height ?? 1000;
  const target = view?.Target ?? [0, 0, 0];
  // A missing or zero scale counts as 1, so that the division below stays finite.
  const scale = dwgApp.scale || 1;
  // The target is copied, so a mark that changes its offset does not change the app's view.
  return { markPosition: { x: (fx * width) / scale, y: (fy * height) / scale }, offset: [...target] };
}

/** The centre of a paper layout's sheet, as fractions of the default view like `dwgPoint` takes. */
function layoutCentre(name: string): [number, number] {
  const core = dwgApp.bimViewer as unknown as {
    getModelScene(): { getModelArray(): { getDwgLayoutMap(): Map<string, { bndBox?: THREE.Box3 }> }[] };
  } | null;
  const box = core?.getModelScene().getModelArray()[0]?.getDwgLayoutMap().get(name)?.bndBox;
  const view = dwgApp.dwgDefaultView;
  // With no such layout, an empty box or no default view, the fractions point at the middle of the
  // view.
  if (!box || box.isEmpty() || !view) return [0, 0];
  const centre = box.getCenter(new THREE.Vector3());
  // dwgPoint multiplies by the same width and height again, so the mark's position becomes the
  // sheet's centre divided by the scale.
  return [centre.x / view.Width, centre.y / view.Height];
}

/** A linked mark's position: host coordinates that include the default view's target. */
function dwgAbsolute(fx: number, fy: number): { x: number; y: number } {
  const { markPosition, offset } = dwgPoint(fx, fy);
  const scale = dwgApp.scale || 1;
  // markPosition is already divided by the scale but the target is not, so it is divided here
  // before adding. With width 1000, scale 2, fx 0.2 and target x 500, x is 100 + 250 = 350.
  return { x: markPosition.x + offset[0] / scale, y: markPosition.y + offset[1] / scale };
}

/** The box of the loaded model in scene coordinates; the demo has no host data of its own to place marks by. */
function modelBox(): THREE.Box3 {
  const core = modelApp.bimViewer as unknown as { getModelScene(): { getBoundingBox(): THREE.Box3 } } | null;
  return core?.getModelScene().getBoundingBox() ?? new THREE.Box3();
}

/** Host coordinates ("…;x,y,z") at fractions of the model's box (z at its top unless given). */
function modelPoint(fx: number, fy: number, fz = 1): string {
  // Fraction 0 is the low side of the box and 1 the high side. For a box from 0 to 20 in x and a
  // scale of 0.001, fx = 0.2 gives 4 / 0.001, written as 4000.0.
  const box = modelBox();
  const scale = modelApp.scale || 1;
  const x = (box.min.x + fx * (box.max.x - box.min.x)) / scale;
  const y = (box.min.y + fy * (box.max.y - box.min.y)) / scale;
  const z = (box.min.z + fz * (box.max.z - box.min.z)) / scale;
  return `point;${x.toFixed(1)},${y.toFixed(1)},${z.toFixed(1)}`;
}

function dwgMark(id: number, fx: number, fy: number, fields: Partial<InstanceType<typeof Marker2dDwgObj>>) {
  // Later sources win: fields can override the computed position and offset. The id, data and
  // click callback are assigned afterwards and so win over fields, while the layout name is taken
  // from fields and is "Model" if none is given.
  const mark = Object.assign(new Marker2dDwgObj(), dwgPoint(fx, fy), fields);
  mark.id = id;
  mark.dwgLayoutName = fields.dwgLayoutName ?? 'Model';
  mark.selfDefiningData = { note: `图纸标记 ${id}` };
  mark.clickPointCallback = onMarkClick('dwg');
  return mark;
}

function modelMark(id: number, position: string, fields: Partial<InstanceType<typeof Marker2dModelObj>>) {
  // Everything set after this assign wins over fields, so a position must be passed as the
  // argument, not among the fields.
  const mark = Object.assign(new Marker2dModelObj(), fields);
  mark.id = id;
  mark.markPosition = position;
  mark.selfDefiningData = { note: `模型标记 ${id}` };
  mark.clickPointCallback = onMarkClick('model');
  return mark;
}

/** The five kinds of mark: the default icon with text, a pin, a label, a warning label, a photo. */
function dwgList() {
  // Marks 1 to 5 lie on the "Model" layout at fractions of the default view. The sixth belongs to
  // a paper layout, so its place comes from that sheet's own box.
  return [
    dwgMark(1, -0.3, 0.15, { iconText: '1' }),
    dwgMark(2, -0.15, 0.15, { color: '#e53935', iconText: '2' }),
    dwgMark(3, 0, 0.15, { labelText: '墙面渗水' }),
    dwgMark(4, 0.15, 0.15, { labelText: '裂缝超限，需复查', warning: true }),
    dwgMark(5, 0.3, 0, { photo: PHOTO, iconImg: FLAG_ICON }),
    dwgMark(6, ...layoutCentre('布局1'), { labelText: '布局1 的标记', dwgLayoutName: '布局1' }),
  ];
}

function modelList() {
  // Entities without a handle are dropped because the component marks below are placed by handle.
  // Without a viewer the list is empty and only the five point marks remain.
  const entities = (modelApp.getViewer()?.getAllEntityInfo() ?? []).filter((e) => e.handle);
  const first = entities[0];
  const list = [
    modelMark(11, modelPoint(0.2, 0.5), { iconText: '1' }),
    modelMark(12, modelPoint(0.4, 0.5), { color: '#e53935', iconText: '2' }),
    modelMark(13, modelPoint(0.6, 0.5), { labelText: '管线碰撞' }),
    modelMark(14, modelPoint(0.8, 0.5), { labelText: '栏杆松动，需复查', warning: true }),
    modelMark(15, modelPoint(0.5, 0.2, 0.5), { photo: PHOTO, iconImg: FLAG_ICON }),
  ];
  if (first) {
    // Two marks on one component stand side by side.
    for (const id of [16, 17]) {
      // Both marks get the same handle and floor and differ only in their id.
      list.push(
        modelMark(id, String(first.handle), { floorId: first.floorID, labelText: `构件 ${first.handle}` }),
      );
    }
  }
  return list;
}

/**
 * Both entries have the same members, so act can serve either view without asking which it is. The
 * members that make marks are functions: scale, default view and model box are read at the click,
 * when the view may have loaded, and not while the page starts.
 */
const views = {
  dwg: {
    app: dwgApp,
    list: dwgList,
    // The id is fixed, so each press hands over a mark with id 7 again.
    one: () => dwgMark(7, 0, -0.25, { iconText: '+', color: '#43a047' }),
    // Linked records have no offset field, so their positions must already include the view's
    // target, which dwgAbsolute adds.
    linked: () => [
      {
        id: 'L1',
        pointPosition: dwgAbsolute(-0.2, -0.15),
        title: '联动：一层墙',
        photo: PHOTO,
      },
      {
        id: 'L2',
        pointPosition: dwgAbsolute(0.2, -0.15),
        title: '联动：柱',
        color: '#8e24aa',
      },
    ],
    sprites: () =>
      [
        [21, -0.25, -0.35, '#1e88e5', '三维一'],
        [22, 0.25, -0.35, '#fdd835', '三维二'],
      ].map(([id, fx, fy, color, label]) => {
        // The rows mix numbers and strings, so their elements have a union type and the fractions
        // need casts. Position and offset come from dwgPoint, just as for the 2-D marks.
        const mark = Object.assign(new Marker3dDwgObj(), dwgPoint(fx as number, fy as number));
        Object.assign(mark, { id, color, labelText: label, iconText: String(id), dwgLayoutName: 'Model' });
        mark.selfDefiningData = { note: `三维标记 ${id}` };
        mark.clickPointCallback = onMarkClick('dwg 3D');
        return mark;
      }),
  },
  model: {
    app: modelApp,
    list: modelList,
    one: () => modelMark(18, modelPoint(0.5, 0.8), { iconText: '+', color: '#43a047' }),
    linked: () => {
      // The mark sits on the corner of lowest x and y at the top of the box. Unlike modelPoint,
      // this record takes separate numbers, so the division by the scale is done here.
      const box = modelBox();
      const s = modelApp.scale || 1;
      return [
        {
          id: 'L11',
          pointPosition: { x: box.min.x / s, y: box.min.y / s, z: box.max.z / s },
          title: '联动：模型角点',
          photo: PHOTO,
        },
      ];
    },
    sprites: () =>
      [
        [31, 0.3, 0.7, '#1e88e5', '三维一'],
        [32, 0.7, 0.7, '#fdd835', '三维二'],
      ].map(([id, fx, fy, color, label]) => {
        // Sprites on the model take the same "point;x,y,z" text as its 2-D marks; with no third
        // fraction given they sit at the top of the box.
        const mark = new Marker3dModelObj();
        Object.assign(mark, { id, color, labelText: label, iconText: String(id) });
        mark.markPosition = modelPoint(fx as number, fy as number);
        mark.selfDefiningData = { note: `三维标记 ${id}` };
        mark.clickPointCallback = onMarkClick('model 3D');
        return mark;
      }),
  },
} as const;

const LAYOUTS = ['Model', '布局1', '布局2'];
let layoutIndex = 0;

function act(view: 'dwg' | 'model', action: string): void {
  const v = views[view];
  const marks = marker2d[view];
  switch (action) {
    case 'list':
      // The marks are added one by one, and the size logged afterwards is that of the whole list,
      // including marks that were there before.
      for (const mark of v.list()) marks.addMarkPoint(mark);
      log(`${view} list of ${marks.markList.size} marks`);
      break;
    case 'add':
      marks.addMarkPoint(v.one());
      log(`${view} added one`);
      break;
    case 'remove': {
      // The keys are spread into an array to reach the last one. With an empty list it is
      // undefined: nothing is removed and the log says so.
      const last = [...marks.markList.keys()].pop();
      if (last !== undefined) marks.removeMarkPoint(last);
      log(`${view} removed ${String(last)}`);
      break;
    }
    case 'bounce': {
      // Like the removal, but it takes the first key and leaves the list as it is.
      const first = [...marks.markList.keys()][0];
      if (first !== undefined) marks.bounceMarkPoint(first);
      log(`${view} bounce ${String(first)}`);
      break;
    }
    case 'positions':
      log(`${view} getMarkPoints ${JSON.stringify(marks.getMarkPoints())}`);
      break;
    case 'linked':
      // The callbacks are added to copies of the records here, so the entries in views stay plain
      // data.
      v.app.getViewer()?.setMarkPointListDwgModelLink(
        v.linked().map((record) => ({
          ...record,
          clickPointCallback: onMarkClick(`${view} linked`),
          clickPointContentCallback: (data: { id: unknown }) => log(`${view} linked card ${String(data.id)}`),
        })),
      );
      log(`${view} linked marks`);
      break;
    case 'sprites':
      // Unlike the 2-D marks, the sprites are handed over as one list in a single call.
      marker3d[view].setMarkPointList(v.sprites());
      log(`${view} 3D marks`);
      break;
    case 'layout':
      // The index wraps around: after 2 comes (2 + 1) % 3 = 0, "Model" again. This action works on
      // the drawing whichever view it was pressed for.
      layoutIndex = (layoutIndex + 1) % LAYOUTS.length;
      dwgApp.getViewer()?.setDwgLayoutChange(LAYOUTS[layoutIndex]);
      log(`dwg layout ${LAYOUTS[layoutIndex]}`);
      break;
    case 'dispose':
      // The plug-ins go first because they were built on the apps. Both views are disposed of
      // together, whichever group the button is in.
      marker3d.dwg.dispose();
      marker3d.model.dispose();
      marker2d.dwg.dispose();
      marker2d.model.dispose();
      dwgApp.dispose();
      modelApp.dispose();
      setState('dwg', 'disposed');
      setState('model', 'disposed');
      log('disposed');
      break;
  }
}

for (const group of document.querySelectorAll<HTMLElement>('[data-view]')) {
  const view = group.dataset.view as 'dwg' | 'model';
  // One listener serves a whole group. closest finds the button even when the click lands on an
  // element inside it; a click beside the buttons, or on one without data-action, does nothing.
  group.addEventListener('click', (event) => {
    const action = (event.target as HTMLElement).closest('button')?.dataset.action;
    if (action) act(view, action);
  });
}

for (const [view, app] of [
  ['dwg', dwgApp],
  ['model', modelApp],
] as const) {
  // Both apps report through the same events, so one loop wires them; view names the source in the
  // log and picks the state attribute.
  app.addEventListener(ViewerEvent.renderFinish, () => {
    setState(view, 'finish');
    log(`${view} renderFinish`);
  });
  app.addEventListener(ViewerEvent.renderFail, () => {
    setState(view, 'fail');
    log(`${view} renderFail ${JSON.stringify(app.errorMsg)}`);
  });
  app.addEventListener('selectedSprite', (event) => {
    const sprite = event.object as { userData?: { id?: unknown } } | undefined;
    log(`${view} selectedSprite ${JSON.stringify(sprite?.userData ?? null)}`);
  });
}
dwgApp.addEventListener(DwgEvent.addDwgMark, (event) => {
  const mark = (event.object ?? {}) as { DWGMark?: { x: number; y: number }; dwgLayoutName?: string };
  // An event without a DWGMark has no coordinates to print and is passed over.
  if (mark.DWGMark) {
    log(`dwg addDwgMark ${mark.DWGMark.x.toFixed(1)}, ${mark.DWGMark.y.toFixed(1)} ${mark.dwgLayoutName}`);
  }
});
modelApp.addEventListener('selectedEntity', (event) => {
  const record = (event.object ?? {}) as { floorId?: unknown; handle?: unknown };
  log(`model selectedEntity ${String(record.floorId)} ${String(record.handle)}`);
});

(window as unknown as { marksPage: unknown }).marksPage = {
  dwgApp,
  modelApp,
  marker2d,
  marker3d,
  views,
  act,
};

// Loading starts last, so that no finish or fail event can come before its listener is attached.
void dwgApp.addView();
modelApp.addView();
