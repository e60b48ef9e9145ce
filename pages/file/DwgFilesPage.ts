/*
 * Lists the drawing files fetched once on mount, opens one through `toDwgShow`, and offers a
 * microphone check through `checkPermission`. Handlers write their results into the `page` object
 * and then call `changed()` so that the view follows.
 */
import { h } from 'preact';
import { useEffect } from 'preact/hooks';
import htm from 'htm';
import type { DwgFileRecord } from '../api/apiTypes.ts';
import type { PageProps } from '../appContext.ts';
import { PageHeader } from '../PageHeader.ts';
import { usePageState } from '../usePageState.ts';
import { checkPermission, toDwgShow } from './dwgFiles.ts';

const html = htm.bind(h);

interface DwgFilesState {
  files: DwgFileRecord[];
  /**
   * Undefined means that no check has finished yet and hides the result. The view compares with
   * undefined and not for truthiness, so a denial of 0 is still shown.
   */
  loading: boolean;
  /** The last microphone check's result, shown beside its button. */
  permission: number | null | undefined;
}

export function DwgFilesPage({ app }: PageProps) {
  const [page, changed] = usePageState<DwgFilesState>(() => ({
    files: [],
    loading: true,
    permission: undefined,
  }));

  // The empty dependency list limits the request to the first mount; without it, each `changed()`
  // would cause another fetch.
  useEffect(() => {
    void app.api.files.getDwgFiles().then((answer) => {
      page.loading = false;
      // Data that is not an array becomes an empty list, since the view calls `map` on it. A
      // failed answer leaves `files` as it was and shows the server's message.
      if (answer.success) page.files = Array.isArray(answer.data) ? answer.data : [];
      else app.kit.toast({ title: answer.message, icon: 'error' });
      changed();
    });
  }, []);

  // `checkPermission` does not wait for its dialog, so the result can appear beside the button
  // while the dialog is still open.
  const micCheck = async () => {
    page.permission = await checkPermission(app.kit);
    changed();
  };

  return html`<div class="page dwg-files">
    <${PageHeader} app=${app} title="图纸文件" />
    <ul class="list" aria-busy=${page.loading}>
      ${page.files.map(
        (file, index) =>
          html`<li key=${index} class="list__row">
            <button
              type="button"
              class="row-button"
              onClick=${() => toDwgShow({ kit: app.kit, util: app.util }, file)}
            >
              <span class="list__main">
                <span class="list__title">${file.fileName}</span>
                <span class="list__sub"
                  >${file.type.includes('network') ? '在线图纸 · ' : ''}${file.files?.length ?? 0}
                  个文件</span
                >
              </span>
              <span class="chevron">›</span>
            </button>
          </li>`,
      )}
    </ul>
    <section class="card">
      <div class="card__title">录音前检查</div>
      <button type="button" class="kit-button" onClick=${micCheck}>检查麦克风权限</button>
      ${
        page.permission !== undefined
          ? html`<span class="permission-result" data-result=${String(page.permission)}>
              ${page.permission === 1 ? '麦克风可用' : `权限结果：${String(page.permission)}`}
            </span>`
          : null
      }
    </section>
  </div>`;
}
