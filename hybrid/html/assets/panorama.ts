// A panorama opened from the stand-in server: `?server=<base address>&versionId=<id>`. The page keeps the
// state in `body[data-state]` ("loading", then "finish" on renderFinish, "disposed" after 销毁) and counts its
// own window resize handler's calls in `body[data-resized]`. The application object is `window.panoramaApp`.
import { ViewerEvent, WebAppPanorama, WebAppPanoramaConfig } from '../../../nuvrelSDK/nuvrel/index.ts';

const params = new URLSearchParams(location.search);
const statusElement = document.getElementById('status') as HTMLElement;

// The host's own resize handler: the viewer listens beside it and must not replace it.
let resized = 0;
window.onresize = () => {
  resized++;
  document.body.dataset.resized = String(resized);
};

const config = new WebAppPanoramaConfig();
config.dom = document.getElementById('view');
config.urlIp = params.get('server') ?? location.origin;
config.versionId = params.get('versionId') ?? '';

const app = new WebAppPanorama(config);
(window as unknown as { panoramaApp: WebAppPanorama }).panoramaApp = app;

app.addEventListener(ViewerEvent.renderFinish, () => {
  document.body.dataset.state = 'finish';
  statusElement.textContent = 'renderFinish';
});

document.getElementById('btn-dispose')?.addEventListener('click', () => {
  app.dispose();
  document.body.dataset.state = 'disposed';
  statusElement.textContent = '已销毁';
});

if (!config.versionId) statusElement.textContent = '未指定全景：请用 ?server=…&versionId=panorama 打开';
else if (!app.addView()) statusElement.textContent = 'addView false';
