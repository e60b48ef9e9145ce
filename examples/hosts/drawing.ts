/*
 * Opens one converted drawing in the page's view and mirrors its events in the status line. The
 * listeners are attached before addView starts the loading, so an early event is not missed.
 */
import { DwgEvent, ViewerEvent, WebAppDwg, WebAppDwgConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

const config = new WebAppDwgConfig();
config.dom = view;
config.urlIp = server;
config.fileId = 'drawing';

const app = new WebAppDwg(config);
app.addEventListener(ViewerEvent.renderFinish, () =>
  report('renderFinish', 'renderFinish：点一下图纸放一个标记'),
);
app.addEventListener(ViewerEvent.renderFail, () => report('renderFail'));
// An event without a DWGMark is ignored; otherwise the coordinates are shown rounded to whole
// units.
app.addEventListener(DwgEvent.addDwgMark, (event) => {
  const mark = (event.object as { DWGMark?: { x: number; y: number } }).DWGMark;
  if (mark) report('addDwgMark', `addDwgMark ${mark.x.toFixed(0)}, ${mark.y.toFixed(0)}`);
});
void app.addView();
