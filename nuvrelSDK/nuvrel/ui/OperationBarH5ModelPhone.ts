/*
 * Runs the phone toolbar of a model view, where the section box and joystick walking exclude each
 * other. Button clicks reach two toggles, which open or close their tool by changing the component
 * state and its mirror in uiState; the next render then mounts or removes the panel. The remaining
 * buttons come from the inherited bar.
 */
import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { pageIsOnline } from '../app/ViewContainersH5.ts';
import { PropertyProgressH5 } from './PropertyProgressH5.ts';
import { OperationBarH5 } from './OperationBarH5.ts';
import type { BarButton } from './barButtons.ts';
import type { CloseOperation } from './operationBarState.ts';
import { MODEL_COMPARE_CONVERT_TYPE } from './OperationBarH5Model.ts';

const html = htm.bind(h);

/** The bar of a model view on a phone: the phone section box, joystick walking, no desktop-only tools. */
export class OperationBarH5ModelPhone extends OperationBarH5 {
  /**
   * Neither the phone section nor walking is listed, so closeAllOperation leaves both as they are.
   */
  static override closingOperations: readonly CloseOperation[] = [
    'closeMeasure',
    'closeComponentInfo',
    'floorTreeClose',
    'dwgLayoutClose',
    'settingClose',
  ];

  setRoamPhoneVisible(): void {
    if (this.state.roamPhoneVisible) {
      this.roamPhoneClose();
      return;
    }
    // Walking takes slot 0: the phone section goes first, as opening the section ends walking.
    this.cutBoxPhoneClose();
    this.setState({ roamPhoneVisible: true });
    this.setUiState('roamPhoneVisible', true);
  }

  /**
   * showMeasure in the base class looks this method up by name to pause walking, and closeMeasure
   * switches walking on again, so a rename would break that silently.
   */
  roamPhoneClose(): void {
    this.setState({ roamPhoneVisible: false });
    this.setUiState('roamPhoneVisible', false);
  }

  setCutPhoneVisible(): void {
    if (!this.state.cutPhoneVisible) this.cutBoxPhoneOpen();
    else this.cutBoxPhoneClose();
  }

  cutBoxPhoneOpen(): void {
    this.setState({ cutPhoneVisible: true });
    this.setUiState('cutPhoneVisible', true);
    // Walking is ended through its closing method, which never calls back into the section, so the
    // two tools cannot trigger each other in a loop.
    this.roamPhoneClose();
    this.core?.clearAllHighlightEntity?.();
  }

  cutBoxPhoneClose(): void {
    // setRoamPhoneVisible calls this whenever walking starts, so with no section open nothing is
    // changed.
    if (!this.state.cutPhoneVisible) return;
    this.setState({ cutPhoneVisible: false });
    this.setUiState('cutPhoneVisible', false);
  }

  /** Home on the left; tree and properties on the right; measuring, section, walking and the host's below. */
  override renderBar(): ComponentChildren {
    const s = this.state;
    const key = (name: string) => this.buttonKey(name);
    // Becomes false when the option key is set to false or the panel is not registered; a key that
    // is absent counts as on.
    const cut: BarButton | false = key('cutBox') &&
      this.hasPanel('AxialCutPhoneH5') && {
        name: 'cutBox',
        icon: '#iconpouqie',
        caption: '剖切',
        on: s.cutPhoneVisible,
        onClick: () => this.setCutPhoneVisible(),
      };
    const roam: BarButton | false = key('roam') &&
      this.hasPanel('RoamPhoneH5') && {
        name: 'roam',
        icon: '#iconmanyou',
        caption: '漫游',
        on: s.roamPhoneVisible,
        onClick: () => this.setRoamPhoneVisible(),
      };
    return this.phoneBars(
      [this.viewHomeButton()],
      [this.treeButton('modelTree'), this.componentInfoButton()],
      [this.measureButton(), cut, roam],
      [this.settingButton(true)],
    );
  }

  override render(): ComponentChildren {
    const s = this.state;
    const app = this.app;
    const p = this.parentElementId;
    const convertType = (app?.convertResultOptions as { convertType?: unknown } | undefined)?.convertType;
    // A panel exists only while its flag is on, so closing a tool unmounts its panel.
    return [
      this.renderCommon(),
      s.cutPhoneVisible && this.panel('AxialCutPhoneH5', { app, close: () => this.cutBoxPhoneClose() }),
      pageIsOnline() && html`<${PropertyProgressH5} parentElementId=${p} />`,
      s.roamPhoneVisible && this.panel('RoamPhoneH5', { app }),
      convertType === MODEL_COMPARE_CONVERT_TYPE &&
        this.panel('DifferenceListPhoneH5', { app, differentList: app?.modelCompareData }),
      this.renderBottom(),
    ];
  }
}
