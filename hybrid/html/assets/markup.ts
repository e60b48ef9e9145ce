// On-line markup over a drawing (`?view=dwg`, the sample drawing) or a model (`?view=model`, the small sample
// building), from `?server=…`. The markup opens from the desktop bar's markup button (the phone bars have none,
// and there the hint says so); the bar's save button keeps the saved record on the page and shows its picture;
// the two page buttons show the kept record again through the preview plug-in and remove it. For tests:
// `window.markupApp`, `window.markupPreview`, the kept records in `window.markupRecords`, and
// `window.markupKeep`, the function the save button hands each record to.
import {
  Plugins,
  ViewerEvent,
  WebAppDwg,
  WebAppDwgConfig,
  WebAppModel,
  WebAppModelConfig,
} from '../../../nuvrelSDK/nuvrel/index.ts';

interface SavedRecord {
  annotationJson: string;
  viewInfo: { DWGMark?: { x: number; y: number } } | null;
  img: string;
}

const params = new URLSearchParams(location.search);
const kind = params.get('view') === 'model' ? 'model' : 'dwg';
const server = params.get('server') ?? location.origin;
const status = document.getElementById('status')!;
const log = document.getElementById('log')!;
const savedImg = document.getElementById('saved-img') as HTMLImageElement;
const showButton = document.getElementById('preview-show') as HTMLButtonElement;

function write(line: string): void {
  log.textContent = line + '\n' + (log.textContent ?? '');
}

const records: SavedRecord[] = [];

/** Keeps a saved record on the page; the save button's promise settles with it. */
function keep(record: SavedRecord): Promise<void> {
  records.push(record);
  savedImg.src = record.img;
  showButton.disabled = false;
  const mark = record.viewInfo?.DWGMark;
  const objects = (JSON.parse(record.annotationJson) as { objects?: unknown[] }).objects?.length ?? 0;
  write(`saved: ${objects} objects` + (mark ? `, DWGMark ${mark.x.toFixed(1)}, ${mark.y.toFixed(1)}` : ''));
  return Promise.resolve();
}

const page = window as unknown as {
  markupApp: WebAppDwg | WebAppModel;
  markupPreview: InstanceType<typeof Plugins.Annotation.AnnotationPreview>;
  markupRecords: SavedRecord[];
  markupKeep: (record: SavedRecord) => unknown;
};
page.markupRecords = records;
page.markupKeep = keep;

const saveButton = {
  html: '<span class="onvara__saveBtn">保存</span>',
  action: (record: unknown) => page.markupKeep(record as SavedRecord) as Promise<unknown>,
};

const config = kind === 'model' ? new WebAppModelConfig() : new WebAppDwgConfig();
config.dom = document.getElementById('view');
config.urlIp = server;
config.fileId = params.get('fileId') ?? (kind === 'model' ? 'building-small' : 'drawing');
config.operationBar.buttons.annotationCustomSaveButton = [saveButton];
const app =
  config instanceof WebAppModelConfig ? new WebAppModel(config) : new WebAppDwg(config as WebAppDwgConfig);
page.markupApp = app;

const previewConfig = new Plugins.Annotation.AnnotationPreviewConfig();
previewConfig.app = app;
const preview = new Plugins.Annotation.AnnotationPreview(previewConfig);
page.markupPreview = preview;

app.addEventListener(ViewerEvent.renderFinish, () => {
  document.body.dataset.state = 'finish';
  // The phone bars have no markup button: on a phone the hint names the desktop bar instead.
  const hint = app.isPhone ? '批注需在电脑端的工具栏中使用' : '点击工具栏的“批注”开始';
  status.textContent = (kind === 'model' ? '模型' : '图纸') + '已加载：' + hint;
});
app.addEventListener(ViewerEvent.renderFail, () => {
  document.body.dataset.state = 'fail';
  status.textContent = '加载失败';
});

showButton.addEventListener('click', () => {
  const last = records[records.length - 1];
  if (last) preview.setAnnotationPreview(last);
});
document.getElementById('preview-close')!.addEventListener('click', () => preview.closeAnnotationPreview());

void app.addView();
