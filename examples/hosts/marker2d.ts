/*
 * Opens a drawing and, once it has rendered, puts two clickable marks on it. Their places are
 * fractions of the default view's size, so they follow the drawing's extent instead of fixed
 * coordinates.
 */
import { Plugins, ViewerEvent, WebAppDwg, WebAppDwgConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

const { Marker2D, Marker2dDwgObj } = Plugins.Marker2D;

const config = new WebAppDwgConfig();
config.dom = view;
config.urlIp = server;
config.fileId = 'drawing';
const app = new WebAppDwg(config);
const marks = new Marker2D(app);

app.addEventListener(ViewerEvent.renderFinish, () => {
  // Host coordinates (drawing units) relative to the drawing's default view, as the app's records keep them.
  const target = app.dwgDefaultView?.Target ?? [0, 0, 0];
  // The scale is a divisor below, so zero or a missing value falls back to 1.
  const scale = app.scale || 1;
  for (const [id, x, y, text] of [
    [1, -0.2, 0.1, '1'],
    [2, 0.2, -0.1, '2'],
  ] as const) {
    const mark = new Marker2dDwgObj();
    mark.id = id;
    // With a view 1000 wide and high and a scale of 2, mark 1 lands at x -100, y 50.
    mark.markPosition = {
      x: (x * (app.dwgDefaultView?.Width ?? 1000)) / scale,
      y: (y * (app.dwgDefaultView?.Height ?? 1000)) / scale,
    };
    // Each mark gets its own copy of the target array.
    mark.offset = [...target];
    mark.dwgLayoutName = 'Model';
    mark.iconText = text;
    mark.selfDefiningData = { note: `巡检点 ${id}` };
    mark.clickPointCallback = (record) => report('markClick', `markClick ${JSON.stringify(record)}`);
    marks.addMarkPoint(mark);
  }
  report('mark', `${marks.markList.size} 个二维标记：点一个标记`);
});
void app.addView();
