/*
 * Opens a single model with its edges drawn and reports rendering and selection in the status
 * line. The listeners go on before addView starts the loading.
 */
import { ModelEvent, ViewerEvent, WebAppModel, WebAppModelConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

const config = new WebAppModelConfig();
config.dom = view;
config.urlIp = server;
config.fileId = 'building-small';
config.wireframe = true; // grey edges, computed in the SDK's edge worker

const app = new WebAppModel(config);
app.addEventListener(ViewerEvent.renderFinish, () => report('renderFinish', 'renderFinish：点一个构件'));
app.addEventListener(ViewerEvent.renderFail, () => report('renderFail'));
app.addEventListener(ModelEvent.selectedEntity, (event) => {
  // The handle is optional: an event object without one is reported as （无） rather than as
  // undefined.
  const picked = event.object as { handle?: string };
  report('selectedEntity', `selectedEntity ${picked.handle ?? '（无）'}`);
});
app.addView();
