// A drawing opened from the stand-in server: `?server=<base address>&fileId=<id>` (or `&headUrl=<address>`).
// The page writes the load events and every placed mark into its log as text, keeps the load state in
// `body[data-state]` ("loading", "finish", "fail") and the number of reported marks in `body[data-marks]`.
// The application object is `window.dwgApp` for tests.
import { DwgEvent, ViewerEvent, WebAppDwg, WebAppDwgConfig } from '../../../nuvrelSDK/nuvrel/index.ts';
import { demoCustomButtons } from './barDemo.ts';

const params = new URLSearchParams(location.search);
const logElement = document.getElementById('log') as HTMLElement;
/**
 * Counts only the reports that carry a point, so `data-marks` is absent from the body until the
 * first one arrives.
 */
let marks = 0;

/**
 * Appends through `textContent`, so markup inside a message stays plain text, then scrolls to the
 * end to keep the newest line in view.
 */
function log(line: string): void {
  logElement.textContent += line + '\n';
  logElement.scrollTop = logElement.scrollHeight;
}

const config = new WebAppDwgConfig();
config.dom = document.getElementById('view');
config.urlIp = params.get('server') ?? location.origin;
config.fileId = params.get('fileId') ?? '';
config.headUrl = params.get('headUrl') ?? '';

const app = new WebAppDwg(config);
// One value serves both the desktop and the mobile bar. The buttons get a function instead of the
// viewer, so the viewer is looked up when it is needed and not here, before `addView` has run.
config.operationBar.buttons.customButtons = config.operationBar.mobileButtons.customButtons =
  demoCustomButtons(() => app.getViewer(), log);
(window as unknown as { dwgApp: WebAppDwg }).dwgApp = app;

app.addEventListener(ViewerEvent.renderFinish, () => {
  document.body.dataset.state = 'finish';
  log('renderFinish');
});
app.addEventListener(ViewerEvent.renderFail, () => {
  document.body.dataset.state = 'fail';
  log('renderFail ' + JSON.stringify(app.errorMsg));
});
app.addEventListener(DwgEvent.addDwgMark, (event) => {
  // A null report becomes an empty object, so the one test below covers both "no object" and "an
  // object without a point". Neither raises the count.
  const mark = (event.object ?? {}) as { DWGMark?: { x: number; y: number } };
  if (!mark.DWGMark) {
    log('addDwgMark (none)');
    return;
  }
  marks++;
  document.body.dataset.marks = String(marks);
  log(`addDwgMark ${mark.DWGMark.x.toFixed(1)}, ${mark.DWGMark.y.toFixed(1)}`);
});
app.addEventListener(DwgEvent.selectedDwgEntity, (event) => {
  log('selectedDwgEntity ' + JSON.stringify(event.object));
});

/**
 * The page's own record of the visibility. The button flips it and passes it on; the viewer is
 * never asked for its state.
 */
let marksShown = true;
document.getElementById('btn-left-marks')?.addEventListener('click', () => {
  app.getViewer()?.setMouseLeftDwgAddMark(true);
  log('left-button marks on');
});
document.getElementById('btn-marks')?.addEventListener('click', () => {
  marksShown = !marksShown;
  app.getViewer()?.setMarkVisible(marksShown);
  log('marks ' + (marksShown ? 'shown' : 'hidden'));
});
document.getElementById('btn-home')?.addEventListener('click', () => app.getViewer()?.dwgToViewHome());
document.getElementById('btn-dispose')?.addEventListener('click', () => {
  app.dispose();
  log('disposed');
});

// Only a hint in the log: `addView` still runs, and its outcome is logged as well.
if (!config.fileId && !config.headUrl) log('No drawing named: open this page with ?server=…&fileId=drawing');
app.addView().then(
  (result) => log('addView ' + String(result)),
  (reason) => log('addView rejected: ' + String(reason)),
);
