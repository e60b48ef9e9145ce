/*
 * Draws the page on which a user places a point on a drawing, takes a screenshot, adds a remark
 * and sends them together. The drawing runs in an iframe, and a DwgWebView client turns its
 * messages into changes of one mutable page record, each followed by a changed() call. The buttons
 * read their state from that record: a screenshot needs a finished drawing, and sending needs both
 * a point and a screenshot. The same record goes to submitDwgPoint.
 */
import { h } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import htm from 'htm';
import type { PointSubmission } from '../api/apiTypes.ts';
import type { AppContext } from '../appContext.ts';
import type { DwgMarkRecord } from '../../hybrid/html/assets/webViewChannel.ts';
import { PageHeader } from '../PageHeader.ts';
import { PhotoView } from '../photo/PhotoView.ts';
import { usePageState } from '../usePageState.ts';
import { DwgWebView, dwgWebViewAddress } from './DwgWebView.ts';
import { submitDwgPoint, type DwgPointState } from './dwgPoint.ts';

const html = htm.bind(h);

export interface DwgPointEditorProps {
  app: AppContext;
  title: string;
  /** The drawing web view's address. */
  frameSrc: string;
  /** What the submission carries besides the point, screenshot and remark. */
  submission: Omit<PointSubmission, 'dwgViewInfo' | 'img' | 'remarks'>;
  /** A line under the title (the plan data of a task's point). */
  detail?: string;
  /** A reason the drawing cannot be shown (bad query); the web view is then not opened. */
  error?: string;
}

export { dwgWebViewAddress };

/**
 * Coordinates are shown with one decimal: x 12.34 and y 5 read as "12.3, 5.0". The record itself
 * keeps its full values.
 */
function markText(record: DwgMarkRecord | null): string {
  if (!record) return '点击图纸放置检查点';
  return `已选点：${record.DWGMark.x.toFixed(1)}, ${record.DWGMark.y.toFixed(1)}`;
}

/**
 * A drawing in its web view with the point to place, its screenshot and remark, and sending it. A failed
 * send keeps everything for another try; only a successful one clears the page.
 */
export function DwgPointEditor({ app, title, frameSrc, submission, detail, error }: DwgPointEditorProps) {
  // Stays null when an error is shown in place of the iframe; the effect below then creates no
  // client.
  const frame = useRef<HTMLIFrameElement>(null);
  const view = useRef<DwgWebView | null>(null);
  const [page, changed] = usePageState<
    DwgPointState & { loaded: 'loading' | 'finish' | 'fail'; loadError: string; photoOpen: boolean }
  >(() => ({
    record: null,
    img: '',
    remarks: '',
    busy: false,
    loaded: 'loading',
    loadError: '',
    photoOpen: false,
  }));

  // Runs once the iframe is in the document, and again when frameSrc changes. The old client is
  // disposed first, which stops its listener and rejects its open screenshot requests, and then a
  // new one starts listening.
  useEffect(() => {
    if (!frame.current) return;
    const client = new DwgWebView(frame.current, {
      renderFinish: () => {
        page.loaded = 'finish';
        changed();
      },
      renderFail: (message) => {
        page.loaded = 'fail';
        page.loadError = message;
        changed();
      },
      // The record is null when the point was taken away or arrived malformed; the send button is
      // then disabled again.
      addDwgMark: (record) => {
        page.record = record;
        changed();
      },
    });
    view.current = client;
    return () => client.dispose();
  }, [frameSrc]);

  const screenshot = async () => {
    const client = view.current;
    // The busy flag is set before the wait, so a second click does nothing and sending stays
    // blocked until the image is in or has failed.
    if (!client || page.busy) return;
    page.busy = true;
    changed();
    try {
      // The assignment happens only if the await succeeds, so a failed attempt keeps the earlier
      // screenshot.
      page.img = await client.getScreenshot();
    } catch (reason) {
      app.kit.toast({ title: (reason as Error).message, icon: 'error' });
    }
    // Reached after success and failure alike, since the catch swallows the error. Without it both
    // buttons would stay disabled.
    page.busy = false;
    changed();
  };

  const send = async () => {
    const sent = await submitDwgPoint({ kit: app.kit, api: app.api, page, changed }, submission);
    // The mark is drawn inside the iframe, so resetting the page's own state does not remove it;
    // the web view has to be told.
    if (sent) view.current?.clearMark();
  };

  // Worked out anew at each draw, so a screenshot whose point has since been taken away cannot be
  // sent.
  const canSend = Boolean(page.record && page.img) && !page.busy;
  // An error from the props replaces the iframe, while a load failure adds its message and leaves
  // the iframe in place. The photo view opens only from the thumbnail, so a remark can be typed
  // only once there is a screenshot.
  return html`<div class="page dwg-point" data-loaded=${page.loaded}>
    <${PageHeader} app=${app} title=${title} />
    ${detail ? html`<div class="dwg-point__detail">${detail}</div>` : null}
    <div class="dwg-point__view">
      ${
        error
          ? html`<div class="dwg-point__error" role="alert">${error}</div>`
          : html`<iframe ref=${frame} class="dwg-frame" title="图纸" src=${frameSrc}></iframe>`
      }
      ${page.loaded === 'fail' ? html`<div class="dwg-point__error" role="alert">${page.loadError}</div>` : null}
    </div>
    <div class="dwg-point__panel">
      <div class="dwg-point__status" data-marked=${page.record ? 'yes' : 'no'}>${markText(page.record)}</div>
      <div class="dwg-point__row">
        ${
          page.img
            ? html`<button
                type="button"
                class="thumb"
                aria-label="查看截图"
                onClick=${() => {
                  page.photoOpen = true;
                  changed();
                }}
              >
                <img src=${page.img} alt="截图" />
              </button>`
            : null
        }
        <div class="dwg-point__remarks">
          ${page.remarks ? `备注：${page.remarks}` : page.img ? '点开截图可添加备注' : ''}
        </div>
      </div>
      <div class="action-bar action-bar--inline">
        <button
          type="button"
          class="kit-button"
          disabled=${page.loaded !== 'finish' || page.busy}
          onClick=${screenshot}
        >
          截图
        </button>
        <button type="button" class="kit-button kit-button--primary" disabled=${!canSend} onClick=${send}>
          提交
        </button>
      </div>
    </div>
    ${
      page.photoOpen
        ? html`<${PhotoView}
            kit=${app.kit}
            photo=${{ url: page.img }}
            remarks=${page.remarks}
            onClose=${() => {
              page.photoOpen = false;
              changed();
            }}
            onRemarks=${(value: string) => {
              page.remarks = value;
              changed();
            }}
          />`
        : null
    }
  </div>`;
}
