// Opens one model from the open-platform server (`?server=…&fileId=…`) and records, as `window.modelLoad`,
// how the load went: the milliseconds from the viewer's creation to `renderFinish` and to the next drawn frame,
// and the draw calls and triangles of one whole frame of the loaded model.
import { ViewerEvent, WebAppModel, WebAppModelConfig } from '../../../nuvrelSDK/nuvrel/index.ts';
import type { BIMViewer } from '../../../nuvrelSDK/nuvrel/render/BIMViewer.ts';

export interface ModelLoad {
  event: 'renderFinish' | 'renderFail';
  finishMs: number;
  firstFrameMs: number;
  drawCalls: number;
  triangles: number;
}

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
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      const firstFrameMs = performance.now() - t0;
      const context = (app.bimViewer as unknown as BIMViewer).getRenderContext();
      context.renderFrame();
      const info = context.getRenderer().info.render;
      done({
        event: 'renderFinish',
        finishMs,
        firstFrameMs,
        drawCalls: info.calls,
        triangles: info.triangles,
      });
    }),
  );
});
app.addEventListener(ViewerEvent.renderFail, () =>
  done({
    event: 'renderFail',
    finishMs: performance.now() - t0,
    firstFrameMs: 0,
    drawCalls: 0,
    triangles: 0,
  }),
);
app.addView();

Object.assign(window, { nuvrelApp: app });
