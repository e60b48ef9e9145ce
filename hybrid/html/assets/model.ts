// Opens one or several models from the open-platform server: `?server=…&fileId=a&fileId=b`. The host events
// and the selected entity are written as text into the panel; the buttons call the model viewer API.
import { ModelEvent, ViewerEvent, WebAppModel, WebAppModelConfig } from '../../../nuvrelSDK/nuvrel/index.ts';
import { demoCustomButtons } from './barDemo.ts';

const params = new URLSearchParams(location.search);
/**
 * Empty values are dropped, so `?fileId=&fileId=a` counts as one id and takes the single-model
 * path below.
 */
const fileIds = params.getAll('fileId').filter((id) => id !== '');
const status = document.getElementById('status')!;
const log = document.getElementById('log')!;

function write(line: string): void {
  // The newest line goes on top, so the panel reads from latest to earliest.
  log.textContent = line + '\n' + (log.textContent ?? '');
}

const config = new WebAppModelConfig();
config.dom = document.getElementById('view');
config.urlIp = params.get('server') ?? location.origin;
// `fileCache=1` keeps the fetched lists and files in the page's store, for offline use.
config.fileCache = params.get('fileCache') === '1';
// Two or more ids fill `fileIdMulti`, each id doubling as its file name; a single id goes to
// `fileId`, which becomes an empty string when the address names none.
if (fileIds.length > 1) config.fileIdMulti = fileIds.map((fileId) => ({ fileId, fileName: fileId }));
else config.fileId = fileIds[0] ?? '';

// The demo hides two parameters from the property panel; they are listed in its folded hidden section.
config.propertyFilter = { includes: [], excludes: ['厚度', 'ObjectType'] };

const app = new WebAppModel(config);
// Both bars share one array. The viewer is passed as a function because `getViewer()` is then
// asked at the time of use, not here, before `addView()` has run.
config.operationBar.buttons.customButtons = config.operationBar.mobileButtons.customButtons =
  demoCustomButtons(() => app.getViewer(), write);
interface Picked {
  floorId: number;
  handle: string;
  fileId: string;
  flatBuffer?: string;
}
/**
 * Each `selectedEntity` event assigns a new object here instead of changing the old one, so a
 * reference kept in `savedView` is not altered by later picks.
 */
let selected: Picked | null = null;
let savedView: Picked | null = null;

app.addEventListener(ViewerEvent.renderFinish, () => {
  status.textContent = 'renderFinish';
  status.dataset.event = 'renderFinish';
});
app.addEventListener(ViewerEvent.renderFail, () => {
  status.textContent =
    'renderFail ' + String(typeof app.errorMsg === 'string' ? app.errorMsg : app.errorCode);
  status.dataset.event = 'renderFail';
});
app.addEventListener(ModelEvent.attributeOfflineFinish, (event) => {
  const key = String((event as { object?: { key?: unknown } }).object?.key ?? '');
  // The keys add up in a space-separated list: "a" and then "b" give "a b". `filter(Boolean)`
  // leaves out the unset attribute on the first event, and an empty key.
  status.dataset.attributes = [status.dataset.attributes, key].filter(Boolean).join(' ');
  write(`attributeOfflineFinish ${key}`);
});
app.addEventListener(ModelEvent.selectedEntity, (event) => {
  const record = (event as { object?: Record<string, unknown> }).object ?? {};
  selected = {
    floorId: record.floorId as number,
    handle: String(record.handle ?? ''),
    fileId: String(record.fileId ?? ''),
    flatBuffer: record.flatBuffer as string | undefined,
  };
  write(`selectedEntity ${selected.floorId} ${selected.handle} ${selected.fileId}`);
});
// Called after the listeners are in place, so that no event of the load can come before them.
app.addView();

/**
 * The viewer is looked up at each click; with `?.`, a click while there is none does nothing.
 */
const viewer = () => app.getViewer();
const on = (id: string, action: () => void) => document.getElementById(id)!.addEventListener('click', action);
let rotating = false;
on(
  'color',
  () =>
    selected &&
    viewer()?.setEntityColorStyleFromFloorIdHandle(
      selected.floorId,
      selected.handle,
      '#ff0000',
      1,
      selected.fileId,
    ),
);
on(
  'hide',
  () =>
    selected &&
    viewer()?.setEntityVisibleFromFloorIdHandle(selected.floorId, selected.handle, false, selected.fileId),
);
on(
  'locate',
  () =>
    selected && viewer()?.lookToEntityFromFloorIdHandle(selected.floorId, selected.handle, selected.fileId),
);
// Without a `flatBuffer` in the saved selection, the restore button does nothing.
on('save', () => {
  savedView = selected;
  write(savedView?.flatBuffer ? 'view saved' : 'select an entity first');
});
on('restore', () => {
  if (savedView?.flatBuffer)
    viewer()?.setModelViewInfo(savedView.floorId, savedView.handle, savedView.flatBuffer, savedView.fileId);
});
// The page keeps its own flag: the first click starts the rotation, the second ends it.
on('rotate', () => {
  rotating = !rotating;
  if (rotating) viewer()?.openModelRotate();
  else viewer()?.closeModelRotate();
});
on('home', () => viewer()?.modelToViewHome());

Object.assign(window, { nuvrelApp: app });
