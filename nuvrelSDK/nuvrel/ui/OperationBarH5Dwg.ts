import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { RenderAreaPane } from '../app/RenderAreaPanesH5.ts';
import { DwgMiniMapArea } from './DwgMiniMapArea.ts';
import { OperationBarH5 } from './OperationBarH5.ts';
import type { BarButton } from './barButtons.ts';
import type { CloseOperation } from './operationBarState.ts';

const html = htm.bind(h);

/** The conversion type of a drawing comparison result. */
export const DWG_COMPARE_CONVERT_TYPE = 3;

/** The box the on-line annotation draws in, behind the canvas until the annotation raises it. */
export function AnnotationBoxH5({ domId }: { domId: string }) {
  return html`<div
    id=${domId + RenderAreaPane.ANNOTATION}
    class="nuvrel__annotationBox"
    style=${{ position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', zIndex: -1 }}
  ></div>`;
}

/** The bar of a drawing view on a desktop browser. */
export class OperationBarH5Dwg extends OperationBarH5 {
  static override closingOperations: readonly CloseOperation[] = [
    'closeMeasure',
    'floorTreeClose',
    'dwgMapClose',
    'dwgLayoutClose',
    'settingClose',
  ];

  textSearchChange(): void {
    this.setState({ dwgTextSearchVisible: !this.state.dwgTextSearchVisible });
  }

  protected convertType(): unknown {
    return (this.app?.convertResultOptions as { convertType?: unknown } | undefined)?.convertType;
  }

  override renderBar(): ComponentChildren {
    const s = this.state;
    const key = (name: string) => this.buttonKey(name);
    const buttons: (BarButton | null | false)[] = [
      this.viewHomeButton(),
      this.measureButton(),
      this.dwgLayoutButton(),
      this.treeButton('dwgLayer'),
      key('dwgMap') &&
        Boolean(this.core?.getMinimapScene?.()) && {
          name: 'dwgMap',
          icon: '#iconditu',
          caption: '小地图',
          on: s.dwgMapVisible,
          disabled: s.dwgMapDisable,
          onClick: () => this.dwgMapOpen(),
        },
      this.annotationButton(),
      key('textSearch') &&
        this.hasPanel('DwgTextSearch') && {
          name: 'textSearch',
          icon: '#iconsousuo',
          caption: '文字搜索',
          on: s.dwgTextSearchVisible,
          onClick: () => this.textSearchChange(),
        },
      this.settingButton(false),
      this.fullScreenButton(),
    ];
    return this.desktopRow(buttons);
  }

  override render(): ComponentChildren {
    const app = this.app;
    return [
      this.renderCommon(),
      // The split view's picker goes with the drawing's bar, which the model's markup hides.
      app?.associated2d3dInterface && this.barShown() && this.panel('DwgSelect', { app }),
      this.convertType() === DWG_COMPARE_CONVERT_TYPE && this.panel('DwgDifferenceListH5', { app }),
      this.state.dwgTextSearchVisible && this.panel('DwgTextSearch', { app }),
      // The mini-map is drawn into the canvas; this keeps it above the bar and tells the panels where it is.
      this.state.dwgMapVisible && html`<${DwgMiniMapArea} core=${this.core} />`,
      html`<${AnnotationBoxH5} domId=${app?.domId ?? ''} />`,
      this.renderBottom(),
    ];
  }
}
