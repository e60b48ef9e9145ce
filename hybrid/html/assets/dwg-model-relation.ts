// Lays a region of a drawing on its model: `?server=…&dwg=drawing&model=building-small`. The drawing and the
// model are shown side by side; one button per step of the relation plug-in, and the host's own store of
// the placement. The log shows the point, the pieces and their bytes, and the placement, as text. For tests
// the two plug-ins are `window.dwgRelation` and `window.modelRelation`.
import {
  Plugins,
  ViewerEvent,
  WebAppDwg,
  WebAppDwgConfig,
  WebAppModel,
  WebAppModelConfig,
} from '../../../nuvrelSDK/nuvrel/index.ts';

const { DwgModelRelation, DwgModelRelationConfig } = Plugins.DwgModelRelation;
const params = new URLSearchParams(location.search);
const server = params.get('server') ?? location.origin;
const logElement = document.getElementById('log')!;

function log(line: string): void {
  logElement.textContent = line + '\n' + (logElement.textContent ?? '');
}

const n = (value: number) => String(Math.round(value * 1000) / 1000);
const xyz = (p: { x: number; y: number; z: number }) => `(${n(p.x)}, ${n(p.y)}, ${n(p.z)})`;

const dwgConfig = new WebAppDwgConfig();
dwgConfig.dom = document.getElementById('dwg');
dwgConfig.urlIp = server;
dwgConfig.fileId = params.get('dwg') ?? 'drawing';
const dwgApp = new WebAppDwg(dwgConfig);

const modelConfig = new WebAppModelConfig();
modelConfig.dom = document.getElementById('model');
modelConfig.urlIp = server;
modelConfig.fileId = params.get('model') ?? 'building-small';
const modelApp = new WebAppModel(modelConfig);

for (const [app, key] of [
  [dwgApp, 'dwg'],
  [modelApp, 'model'],
] as const) {
  app.addEventListener(ViewerEvent.renderFinish, () => {
    document.body.dataset[key] = 'finish';
    log(`${key === 'dwg' ? '图纸' : '模型'}加载完成`);
  });
  app.addEventListener(ViewerEvent.renderFail, () => {
    document.body.dataset[key] = 'fail';
    log(`${key === 'dwg' ? '图纸' : '模型'}加载失败`);
  });
}
dwgApp.addView();
modelApp.addView();

const dwgConfigRecord = new DwgModelRelationConfig();
dwgConfigRecord.app = dwgApp;
const dwgRelation = new DwgModelRelation(dwgConfigRecord);
const modelConfigRecord = new DwgModelRelationConfig();
modelConfigRecord.app = modelApp;
const modelRelation = new DwgModelRelation(modelConfigRecord);
Object.assign(window, { dwgRelation, modelRelation, dwgApp, modelApp });

/** What the host keeps between the steps: the pieces, the joined slice and the stored placement (as JSON). */
let pieces: Uint8Array[] = [];
let slice: Uint8Array | null = null;
let storedPlacement: string | null = null;

const on = (id: string, action: () => void) => document.getElementById(id)!.addEventListener('click', action);

on('step1', () => {
  dwgRelation.setClipDwg();
  log('1 拖动图纸上的控制点框选区域');
});
on('step2', () => {
  const info = dwgRelation.getClipDwgInfo();
  if (!info) {
    log('2 未在框选状态，先执行第 1 步');
    return;
  }
  pieces = info.buffer.bufferFile;
  const sizes = pieces.map((piece, i) => `#${info.buffer.bufferID[i]} ${piece.length} B`).join(', ');
  log(`2 基点 ${xyz(info.point)}；切片 ${pieces.length} 块：${sizes}`);
});
on('step3', () => {
  slice = dwgRelation.mergeShardDwg(pieces);
  log(slice ? `3 合并切片 ${slice.length} B` : '3 合并失败');
});
on('step4', () => {
  if (!slice) {
    log('4 没有切片，先执行第 2、3 步');
    return;
  }
  modelRelation.setDwgPositonInModel(slice);
  log('4 切片已放到模型顶面：拖动轮廓平移，拖动箭头沿法向移动，拖动圆点缩放旋转');
});
on('step4-stored', () => {
  if (!slice || !storedPlacement) {
    log('4 没有切片或已存位置');
    return;
  }
  modelRelation.setDwgPositonInModel(slice, JSON.parse(storedPlacement));
  log('4 按已存位置显示切片');
});
on('step5', () => {
  const state = modelRelation.getClipDwgState();
  if (!state) return;
  storedPlacement = JSON.stringify(state);
  log(
    `5 位置 ${xyz(state.position)}，法向 ${xyz(state.alignAxis)}，比例 ${n(state.scale)}，` +
      `角度 ${n(state.angle)} rad（已保存）`,
  );
});
on('step6', () => {
  modelRelation.outDwgModelRelation();
  log('6 已退出图模联动');
});

interface PlacementOperator {
  undo?: () => void;
  redo?: () => void;
}
const placementOperator = () =>
  (modelApp.bimViewer as unknown as { getOperator(): PlacementOperator | null } | null)?.getOperator();
/** Undo and redo reach the placement operator while a slice is being placed; otherwise they say so. */
function history(step: 'undo' | 'redo', label: string): void {
  const operator = placementOperator();
  if (!operator?.[step]) {
    log(`${label}：没有正在放置的切片`);
    return;
  }
  operator[step]!();
  const state = modelRelation.getClipDwgState();
  if (state) log(`${label} 位置 ${xyz(state.position)}，比例 ${n(state.scale)}，角度 ${n(state.angle)} rad`);
}
on('undo', () => history('undo', '撤销'));
on('redo', () => history('redo', '重做'));
