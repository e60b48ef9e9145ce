/*
 * Shows issues page by page, lets the user tick rows, and adds the ticked ones to the export or
 * removes them. `loadList` fills the shared `page` object, the checkboxes change its rows
 * directly, and `run` hands the same object to the export operations. Those read the ticks from it
 * and call its `getIssuesList` to reload after a success, which replaces the rows with unticked
 * ones.
 */
import { h } from 'preact';
import { useEffect } from 'preact/hooks';
import htm from 'htm';
import type { IssueRecord } from '../api/apiTypes.ts';
import type { PageProps } from '../appContext.ts';
import { PageHeader } from '../PageHeader.ts';
import { usePageState } from '../usePageState.ts';
import { addExport, exportIds, removeExport, type IssueListState, type IssueRow } from './issueExport.ts';

const html = htm.bind(h);
const PAGE_SIZE = 20;

type Row = IssueRow & IssueRecord;

/**
 * `page` counts from 1 and is the last page loaded successfully; 0 means none yet. `total` is the
 * number of rows on the server and decides whether the button for more rows appears.
 */
interface IssuePageState extends IssueListState {
  list: Row[];
  page: number;
  total: number;
  loading: boolean;
  busy: boolean;
}

/**
 * Keys are the export flags. A row without a flag is looked up as -1, which has no entry, so it
 * gets no tag.
 */
const EXPORT_LABEL: Record<number, string> = { 0: '已加入导出', 3: '已移出导出' };

export function IssueListPage({ app }: PageProps) {
  const [page, changed] = usePageState<IssuePageState>(() => ({
    list: [],
    page: 0,
    total: 0,
    loading: false,
    busy: false,
    // A placeholder until `loadList` exists; that function needs `page` itself and so cannot be
    // part of the initial state.
    getIssuesList: async () => {},
  }));

  const loadList = async (mode: 'start' | 'more') => {
    // The number is kept local and stored only after a successful answer, so after a failed
    // request for page 3 the next try asks for page 3 again.
    const next = mode === 'start' ? 1 : page.page + 1;
    page.loading = true;
    changed();
    const answer = await app.api.issues.getIssuesList({ page: next, size: PAGE_SIZE });
    page.loading = false;
    if (!answer.success) {
      app.kit.toast({ title: answer.message, icon: 'error' });
      changed();
      return;
    }
    // The server's rows get a `checked` field here, which the checkboxes and `exportIds` rely on.
    const rows = (answer.data?.list ?? []).map((r) => ({ ...r, checked: false }));
    page.list = next === 1 ? rows : [...page.list, ...rows];
    page.page = next;
    // Without a total from the server, the list's own length is used, which hides the button for
    // more rows. This has to follow the assignment of `page.list`. With a total of 45, the button
    // shows at 20 and 40 rows and goes at 45.
    page.total = answer.data?.total ?? page.list.length;
    changed();
  };
  // Must be set before the effect below runs, since the effect and the export operations load
  // through this field.
  page.getIssuesList = loadList;

  useEffect(() => {
    void page.getIssuesList('start');
  }, []);

  // `busy` stays set through the reload too, because a successful operation awaits `getIssuesList`
  // before it resolves. Both export buttons are disabled for that whole time.
  const run = async (operation: typeof addExport) => {
    page.busy = true;
    changed();
    await operation({ kit: app.kit, api: app.api, page });
    page.busy = false;
    changed();
  };
  // Uses the same filter as the export operations, so ticking only rows without an id leaves the
  // buttons disabled.
  const ready = exportIds(page.list).length > 0 && !page.busy;

  return html`<div class="page issue-list">
    <${PageHeader} app=${app} title="问题列表" />
    <ul class="list" aria-busy=${page.loading}>
      ${page.list.map(
        (row, index) =>
          html`<li key=${index} class="list__row">
            <label class="check-row">
              <input
                type="checkbox"
                checked=${row.checked}
                onChange=${(e: Event) => {
                  row.checked = (e.target as HTMLInputElement).checked;
                  changed();
                }}
              />
              <span class="list__main">
                <span class="list__title">${row.title}</span>
                <span class="list__sub">${row.position ?? ''}${row.viewProblemId ? '' : ' · 未提交'}</span>
              </span>
              ${
                EXPORT_LABEL[row.isExport ?? -1]
                  ? html`<span class="tag" data-export=${row.isExport}>${EXPORT_LABEL[row.isExport!]}</span>`
                  : null
              }
            </label>
          </li>`,
      )}
    </ul>
    ${
      page.list.length < page.total
        ? html`<button type="button" class="link-button" onClick=${() => loadList('more')}>加载更多</button>`
        : null
    }
    <div class="action-bar">
      <button type="button" class="kit-button" disabled=${!ready} onClick=${() => run(removeExport)}>
        移出导出
      </button>
      <button
        type="button"
        class="kit-button kit-button--primary"
        disabled=${!ready}
        onClick=${() => run(addExport)}
      >
        加入导出
      </button>
    </div>
  </div>`;
}
