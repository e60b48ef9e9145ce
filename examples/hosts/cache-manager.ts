import { Plugins, ViewerEvent, WebAppModel, WebAppModelConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

// Opening a model caches its conversion list and file bytes; the manager lists, removes and clears them.
const cache = new Plugins.CacheManager.CacheManager();
const panel = document.createElement('div');
panel.style.cssText =
  'position:absolute;left:8px;top:8px;z-index:10;background:#fffd;padding:6px;max-width:70%';
async function show(): Promise<void> {
  const entries = await cache.list();
  view.appendChild(panel); // over the view, which the application filled meanwhile
  panel.replaceChildren();
  for (const entry of entries) {
    const row = document.createElement('div');
    row.className = 'cache-entry';
    row.textContent = `${entry.kind} ${entry.fileKey}（${entry.fileCount} 个文件） `;
    const remove = Object.assign(document.createElement('button'), { textContent: '删除' });
    remove.addEventListener('click', () => void cache.remove(entry.fileKey).then(show));
    row.appendChild(remove);
    panel.appendChild(row);
  }
  const clear = Object.assign(document.createElement('button'), { textContent: '全部清除' });
  clear.addEventListener('click', () => void cache.clear().then(show));
  panel.appendChild(clear);
  report('cacheList', `缓存了 ${entries.length} 个文件列表`);
}

const config = new WebAppModelConfig();
config.dom = view;
config.urlIp = server;
config.fileId = 'building-small';
config.fileCache = true;
const app = new WebAppModel(config);
app.addEventListener(ViewerEvent.renderFinish, () => void show());
app.addEventListener(ViewerEvent.renderFail, () => void show());
app.addView();
