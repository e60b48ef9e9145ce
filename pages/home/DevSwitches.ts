/*
 * Renders controls that set how the development server and the simulated phone services behave,
 * along with a log of recent requests. Failure modes, call names and the log live on the server:
 * they are fetched by `load` and read again after each change. The permission answer and the
 * off-line flag live in the kit's storage, which is read during render, so changing them takes a
 * write followed by `changed()`.
 */
import { h } from 'preact';
import { useEffect } from 'preact/hooks';
import htm from 'htm';
import type { AppContext } from '../appContext.ts';
import { PERMISSION_SCRIPT_KEY, readPermissionScript } from '../kit/ScriptedPermission.ts';
import { OFFLINE_SCRIPT_KEY } from '../kit/WebAppKit.ts';
import { usePageState } from '../usePageState.ts';

const html = htm.bind(h);

/** The stand-in server's switch paths (it is not the inspection server's own API). */
const SCRIPT_PATH = '/onvara/devserver/script';
const REQUESTS_PATH = '/onvara/devserver/requests';
const RESET_PATH = '/onvara/devserver/reset';

/**
 * The empty value stands for normal behaviour; `setMode` turns it into null before sending, and a
 * call without a script selects it.
 */
const MODES: ReadonlyArray<[value: string, label: string]> = [
  ['', '正常'],
  ['fail', '失败'],
  ['http500', 'HTTP 500'],
  ['drop', '断开'],
];

/**
 * Option values have to be text, so a null result is carried as the string "null" and converted
 * back in the change handler. `Number("null")` would give NaN instead.
 */
const PERMISSIONS: ReadonlyArray<[value: string, label: string]> = [
  ['null', '无权限系统（浏览器）'],
  ['1', '1 已授权'],
  ['2', '2 系统已关闭'],
  ['0', '0 已拒绝'],
];

interface SwitchState {
  calls: string[];
  scripts: Record<string, { mode: string }>;
  requests: { method: string; path: string }[];
  error: string;
}

/**
 * The presence of `body` picks the method: without it a GET is sent, with it a JSON POST. An empty
 * object still counts as a body, which is how the reset becomes a POST.
 */
async function serverJson(
  app: AppContext,
  path: string,
  body?: unknown,
): Promise<{ success?: boolean; data?: any }> {
  // Trailing slashes are cut from the server address because the paths start with one; a base
  // ending in "//" would otherwise yield three slashes in a row.
  const res = await fetch(app.server.replace(/\/+$/, '') + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // `fetch` does not reject on an HTTP error status, so such a reply is parsed like any other; a
  // body that is not JSON rejects here.
  return (await res.json()) as { success?: boolean; data?: unknown };
}

/** Switches of the stand-in: failures per server call, the permission answer, off line, and the request log. */
export function DevSwitches({ app }: { app: AppContext }) {
  const [state, changed] = usePageState<SwitchState>(() => ({
    calls: [],
    scripts: {},
    requests: [],
    error: '',
  }));
  const storage = app.kit.storage;
  // Read anew on each render, so the controls show what storage holds and `setPermission` merges
  // its patch into that value.
  const permission = readPermissionScript(storage);

  const load = async () => {
    try {
      // Both requests run together and both must succeed before any state is assigned. If either
      // rejects, the previous calls, scripts and log stay on screen beneath the error text.
      const [script, log] = await Promise.all([serverJson(app, SCRIPT_PATH), serverJson(app, REQUESTS_PATH)]);
      state.calls = script.data?.calls ?? [];
      state.scripts = script.data?.scripts ?? {};
      state.requests = log.data ?? [];
      // Clears the message of an earlier failed load, so the error disappears once the server
      // answers again.
      state.error = '';
    } catch (error) {
      state.error = `服务器连接失败：${String(error)}`;
    }
    changed();
  };
  useEffect(() => {
    void load();
  }, []);

  // Reloading after the POST makes the select show the mode that the server reports, and refreshes
  // the request log as well.
  const setMode = async (call: string, mode: string) => {
    await serverJson(app, SCRIPT_PATH, { call, mode: mode || null });
    await load();
  };
  // Merges the patch over the stored script, so each control changes its own field: with `{ isIOS:
  // true, result: 2 }` stored, a patch of `{ result: 0 }` keeps `isIOS` true.
  const setPermission = (patch: { isIOS?: boolean; result?: number | null }) => {
    storage.setItem(PERMISSION_SCRIPT_KEY, JSON.stringify({ ...permission, ...patch }));
    changed();
  };

  // The log at the bottom shows the last 12 requests, oldest first: of 15 entries, the fourth to
  // the fifteenth appear.
  return html`<section class="card dev-switches">
    <div class="card__title">调试开关</div>
    ${state.error ? html`<p class="text text--error">${state.error}</p>` : null}
    <div class="switch-grid">
      ${state.calls.map(
        (call) =>
          html`<label key=${call} class="switch">
            <span class="switch__name">${call}</span>
            <select
              data-call=${call}
              value=${state.scripts[call]?.mode ?? ''}
              onChange=${(e: Event) => setMode(call, (e.target as HTMLSelectElement).value)}
            >
              ${MODES.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
            </select>
          </label>`,
      )}
      <label class="switch">
        <span class="switch__name">麦克风权限</span>
        <select
          data-switch="permission"
          value=${String(permission.result)}
          onChange=${(e: Event) => {
            const value = (e.target as HTMLSelectElement).value;
            setPermission({ result: value === 'null' ? null : Number(value) });
          }}
        >
          ${PERMISSIONS.map(([value, label]) => html`<option value=${value}>${label}</option>`)}
        </select>
      </label>
      <label class="switch">
        <span class="switch__name">iOS</span>
        <input
          type="checkbox"
          data-switch="ios"
          checked=${permission.isIOS}
          onChange=${(e: Event) => setPermission({ isIOS: (e.target as HTMLInputElement).checked })}
        />
      </label>
      <label class="switch">
        <span class="switch__name">离线</span>
        <input
          type="checkbox"
          data-switch="offline"
          checked=${storage.getItem(OFFLINE_SCRIPT_KEY) === '1'}
          onChange=${(e: Event) => {
            if ((e.target as HTMLInputElement).checked) storage.setItem(OFFLINE_SCRIPT_KEY, '1');
            else storage.removeItem(OFFLINE_SCRIPT_KEY);
            changed();
          }}
        />
      </label>
    </div>
    <div class="action-bar action-bar--inline">
      <button type="button" class="kit-button" onClick=${load}>刷新请求记录</button>
      <button
        type="button"
        class="kit-button"
        onClick=${async () => {
          await serverJson(app, RESET_PATH, {});
          await load();
        }}
      >
        重置样例数据
      </button>
    </div>
    <ol class="request-log">
      ${state.requests.slice(-12).map((r, i) => html`<li key=${i}><code>${r.method} ${r.path}</code></li>`)}
    </ol>
  </section>`;
}
