import { Plugins, ViewerEvent, WebAppDwg, WebAppDwgConfig, WebAppModel, WebAppModelConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

const { DwgModelRelation, DwgModelRelationConfig } = Plugins.DwgModelRelation;

// The drawing above, its model below; the buttons, in a row of their own above both so that they cover no
// control of either view, take a part of the drawing and lay it on the model.
// Each view's bar finds its pane by the pane's id.
view.style.display = 'grid';
view.style.gridTemplateRows = 'auto minmax(0, 1fr) minmax(0, 1fr)';
const buttons = view.appendChild(
  Object.assign(document.createElement('div'), { style: 'display:flex;gap:8px;padding:4px 8px' }),
);
const [dwgBox, modelBox] = ['relationDwg', 'relationModel'].map((id) =>
  view.appendChild(Object.assign(document.createElement('div'), { id, style: 'position:relative' })),
);

const dwgConfig = Object.assign(new WebAppDwgConfig(), { dom: dwgBox, urlIp: server, fileId: 'drawing' });
const modelConfig = Object.assign(new WebAppModelConfig(), {
  dom: modelBox,
  urlIp: server,
  fileId: 'building-small',
});
const dwgApp = new WebAppDwg(dwgConfig);
const modelApp = new WebAppModel(modelConfig);
const relation = (app: object) => new DwgModelRelation(Object.assign(new DwgModelRelationConfig(), { app }));
const onDwg = relation(dwgApp);
const onModel = relation(modelApp);

let loaded = 0;
for (const app of [dwgApp, modelApp]) {
  app.addEventListener(ViewerEvent.renderFinish, () => {
    if (++loaded === 2) report('renderFinish', 'renderFinish：框选 → 放到模型上');
  });
}

const button = (text: string, action: () => void) => {
  const b = Object.assign(document.createElement('button'), { textContent: text });
  b.addEventListener('click', action);
  buttons.appendChild(b);
};
button('框选图纸', () => onDwg.setClipDwg());
button('放到模型上', () => {
  const info = onDwg.getClipDwgInfo();
  const slice = info && onDwg.mergeShardDwg(info.buffer.bufferFile);
  if (slice) onModel.setDwgPositonInModel(slice);
  report('placed', slice ? '已放到模型顶面' : '先框选图纸');
});
button('退出', () => onModel.outDwgModelRelation());

void dwgApp.addView();
modelApp.addView();
