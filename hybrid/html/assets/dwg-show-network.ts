// The drawing web view of the view-point pages: `?server=<base address>&fileId=<id>` and, for a drawing file,
// `&fileUrl=<list address>`. The viewer is `viewRender`, the pen canvas `tool`, and `getScreenshot()` merges
// the two with the placed point drawn in. Held in an iframe, it reports the load, every placed point and the
// screenshots it is asked for to the page that holds it (see webViewChannel.ts); `body[data-state]` is
// "loading", "finish" or "fail".
import { DwgEvent, ViewerEvent, WebAppDwg, WebAppDwgConfig } from '../../../nuvrelSDK/nuvrel/index.ts';
import type { ViewerDwg } from '../../../nuvrelSDK/nuvrel/app/ViewerDwg.ts';
import { DrawingTool } from './DrawingTool.ts';
import { getScreenshot as mergeScreenshot, shownMarks } from './getScreenshot.ts';
import { checkedListAddress } from './listAddress.ts';
import { ViewerProvisionalMark } from './provisionalMark.ts';
import { post, readMessage, type HostMessage, type WebViewMessage } from './webViewChannel.ts';

declare global {
  interface Window {
    viewRender: ViewerDwg | null;
    tool: DrawingTool;
    getScreenshot: () => Promise<string>;
    dwgApp: WebAppDwg;
  }
}

const params = new URLSearchParams(location.search);
const server = params.get('server') ?? location.origin;
const fileUrl = params.get('fileUrl') ?? '';
const fileId = params.get('fileId') ?? '';
const statusEl = document.getElementById('status') as HTMLElement;
const host = window.parent !== window ? window.parent : null;

function tell(message: WebViewMessage): void {
  if (host) post(host, message, location.origin);
}

function fail(message: string): void {
  document.body.dataset.state = 'fail';
  statusEl.textContent = message;
  tell({ type: 'renderFail', message });
}

const config = new WebAppDwgConfig();
config.dom = document.getElementById('cimViewDwg');
config.urlIp = server;
config.operationBar.showBar = false;
let listError = '';
if (fileUrl) {
  try {
    config.customFileListRequest = {
      url: checkedListAddress(fileUrl, server),
      fileId,
      customRequestParams: {},
    };
  } catch (error) {
    listError = (error as Error).message;
  }
} else {
  config.fileId = fileId;
}

const app = new WebAppDwg(config);
window.dwgApp = app;
window.viewRender = null;
window.tool = new DrawingTool(document.getElementById('toolLayer') as HTMLElement);
// the placed point is an element over the view, not part of either canvas: it is drawn in where it stands
window.getScreenshot = () => mergeScreenshot(window.viewRender, window.tool, document, shownMarks(document));
const mark = new ViewerProvisionalMark(() => window.viewRender);

app.addEventListener(ViewerEvent.renderFinish, () => {
  const viewer = app.getViewer() as ViewerDwg | null;
  window.viewRender = viewer;
  // A tap places the point on phones; in a desktop browser the left button does.
  viewer?.setIsPhoneDwgAddMark(/Android|iPhone|iPad|Mobile/i.test(navigator.userAgent));
  viewer?.setMouseLeftDwgAddMark(true);
  document.body.dataset.state = 'finish';
  tell({ type: 'renderFinish' });
});
app.addEventListener(ViewerEvent.renderFail, () => {
  const reason = app.errorMsg as unknown;
  const text =
    typeof reason === 'string' ? reason : ((reason as { errorInfo?: string } | null)?.errorInfo ?? '');
  fail(text || '图纸加载失败');
});
app.addEventListener(DwgEvent.addDwgMark, (event) => {
  const record = mark.place(event.object);
  document.body.dataset.marked = record ? 'yes' : 'no';
  tell({ type: 'addDwgMark', record });
});

const penButton = document.getElementById('btn-pen') as HTMLButtonElement;
penButton.addEventListener('click', () => {
  window.tool.setPen(!window.tool.pen);
  penButton.setAttribute('aria-pressed', String(window.tool.pen));
});
document.getElementById('btn-clear')?.addEventListener('click', () => window.tool.clear());

window.addEventListener('message', (event) => {
  const message = readMessage<HostMessage>(event, host, location.origin, ['getScreenshot', 'clearMark']);
  if (!message) return;
  if (message.type === 'clearMark') {
    mark.clear();
    window.tool.clear();
    return;
  }
  const id = message.id;
  window.getScreenshot().then(
    (img) => tell({ type: 'screenshot', id, img }),
    (error: unknown) =>
      tell({ type: 'screenshotFailed', id, message: (error as Error).message || '截图失败' }),
  );
});

const refusal = listError || (!fileId && !fileUrl ? '没有指定图纸：请用 ?server=…&fileId=drawing 打开' : '');
if (refusal) {
  // Nothing to open: the view is released at once, so no loading indicator stays behind.
  app.dispose();
  fail(refusal);
} else {
  app.addView().catch(() => fail('图纸加载失败'));
}
