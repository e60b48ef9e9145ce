import { Plugins, ViewerEvent, WebAppModel, WebAppModelConfig } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

// Opening a model caches its conversion list and file bytes; the manager lists, removes and clears them.
const cache = new Plugins.CacheManager.CacheManager();
// The list stands in the page's header, beside the view rather than over the viewer's own controls.
const panel = document.createElement('div');
panel.style.cssText = 'display:flex;flex-wrap:wrap;gap:6px;align-items:center';
document.querySelector('header')?.appendChild(panel);
async function show(): Promise<void> {
  const entries = await cache.list();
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
