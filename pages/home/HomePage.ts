/*
 * Shows the start page as a list of links, followed by the development switches. It keeps no state
 * of its own; navigation is left to plain anchors, whose targets are either hash routes inside the
 * app or the separate drawing web page.
 */
import { h } from 'preact';
import htm from 'htm';
import type { PageProps } from '../appContext.ts';
import { DevSwitches } from './DevSwitches.ts';

const html = htm.bind(h);

/**
 * Each route is put behind "#" in the link and also serves as the row's key, so routes must stay
 * unique within this table.
 */
const ENTRIES: ReadonlyArray<[label: string, route: string, note: string]> = [
  ['问题列表', '/pages/issues/list/index', '勾选问题，加入或移出导出'],
  ['图纸文件', '/pages/file/dwg-files/index', '打开图纸取点；麦克风检查'],
  ['计划任务', '/pages/plan/plan-task/index', '检查依据、编辑与任务检查点'],
  ['专业', '/pages/plan/profession/index', '专业与简称'],
];

/** The app's start page: its pages, the drawing web view, and the stand-in's switches. */
export function HomePage({ app }: PageProps) {
  // This address gets no "#", because it loads another HTML document and not a page of the app.
  // `URLSearchParams` encodes the server address, whose colon and slashes would otherwise stand
  // raw in the query.
  const webView = `/hybrid/html/dwg-show-network.html?${new URLSearchParams({ server: app.server, fileId: 'drawing' })}`;
  return html`<div class="page home">
    <header class="page-header"><h1 class="page-header__title">Onvara 巡检</h1></header>
    <ul class="list">
      ${ENTRIES.map(
        ([label, route, note]) =>
          html`<li key=${route} class="list__row">
            <a class="row-button" href=${'#' + route}>
              <span class="list__main">
                <span class="list__title">${label}</span>
                <span class="list__sub">${note}</span>
              </span>
              <span class="chevron">›</span>
            </a>
          </li>`,
      )}
      <li class="list__row">
        <a class="row-button" href=${webView}>
          <span class="list__main">
            <span class="list__title">图纸网页（dwg-show-network）</span>
            <span class="list__sub">单独打开图纸取点网页</span>
          </span>
          <span class="chevron">›</span>
        </a>
      </li>
    </ul>
    <${DevSwitches} app=${app} />
  </div>`;
}
