import { Plugins, ViewerEvent, WebAppDwg, WebAppDwgConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

// Draw with the bar's markup button and save it with the host's "保存"; the saved record is shown again
// over the view (following the camera) through the preview plug-in.
const saved: unknown[] = [];
const config = new WebAppDwgConfig();
config.dom = view;
config.urlIp = server;
config.fileId = 'drawing';
config.operationBar.buttons.annotationCustomSaveButton = [
  {
    html: '<span>保存</span>',
    action: (record: unknown) => {
      saved.push(record);
      report('saved', `已保存 ${saved.length} 个批注：点“显示批注”`);
      return Promise.resolve(true);
    },
  },
];
const app = new WebAppDwg(config);

const previewConfig = new Plugins.Annotation.AnnotationPreviewConfig();
previewConfig.app = app;
const preview = new Plugins.Annotation.AnnotationPreview(previewConfig);

const show = document.createElement('button');
show.textContent = '显示批注';
show.style.cssText = 'position:absolute;right:8px;bottom:8px;z-index:10';
show.addEventListener('click', () => {
  if (saved.length) preview.setAnnotationPreview(saved[saved.length - 1]);
});

app.addEventListener(ViewerEvent.renderFinish, () =>
  report('renderFinish', 'renderFinish：点工具栏的“批注”'),
);
void app.addView();
view.appendChild(show); // over the view, after the application has filled it
