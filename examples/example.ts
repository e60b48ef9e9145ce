// The example shell: `example.html?name=<example>&server=…` runs `hosts/<example>.ts` over `#view` and shows
// that file's source beside it. The examples import the SDK by its package name, as a host does.
import { EXAMPLES } from './examples.ts';

const hosts = import.meta.glob('./hosts/*.ts');
const sources = import.meta.glob('./hosts/*.ts', { query: '?raw', import: 'default' });

const params = new URLSearchParams(location.search);
const name = params.get('name') ?? '';
const entry = EXAMPLES.find((e) => e.name === name);
const status = document.getElementById('status')!;
const back = document.getElementById('back') as HTMLAnchorElement;
back.search = params.has('server') ? `?${new URLSearchParams({ server: params.get('server')! })}` : '';

if (!entry || !hosts[`./hosts/${name}.ts`]) {
  status.textContent = `没有这个示例：${name}`;
  status.dataset.event = 'missing';
} else {
  document.title = `Nuvrel SDK 示例：${entry.label}`;
  document.getElementById('title')!.textContent = entry.label;
  void (sources[`./hosts/${name}.ts`]() as Promise<string>).then((text) => {
    document.getElementById('source')!.textContent = text;
  });
  void hosts[`./hosts/${name}.ts`]();
}
