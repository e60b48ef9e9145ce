// Index of the host pages: reports whether the open-platform server named by `?server=` answers, and links
// the pages that open its sample drawings and models.
const statusEl = document.getElementById('server-status') as HTMLElement;
const pagesEl = document.getElementById('pages') as HTMLUListElement;
const server = new URLSearchParams(location.search).get('server') ?? 'http://127.0.0.1:8700';

const PAGES: ReadonlyArray<[label: string, page: string, fileId?: string]> = [
  ['图纸（当前格式）', 'dwg.html', 'drawing'],
  ['图纸（JSON 格式）', 'dwg.html', 'drawing-json'],
  ['图纸取点网页（dwg-show-network）', 'dwg-show-network.html', 'drawing'],
  ['模型（小样例）', 'model.html', 'building-small'],
  ['图模联动（图纸与小样例）', 'dwg-model-relation.html'],
  ['模型（样例楼）', 'model.html', 'building'],
  ['模型（对比）', 'model.html', 'compare'],
  ['模型（duplex.ifc）', 'model.html', 'ifc-duplex'],
  ['模型（AC20-FZK-Haus.ifc）', 'model.html', 'ifc-fzk-haus'],
  ['模型（旧格式）', 'older-model-test.html', 'old-model'],
  ['内存模型', 'model-core.html'],
  ['全景', 'panorama.html', 'panorama'],
  ['全景（旧格式，无菜单）', 'panorama.html', 'panorama-var1'],
  ['全景（列表无描述文件）', 'panorama.html', 'panorama-no-description'],
  ['全景（描述无场景）', 'panorama.html', 'panorama-no-stations'],
  ['全景（场景只有五张图片）', 'panorama.html', 'panorama-short-station'],
  ['全景（图片缺失 404）', 'panorama.html', 'panorama-missing-picture'],
  ['全景（请求断开）', 'panorama.html', 'fail-drop'],
  ['全景（HTTP 500）', 'panorama.html', 'fail-http500'],
  ['全景（列表为空）', 'panorama.html', 'empty-jsons'],
  ['全景（不存在）', 'panorama.html', 'no-such-panorama'],
];

function listPages(): void {
  for (const [label, page, fileId] of PAGES) {
    const query = new URLSearchParams({ server });
    const key =
      page === 'older-model-test.html' ? 'model' : page === 'panorama.html' ? 'versionId' : 'fileId';
    if (fileId) query.set(key, fileId);
    const link = document.createElement('a');
    link.href = `./${page}?${query}`;
    link.textContent = label;
    const item = document.createElement('li');
    item.appendChild(link);
    pagesEl.appendChild(item);
  }
}

async function probe(): Promise<void> {
  try {
    const res = await fetch(new URL('/devserver/status', server));
    const answer = (await res.json()) as { success?: boolean; name?: string };
    if (!res.ok || !answer.success) throw new Error(`HTTP ${res.status}`);
    statusEl.dataset.state = 'ok';
    statusEl.textContent = `服务器已连接：${answer.name ?? server}`;
  } catch (err) {
    statusEl.dataset.state = 'error';
    statusEl.textContent = `服务器连接失败：${String(err)}`;
  }
}

listPages();
void probe();
