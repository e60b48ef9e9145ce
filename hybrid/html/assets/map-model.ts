// A converted model on a web map: `?server=…&viewToken=…` (or `fileId=`), optionally `&lng=…&lat=…`. The map
// draws the stand-in server's raster tiles; the model is placed life-size at the place. The buttons call
// the model's host operations; its events and the marks' clicks are written into the panel as text.
import { Map as MaplibreMap } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import * as THREE from 'three';
import { MapBondModel, maplibreBondMap } from '../../../nuvrelSDK/nuvrel/index.ts';
import type { MapMarkRecord } from '../../../nuvrelSDK/nuvrel/app/mapMarks.ts';

const params = new URLSearchParams(location.search);
const server = params.get('server') ?? location.origin;
const viewToken = params.get('viewToken') ?? params.get('fileId') ?? 'building-small';
/**
 * The has check is needed because Number(null) is 0, which is finite: without it an absent key
 * would give 0 instead of the fallback. Text such as "abc" becomes NaN and falls back too.
 */
const number = (key: string, fallback: number) => {
  const value = Number(params.get(key));
  return params.has(key) && Number.isFinite(value) ? value : fallback;
};
/**
 * Longitude comes first, the order the map library takes for its centre.
 */
const place: [number, number] = [number('lng', 121.4737), number('lat', 31.2304)];

/** The map looks at the middle of the sample building, about 70 m east and 20 m north of its place. */
const metresToLng = (m: number) => m / (111320 * Math.cos((place[1] * Math.PI) / 180));
/**
 * A degree of longitude shrinks with the cosine of the latitude. At 31.2304° it is about 95,190 m,
 * so 70 m adds about 0.00074°, while 20 m of latitude adds about 0.00018°.
 */
const view: [number, number] = [place[0] + metresToLng(70), place[1] + 20 / 110574];

const status = document.getElementById('status')!;
const log = document.getElementById('log')!;
const mapElement = document.getElementById('map')!;

function write(line: string): void {
  // The newest line goes on top, so it stays visible without scrolling.
  log.textContent = line + '\n' + (log.textContent ?? '');
}

function setStatus(state: string, text: string): void {
  status.dataset.state = state;
  status.textContent = text;
}

/**
 * The default zoom falls by one for each halving of the window width below 1100 px: 550 px gives
 * 18.6 - 1 = 17.6, and wider windows keep 18.6 through Math.min. A zoom parameter replaces the
 * whole value. With preserveDrawingBuffer the canvas can still be read after a frame has been
 * shown.
 */
const map = new MaplibreMap({
  container: mapElement,
  style: new URL('/tiles/style.json', server).href,
  center: view,
  // Narrow (phone) screens start farther out, so the whole building is in view.
  zoom: number('zoom', 18.6 + Math.min(0, Math.log2(window.innerWidth / 1100))),
  pitch: number('pitch', 55),
  bearing: number('bearing', -25),
  maxPitch: 75,
  attributionControl: false,
  canvasContextAttributes: { antialias: true, preserveDrawingBuffer: true },
});

const bond = new MapBondModel(mapElement);
(window as unknown as Record<string, unknown>).nuvrelMapModel = { bond, map };

bond.addEventListener('selectedEntity', (event) => {
  const { floorID, handle, comtype, comid } = event.object;
  status.dataset.selected = `${floorID} ${handle}`;
  write(`selectedEntity ${floorID} ${handle} ${comtype} ${comid}`);
});

/** A small picture drawn here, standing in for an inspection photo. */
function photo(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 200;
  canvas.height = 140;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#8fb3c9';
  g.fillRect(0, 0, 200, 140);
  g.fillStyle = '#5c6b73';
  g.fillRect(30, 50, 140, 90);
  g.fillStyle = '#f2c14e';
  g.fillRect(60, 70, 30, 30);
  g.fillRect(110, 70, 30, 30);
  return canvas.toDataURL('image/png');
}

/** A component of the loaded model to mark by its handle: the first one of the model tree. */
function firstComponent(): { floorId: number; handle: string } | null {
  // Without a viewer or a loaded model this is undefined; the walk is then skipped and the result
  // is null.
  const model = bond.GlobalShare.bimViewer?.getModelScene().getModelArray()[0];
  let found: { floorId: number; handle: string } | null = null;
  // Depth first: a node's own entities are tried before its children. Entities without a handle
  // are passed over, and once one is found the guards keep later ones from replacing it.
  const walk = (node: { entityArray?: { floorID: number; handle: string }[]; childArray?: unknown[] }) => {
    for (const entity of node.entityArray ?? []) {
      if (!found && entity.handle) found = { floorId: entity.floorID, handle: entity.handle };
    }
    for (const child of node.childArray ?? []) if (!found) walk(child as typeof node);
  };
  if (model) walk(model.getModelTree().getRootNode() as never);
  return found;
}

function marks(): MapMarkRecord[] {
  // All marks share this callback; the data tells them apart, since each record carries its own id
  // in selfDefiningData.
  const clicked = (event: { data: unknown; left: number; top: number }) =>
    write(`markClick ${JSON.stringify(event.data)} ${Math.round(event.left)} ${Math.round(event.top)}`);
  const list: MapMarkRecord[] = [
    {
      id: 'p1',
      markPosition: 'point;0,0,9000',
      labelText: '巡检点 1',
      iconText: '1',
      selfDefiningData: { id: 'p1' },
      clickPointCallback: clicked,
    },
    {
      id: 'p2',
      markPosition: 'point;6000,4000,3000',
      color: '#e67e22',
      labelText: '渗漏',
      selfDefiningData: { id: 'p2' },
      clickPointCallback: clicked,
    },
    {
      id: 'p3',
      markPosition: 'point;-6000,-4000,3000',
      photo: photo(),
      labelText: '裂缝（警告）',
      warning: true,
      selfDefiningData: { id: 'p3' },
      clickPointCallback: clicked,
    },
  ];
  const component = firstComponent();
  // This mark is placed by the component's handle and floor instead of by "point;x,y,z"
  // coordinates, so it is added only when the model has such a component.
  if (component) {
    list.push({
      id: 'c1',
      floorId: component.floorId,
      markPosition: component.handle,
      labelText: `构件 ${component.handle}`,
      selfDefiningData: { id: 'c1', handle: component.handle },
      clickPointCallback: clicked,
    });
  }
  return list;
}

const on = (id: string, action: () => void) => document.getElementById(id)!.addEventListener('click', action);
let spinning = false;
// The list is built at the click, not at page start, so that firstComponent can look into a model
// that has loaded by then.
on('marks', () => bond.interfaceApi.setMarkPointList(marks()));
// The id must match the first record in marks().
on('bounce', () => bond.interfaceApi.bounceMarkPoint('p1'));
on('rotate30', () => bond.interfaceApi.setModelRotate(30));
on('rotate45', () => bond.interfaceApi.setModelRotate(45));
on('scale', () => bond.interfaceApi.setModelScale(1.5));
// The target is counted from the starting place, not from where the model is now, so a second
// click asks for the same position.
on('move', () => bond.interfaceApi.setModelPosition([place[0] + 0.0003, place[1] + 0.0002]));
on('spin', () => {
  // The page keeps its own flag for the rotation, and this button is the only thing that changes
  // it.
  spinning = !spinning;
  if (spinning) bond.interfaceApi.startAnimateRotation();
  else bond.interfaceApi.stopAnimateRotation();
});
on('dispose', () => {
  bond.interfaceApi.disposeModel();
  setStatus('disposed', '模型已销毁');
});

// The model is attached only after the map's load event, when its style is ready. The bond gets
// the map and three first, then the place, and the data is requested last.
map.on('load', () => {
  bond.modelRun(maplibreBondMap(map), THREE, {});
  bond.setPosition(place);
  const loading = bond.getModelData({ urlIp: server, viewToken, type: 'model' });
  // A falsy result means there is no promise to wait for, so the failure is shown at once.
  if (!loading) {
    setStatus('failed', '缺少服务器地址或模型令牌');
    return;
  }
  void loading.then((loaded) => {
    // A load may end after the dispose button was pressed; returning here keeps the "disposed"
    // status from being overwritten.
    if (bond.isDisposed) return;
    if (loaded) setStatus('loaded', `模型已加载：${viewToken}`);
    else setStatus('failed', `模型加载失败：${bond.errorMsg ?? ''}`);
  });
});
map.on('error', (event) => write(`map error ${String(event.error?.message ?? '')}`));
