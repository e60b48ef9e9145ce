import { ViewerEvent, WebAppModel, WebAppModelConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

// The comparison data set: its list names the two versions and the comparison result.
const config = new WebAppModelConfig();
config.dom = view;
config.urlIp = server;
config.fileId = 'compare';

const app = new WebAppModel(config);
app.addEventListener(ViewerEvent.renderFinish, () => report('renderFinish', 'renderFinish：对比结果'));
app.addEventListener(ViewerEvent.renderFail, () => report('renderFail'));
app.addView();
