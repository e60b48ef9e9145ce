/*
 * Opens two converted models in one viewer and reports when rendering finishes or fails. Both go
 * through one app, so they share a config and a set of listeners.
 */
import { ViewerEvent, WebAppModel, WebAppModelConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

// Several models in one view: one record per converted file.
const config = new WebAppModelConfig();
config.dom = view;
config.urlIp = server;
// This list takes the place of the single fileId.
config.fileIdMulti = [
  { fileId: 'building-small', fileName: '小样例' },
  { fileId: 'building', fileName: '样例楼' },
];

const app = new WebAppModel(config);
app.addEventListener(ViewerEvent.renderFinish, () => report('renderFinish', 'renderFinish：两个模型'));
app.addEventListener(ViewerEvent.renderFail, () => report('renderFail'));
app.addView();
