// Opens one model from the open-platform server (`?server=…&fileId=…`) and records, as `window.modelLoad`,
// how the load went (modelLoadRecord.ts): the times to `renderFinish` and to the next frame drawn and read
// back, the mean time of the frames after it, and the draw calls and triangles of one whole frame.
import { ViewerEvent, WebAppModel, WebAppModelConfig } from '../../../nuvrelSDK/nuvrel/index.ts';
import type { BIMViewer } from '../../../nuvrelSDK/nuvrel/render/BIMViewer.ts';
import { frameTiming, type ModelLoad } from './modelLoadRecord.ts';

export type { ModelLoad } from './modelLoadRecord.ts';

const params = new URLSearchParams(location.search);
const config = new WebAppModelConfig();
config.dom = document.getElementById('view');
config.urlIp = params.get('server') ?? location.origin;
config.fileId = params.get('fileId') ?? '';

const t0 = performance.now();
const app = new WebAppModel(config);
const done = (load: ModelLoad) => Object.assign(window, { modelLoad: load });

app.addEventListener(ViewerEvent.renderFinish, () => {
  const finishMs = performance.now() - t0;
  requestAnimationFrame(() => {
    const context = (app.bimViewer as unknown as BIMViewer).getRenderContext();
    const renderer = context.getRenderer();
    const timing = frameTiming(renderer.getContext(), () => context.renderFrame(), t0);
    const info = renderer.info.render;
    done({ event: 'renderFinish', finishMs, ...timing, drawCalls: info.calls, triangles: info.triangles });
  });
});
app.addEventListener(ViewerEvent.renderFail, () =>
  done({
    event: 'renderFail',
    finishMs: performance.now() - t0,
    firstFrameMs: 0,
    navFirstFrameMs: 0,
    frameMs: 0,
    drawCalls: 0,
    triangles: 0,
  }),
);
app.addView();

Object.assign(window, { nuvrelApp: app });
