/*
 * Drives the desktop toolbar of a model view, adding sections, walking, the mini-map, floor
 * spreading and the 2D/3D link to the inherited tools. A click runs an open, close or toggle
 * method that changes the component state; renderBar derives the buttons from that state and
 * render mounts the matching panels. Some flags are also mirrored into the view's uiState through
 * setUiState. The section box, the component cut and the pick-face section exclude one another,
 * and opening either of the first two also ends walking. Section, walking and map buttons are left
 * out when their panel or class is not in OperationBarRegistry.
 */
import { h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { MultipleCamera } from '../interaction/MultipleCamera.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { Associated2d3dFeature } from '../app/operateUIH5Features.ts';
import { pageIsOnline } from '../app/ViewContainersH5.ts';
import { PropertyProgressH5 } from './PropertyProgressH5.ts';
import { OperationBarH5 } from './OperationBarH5.ts';
import { SpriteIcon } from './SpriteIcon.ts';
import type { BarButton } from './barButtons.ts';
import type { CloseOperation } from './operationBarState.ts';
import { OperationBarRegistry } from './OperationBarRegistry.ts';
import { barReserve } from './panelPlacement.ts';
import { fitBoxClear } from '../render/fitBoxClear.ts';
import { componentCutBox } from '../tools/section/sectionBox.ts';

/**
 * Ties htm to Preact's h, so that the html templates in render yield Preact virtual nodes.
 */
const html = htm.bind(h);

/** The conversion type of a model comparison result. */
export const MODEL_COMPARE_CONVERT_TYPE = 4;

/** The bar of a model view on a desktop browser. */
export class OperationBarH5Model extends OperationBarH5 {
  /**
   * Only membership counts here: closeSpecifyOperation takes the order from CLOSE_OPERATIONS and
   * runs a name if this list has it. The pick-face section has no entry because cutBoxClose ends
   * it too. annotationChange switches cutBoxClose off, so both the section box and the pick-face
   * section stay on under a markup.
   */
  static override closingOperations: readonly CloseOperation[] = [
    'closeMeasure',
    'closeComponentInfo',
    'cutComponentBoxClose',
    'cutBoxClose',
    'roamClose',
    'floorTreeClose',
    'dwgLayoutClose',
    'mapClose',
    'settingClose',
    'associated2d3dClose',
    'interlayerSlideClose',
  ];

  // ---- component cut ----

  cutComponentBoxOpen(): void {
    if (this.state.cutComponent) return;
    this.setState({ cutComponent: true });
    this.setUiState('cutComponent', true);
    // This one call ends both other sections, since cutBoxClose goes on to cutFaceClose.
    this.cutBoxClose();
    this.roamClose();
  }

  /** Cuts to the selected element: a new section box fitted to its box, and the camera to the same box, whole
   * and clear of the bar. */
  cutComponentBoxPerform(): void {
    const entity = this.app?.uiState?.selectedEntity;
    const Box = OperationBarRegistry.tools.OpClippingBox;
    const core = this.core;
    if (!entity || !Box || !core) {
      // A click on empty space cleared the selection: there is nothing to cut to.
      if (!entity) console.warn('cutComponentBoxPerform: no element is selected; nothing is cut.');
      // An earlier cut stays in place on this path, because its box is disposed only further down.
      // A missing class or core returns without a warning.
      return;
    }
    const box = componentCutBox(entity.getBoundingBox());
    // The old box goes before the new one is made, so repeated cuts never leave two section boxes
    // held by the bar.
    this.cutComponentClippingBox?.dispose();
    this.cutComponentClippingBox = new Box(this.app);
    this.cutComponentClippingBox.updateClipping(box);
    fitBoxClear(core.getMainCamera(), box, barReserve(this.base as Element | undefined));
    core.cameraChanged();
  }

  cutComponentBoxClose(): void {
    // Other tools call this as part of their own opening, often with no component cut on. Without
    // the guard each such call would replace the current operator with a new MultipleCamera below.
    if (!this.state.cutComponent) return;
    this.setState({ cutComponent: false });
    this.setUiState('cutComponent', false);
    this.cutComponentClippingBox?.dispose();
    this.cutComponentClippingBox = null;
    this.core?.setOperator?.(new MultipleCamera());
  }

  // ---- section box, pick-face section ----

  cutBoxOpen(): void {
    this.setState({ cut: true });
    this.setUiState('cut', true);
    this.cutComponentBoxClose();
    this.roamClose();
    // Called directly and not through cutBoxClose, which would set the cut flag back to false just
    // after it was switched on.
    this.cutFaceClose();
    this.core?.clearAllHighlightEntity?.();
  }

  /** Closes the section box and a pick-face section: after it no section tool listens. */
  cutBoxClose(): void {
    this.setState({ cut: false });
    this.setUiState('cut', false);
    this.cutFaceClose();
  }

  /** Ends the pick-face section, if one is on; its cut goes with it. */
  cutFaceClose(): void {
    this.cutClippingFace?.dispose();
    this.cutClippingFace = null;
    // cutBoxClose comes through here on each run, so the test spares a state change when no
    // pick-face section was on.
    if (this.state.cutFace) this.setState({ cutFace: false });
  }

  /** The pick-face section on or off; on, it ends the section box and the component cut first. */
  cutFaceChange(): void {
    // Either sign counts as on. Preact applies setState later, while the field is set at once: a
    // second click before the next render finds cutFace still false but the object present, and so
    // closes the section instead of making another.
    if (this.state.cutFace || this.cutClippingFace) {
      this.cutFaceClose();
      return;
    }
    const Face = OperationBarRegistry.tools.OpClippingPickFace;
    // The class is checked before anything is closed, so without it the current section stays as
    // it was.
    if (!Face) return;
    // Closing has to come before the new section is made: cutBoxClose disposes whatever
    // cutClippingFace holds, which would be the new object if the order were reversed.
    this.cutBoxClose();
    this.cutComponentBoxClose();
    this.cutClippingFace = new Face(this.app);
    // Measuring holds the face section still until it closes.
    if (this.state.measureVisible) this.cutClippingFace.setEnable(false);
    this.setState({ cutFace: true });
  }

  // ---- walking, mini-map ----

  roamOpen(): void {
    if (this.state.roamVisible) return;
    // mapDisable greys the mini-map button in renderBar while walking is on; roamClose lifts it
    // again.
    this.setState({ roamVisible: true, mapDisable: true });
    this.setUiState('roamVisible', true);
    this.core?.getRenderDom?.()?.classList.add('nuvrel__roamPerson');
  }

  roamClose(): void {
    if (!this.state.roamVisible) return;
    this.setState({ roamVisible: false, mapDisable: false });
    this.setUiState('roamVisible', false);
    this.core?.getRenderDom?.()?.classList.remove('nuvrel__roamPerson');
  }

  mapClose(): void {
    this.setState({ mapVisible: false });
  }

  /**
   * Serves both the bar button and the closeMap callback of DwgMapH5. That panel is mounted only
   * while mapVisible is true, so a toggle from inside it closes the map.
   */
  setMapVisible(): void {
    this.setState({ mapVisible: !this.state.mapVisible });
  }

  // ---- interlayer slide ----

  interlayerSlideClose(): void {
    this.setState({ interlayerSlideVisible: false });
    // There is no guard on the open state, so a run of all closing operations asks for the floors
    // to be recovered even when the slide was not showing.
    this.interlayerSlideInterface?.recoverFloorBomb();
  }

  interlayerSlideOpen(): void {
    if (this.state.interlayerSlideVisible) this.interlayerSlideClose();
    else this.setState({ interlayerSlideVisible: true });
  }

  // ---- drawing on the model, split view ----

  outDwgModelRelation(): void {
    // The button must be hidden by hand. render passes the same display value each time and Preact
    // compares it with the previous render, not with the page, so a display value set directly on
    // the element survives re-rendering.
    const button = this.element(ViewContainerSuffix.DWG_MODEL_RELATION);
    if (button) button.style.display = 'none';
    const core = this.core;
    core?.getDwgBufferScene?.()?.clearBuffer?.();
    core?.setClippingPlanes?.([]);
    core?.setOperator?.(new MultipleCamera());
    core?.getMainCamera?.()?.setAsPerspective?.(50);
    this.app?.viewer?.setVisibleBar?.(true);
    // Reported after the switch to a perspective camera, so the view learns of the new projection.
    this.cameraChanged();
    this.ui()?.operationBar?.setMarkVisible(this.parentElementId, true);
  }

  associated2d3dChange(): void {
    // Taken before the closing run, which itself includes associated2d3dClose, so the branch below
    // depends on what the user saw when clicking.
    const wasOpen = this.state.associated2d3dVisible;
    this.closeAllOperation();
    if (!wasOpen) this.associated2d3dOpen();
    else this.associated2d3dClose();
  }

  /**
   * Hands its arguments on unchanged to the associated2d3d slot; the bar button opens it with none
   * of them.
   */
  associated2d3dOpen(
    dwgName?: string,
    viewInfo?: unknown,
    modelWidth?: number,
    handle?: string,
    rectWidth?: number,
  ): void {
    this.setState({ associated2d3dVisible: true });
    this.ui()?.associated2d3d?.associated2d3dOpen(dwgName, viewInfo, modelWidth, handle, rectWidth);
  }

  associated2d3dClose(): void {
    this.setState({ associated2d3dVisible: false });
    this.ui()?.associated2d3d?.associated2d3dClose?.();
  }

  // ---- rendering ----

  override renderBar(): ComponentChildren {
    const s = this.state;
    const tools = OperationBarRegistry.tools;
    const choices: NonNullable<BarButton['choices']> = [];
    if (this.hasPanel('AxialCutH5'))
      choices.push({
        name: 'axialCut',
        caption: '剖切盒',
        on: s.cut,
        onClick: () => (s.cut ? this.cutBoxClose() : this.cutBoxOpen()),
      });
    // Needs the class as well as the panel, because the panel's action, cutComponentBoxPerform,
    // makes an OpClippingBox. The pick-face choice below has no panel and asks for its class
    // alone.
    if (this.hasPanel('ComponentCutH5') && tools.OpClippingBox)
      choices.push({
        name: 'componentCut',
        caption: '构件剖切',
        on: s.cutComponent,
        onClick: () => (s.cutComponent ? this.cutComponentBoxClose() : this.cutComponentBoxOpen()),
      });
    if (tools.OpClippingPickFace)
      choices.push({ name: 'cutFace', caption: '拾取面剖切', on: s.cutFace, onClick: () => this.cutFaceChange() });
    const key = (name: string) => this.buttonKey(name);
    // An entry whose condition fails stays in the list as false or null. For example, with no
    // section panel or class registered, choices has length 0 and the cutBox entry becomes false.
    const buttons: (BarButton | null | false)[] = [
      this.measureButton(),
      this.componentInfoButton(),
      key('cutBox') &&
        choices.length > 0 && {
          name: 'cutBox',
          icon: '#iconpouqie',
          caption: '剖切',
          on: s.cut || s.cutComponent || s.cutFace,
          choices,
          // The button itself does nothing; the actions sit in its choices.
          onClick: () => {},
        },
      key('roam') &&
        this.hasPanel('RoamH5') && {
          name: 'roam',
          icon: '#iconmanyou',
          caption: '漫游',
          on: s.roamVisible,
          disabled: s.roamDisable,
          onClick: () => (s.roamVisible ? this.roamClose() : this.roamOpen()),
        },
      this.treeButton('modelTree'),
      key('map') &&
        this.hasPanel('DwgMapH5') && {
          name: 'map',
          icon: '#iconditu',
          caption: '小地图',
          on: s.mapVisible,
          disabled: s.mapDisable,
          onClick: () => this.setMapVisible(),
        },
      this.annotationButton(),
      key('associated2d3d') &&
        this.slotFilled('associated2d3d', Associated2d3dFeature) && {
          name: 'associated2d3d',
          icon: '#icontumolian',
          caption: '二三维联动',
          on: s.associated2d3dVisible,
          onClick: () => this.associated2d3dChange(),
        },
      key('interlayerSlide') &&
        this.hasPanel('InterlayerSlideH5') &&
        this.interlayerSlideInterface && {
          name: 'interlayerSlide',
          icon: '#iconcengjian',
          caption: '楼层拆分',
          on: s.interlayerSlideVisible,
          // The interface is taken from the registry when the bar is constructed, whereas hasPanel
          // looks at each render. Registering the class later therefore does not bring this button
          // to a live bar.
          onClick: () => this.interlayerSlideOpen(),
        },
      this.settingButton(false),
      this.fullScreenButton(),
    ];
    return this.desktopRow(buttons);
  }

  override render(): ComponentChildren {
    const s = this.state;
    const app = this.app;
    const p = this.parentElementId;
    const firstModel = this.core?.getModelScene?.()?.getModelArray?.()[0];
    // Only the first model's saved views are offered; with no model loaded the list is empty and
    // the selector is not mounted.
    const savedViews: unknown[] = firstModel?.modelMultiView ?? [];
    const convertType = (app?.convertResultOptions as { convertType?: unknown } | undefined)?.convertType;
    return [
      this.renderCommon(),
      html`<div
        id=${p + ViewContainerSuffix.DWG_MODEL_RELATION}
        class="nuvrel__dwgModelRelation"
        style=${{ display: 'none' }}
        onClick=${() => this.outDwgModelRelation()}
      >
        退出图模联动
      </div>`,
      html`<div id=${p + ViewContainerSuffix.DWG_MODEL_ALIGN_AXIS}></div>`,
      app?.optionConfig?.viewBoxVisible !== false &&
        html`<div class="nuvrel__viewHome" title="默认视口" onClick=${() => this.modelViewHome()}>
          <${SpriteIcon} name="#iconhome-" />
        </div>`,
      pageIsOnline() && html`<${PropertyProgressH5} parentElementId=${p} />`,
      this.panel('RectSelectH5', { parentElementId: p }),
      s.cutComponent &&
        this.panel('ComponentCutH5', { app, performComponentCut: () => this.cutComponentBoxPerform() }),
      s.cut && this.panel('AxialCutH5', { app, close: () => this.cutBoxClose() }),
      s.roamVisible && this.panel('RoamH5', { app }),
      s.mapVisible && this.panel('DwgMapH5', { app, closeMap: () => this.setMapVisible() }),
      // Under an open markup the view stands still: the saved views come back when it closes.
      !s.annotationVisible &&
        !app?.isMultiLoad &&
        this.buttonKey('modelMultiView') &&
        savedViews.length > 0 &&
        this.panel('ModelMultiViewSelect', { app, modelMultiView: savedViews }),
      convertType === MODEL_COMPARE_CONVERT_TYPE &&
        this.panel('DifferenceListH5', { app, differentList: app?.modelCompareData }),
      s.interlayerSlideVisible &&
        this.panel('InterlayerSlideH5', { app, close: () => this.interlayerSlideClose() }),
      this.renderBottom(),
    ];
  }
}
