/*
 * Turns the route's query into the props of `DwgPointEditor`, which does the actual work. Absent
 * query values become empty strings, and an empty `fileId` makes the page pass an error text to
 * the editor.
 */
import { h } from 'preact';
import htm from 'htm';
import type { PageProps } from '../../appContext.ts';
import { DwgPointEditor, dwgWebViewAddress } from '../DwgPointEditor.ts';

const html = htm.bind(h);

/** `/pages/dwg/view-point/index`: a drawing file's view point (query: fileUrl, type, versionId, fileId, len, fileName). */
export function ViewPointPage({ app, query }: PageProps) {
  const fileId = query.fileId ?? '';
  const fileName = query.fileName ?? '';
  return html`<${DwgPointEditor}
    app=${app}
    title=${fileName || '图纸'}
    frameSrc=${dwgWebViewAddress({ server: app.server, fileId, fileUrl: query.fileUrl ?? '' })}
    error=${fileId ? '' : '没有指定图纸'}
    submission=${{ fileId, fileName, versionId: query.versionId ?? '' }}
  />`;
}
