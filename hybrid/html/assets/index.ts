// Index of the host pages: reports whether the open-platform server named by `?server=` answers.
const statusEl = document.getElementById('server-status') as HTMLElement;
const server = new URLSearchParams(location.search).get('server') ?? 'http://127.0.0.1:8700';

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

void probe();
