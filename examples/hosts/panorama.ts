/*
 * Opens a panorama in the page's view, addressed by a versionId instead of a fileId, and reports
 * either its first rendering or a refused start.
 */
import { ViewerEvent, WebAppPanorama, WebAppPanoramaConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

const config = new WebAppPanoramaConfig();
config.dom = view;
config.urlIp = server;
config.versionId = 'panorama';

const app = new WebAppPanorama(config);
app.addEventListener(ViewerEvent.renderFinish, () => report('renderFinish', 'renderFinish：拖动环视'));
if (!app.addView()) report('failed', '全景无法启动');
