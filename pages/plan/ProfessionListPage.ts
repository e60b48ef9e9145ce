/*
 * Loads the professions once on mount and lists them with their abbreviations. `getProfessionList`
 * writes into the page record but does not redraw, so the page calls `changed()` itself
 * afterwards.
 */
import { h } from 'preact';
import { useEffect } from 'preact/hooks';
import htm from 'htm';
import type { PageProps } from '../appContext.ts';
import { PageHeader } from '../PageHeader.ts';
import { usePageState } from '../usePageState.ts';
import { getProfessionList, type ProfessionListState } from './professions.ts';

const html = htm.bind(h);

/** `/pages/plan/profession/index`: the professions with their abbreviations. */
export function ProfessionListPage({ app }: PageProps) {
  const [page, changed] = usePageState<ProfessionListState & { loading: boolean }>(() => ({
    professionList: [],
    loading: true,
  }));
  useEffect(() => {
    // A failed call also resolves, with false, so `loading` is cleared either way and the list
    // just stays empty.
    void getProfessionList({ kit: app.kit, api: app.api, util: app.util, page }).then(() => {
      page.loading = false;
      changed();
    });
  }, []);
  // A blank abbreviation, such as the " " of the "全专业" entry, is trimmed to nothing and shown as
  // "—".
  return html`<div class="page professions">
    <${PageHeader} app=${app} title="专业" />
    <ul class="list" aria-busy=${page.loading}>
      ${page.professionList.map(
        (p) =>
          html`<li key=${p.professionId} class="list__row profession" data-id=${p.professionId}>
            <span class="abbr">${p.professionAbbr.trim() || '—'}</span>
            <span class="list__title">${p.professionName}</span>
          </li>`,
      )}
    </ul>
  </div>`;
}
