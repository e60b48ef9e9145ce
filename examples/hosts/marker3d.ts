/*
 * Opens a model and hands the marker plug-in two labelled marks once rendering has finished. A
 * click on a mark writes its record to the status line, and the app's own sprite selection event
 * is reported separately.
 */
import { Plugins, ViewerEvent, WebAppModel, WebAppModelConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

const { Marker3D, Marker3dModelObj } = Plugins.Marker3D;

const config = new WebAppModelConfig();
config.dom = view;
config.urlIp = server;
config.fileId = 'building-small';
const app = new WebAppModel(config);
const sprites = new Marker3D(app);

app.addEventListener(ViewerEvent.renderFinish, () => {
  // Host coordinates are millimetres: "point;x,y,z".
  const list = [
    [1, '#1e88e5', 'point;0,0,9000'],
    [2, '#e53935', 'point;6000,4000,3000'],
  ].map(([id, color, position]) => {
    const mark = new Marker3dModelObj();
    Object.assign(mark, { id, color, labelText: `三维标记 ${id}`, iconText: String(id) });
    // The rows mix numbers and strings, so the position's type has to be narrowed here.
    mark.markPosition = position as string;
    mark.clickPointCallback = (record) => report('markClick', `markClick ${JSON.stringify(record)}`);
    return mark;
  });
  // The marks go in as one list, not one by one as they are built.
  sprites.setMarkPointList(list);
  report('mark', `${list.length} 个三维标记`);
});
app.addEventListener('selectedSprite', () => report('selectedSprite'));
app.addView();
