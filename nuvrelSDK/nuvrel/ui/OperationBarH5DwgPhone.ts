import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { OperationBarH5 } from './OperationBarH5.ts';
import type { CloseOperation } from './operationBarState.ts';
import { AnnotationBoxH5, DWG_COMPARE_CONVERT_TYPE } from './OperationBarH5Dwg.ts';

const html = htm.bind(h);

/** The bar of a drawing view on a phone. */
export class OperationBarH5DwgPhone extends OperationBarH5 {
  static override closingOperations: readonly CloseOperation[] = [
    'closeMeasure',
    'floorTreeClose',
    'dwgLayoutClose',
    'settingClose',
  ];

  /** Home on the left; layers and layouts on the right; measuring and the host's buttons below. */
  override renderBar(): ComponentChildren {
    return this.phoneBars(
      [this.viewHomeButton()],
      [this.treeButton('dwgLayer'), this.dwgLayoutButton()],
      [this.measureButton()],
      [this.settingButton(true)],
    );
  }

  override render(): ComponentChildren {
    const app = this.app;
    const convertType = (app?.convertResultOptions as { convertType?: unknown } | undefined)?.convertType;
    return [
      this.renderCommon(),
      convertType === DWG_COMPARE_CONVERT_TYPE && this.panel('DwgDifferenceListPhoneH5', { app }),
      html`<${AnnotationBoxH5} domId=${app?.domId ?? ''} />`,
      this.renderBottom(),
    ];
  }
}
