// The app's pages in a browser: `pages/index.html?server=<inspection server>#/pages/…`.
import { h, render } from 'preact';
import { createApi } from './api/createApi.ts';
import { App } from './App.ts';
import { WebAppKit } from './kit/WebAppKit.ts';
import { createUtil } from './util/util.ts';
import './app.css';

/**
 * Read from the search part, which hash routing leaves alone. A missing parameter gives null and
 * so the default; an empty one stays empty.
 */
const server = new URLSearchParams(location.search).get('server') ?? 'http://127.0.0.1:8700';
const kit = new WebAppKit({ overlay: document.getElementById('kit') as HTMLElement });
/**
 * The kit has to exist first, because createUtil takes it.
 */
const app = { kit, api: createApi(server), util: createUtil(kit), server };
(window as unknown as { onvara: typeof app }).onvara = app;
render(h(App, { app }), document.getElementById('app') as HTMLElement);
