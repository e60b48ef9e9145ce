// Index of the host pages: reports whether the open-platform server named by `?server=` answers, and links
// the pages that open its sample drawings and models; a data set not written yet is listed without a link.
import { samplePagePath, samplePages, type RealModelEntry } from './samplePages.ts';

const statusEl = document.getElementById('server-status') as HTMLElement;
const pagesEl = document.getElementById('pages') as HTMLUListElement;
// Without `?server=`, the stand-in server's default port on the host this page came from.
const server = new URLSearchParams(location.search).get('server') ?? `http://${location.hostname}:8700`;

function listPages(available: ReadonlySet<string>, realModels: readonly RealModelEntry[]): void {
  for (const entry of samplePages(realModels)) {
    const item = document.createElement('li');
    if (!entry.dataSet || available.has(entry.dataSet)) {
      const link = document.createElement('a');
      link.href = `./${samplePagePath(entry, server)}`;
      link.textContent = entry.label;
      item.appendChild(link);
    } else {
      item.textContent = `${entry.label}（示例数据未生成）`;
      item.dataset.missing = entry.dataSet;
    }
    pagesEl.appendChild(item);
  }
}

async function getJson<T>(path: string): Promise<T> {
  const res = await fetch(new URL(path, server));
  const answer = (await res.json()) as T & { success?: boolean };
  if (!res.ok || !answer.success) throw new Error(`HTTP ${res.status}`);
  return answer;
}

async function probe(): Promise<void> {
  try {
    const status = await getJson<{ name?: string }>('/devserver/status');
    const { datasets, realModels } = await getJson<{ datasets: string[]; realModels?: RealModelEntry[] }>(
      '/devserver/datasets',
    );
    statusEl.dataset.state = 'ok';
    statusEl.textContent = `服务器已连接：${status.name ?? server}`;
    listPages(new Set(datasets), Array.isArray(realModels) ? realModels : []);
  } catch (err) {
    statusEl.dataset.state = 'error';
    statusEl.textContent = `服务器连接失败：${String(err)}`;
  }
}

void probe();
