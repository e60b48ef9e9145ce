import { h, type ComponentChildren, type VNode } from 'preact';
import htm from 'htm';
import type { ModelNode } from '../core/ModelNode.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { ViewerEvent } from '../app/events.ts';
import { AnnotationFeature } from '../app/operateUIH5Features.ts';
import { NuvrelStorageKey, readStoredRecord } from '../app/globalStorageManager.ts';
import { ViewContainersH5 } from '../app/ViewContainersH5.ts';
import { loadingH5 } from './loadingH5.ts';
import { componentInfoWithoutEmpty } from './componentInfoData.ts';
import { modelFloorTreeRoot, visitNodesAboveElements } from './floorTreeData.ts';
import {
  fadeEntity,
  filterKind,
  hideEntity,
  onSelectionByFile,
  selectedKind,
  showByFloorTicks,
} from './popupMenuActions.ts';
import { DesktopBarH5 } from './DesktopBarH5.ts';
import { PhoneBarH5 } from './PhoneBarH5.ts';
import { MeasurePanelH5, type MeasureToggle } from './MeasurePanelH5.ts';
import { RightPopupMenuH5 } from './RightPopupMenuH5.ts';
import { SpriteIcon } from './SpriteIcon.ts';
import { customDesktopCells, customPhoneCells, presentButtons, type BarButton } from './barButtons.ts';
import type { OperationBarState } from './operationBarState.ts';
import { SmallProgressH5 } from './SmallProgressH5.ts';
import { OperationBarTools, hasDocument, type OperationBarProps } from './OperationBarTools.ts';
import { operBarOutAPIMap, type OperBarOutAPI } from './operBarOutAPIMap.ts';
import { OperationBarRegistry } from './OperationBarRegistry.ts';
import { giveBackViewStage } from '../tools/navigate/savedViewStage.ts';
import { BarRoom } from './BarRoom.ts';
import { FloatingPanels } from './FloatingPanels.ts';

const html = htm.bind(h);

// The tool panels draw their icons as the bar does.
export { SpriteIcon };
export type { OperationBarProps };

/**
 * The operation bar of one drawing or model view: over the tool state it inherits, the host of the view's
 * panels and containers, the by-id operations, the tree and property data and the right-click actions, and
 * the composition of the desktop row or the phone bar. The variants add their tools and compose their
 * `render`; this class has what they share.
 */
export class OperationBarH5 extends OperationBarTools {
  /** The record this bar wrote into `operBarOutAPIMap`. */
  protected outApi: OperBarOutAPI | null = null;
  private readonly onRenderFinish: () => void;
  private readonly onFullScreenChange: () => void;
  /** Counts property requests, so that a late answer for an earlier selection is dropped. */
  private handleInfoRequest = 0;
  /** The room above the desktop row, which the floating panels stay in. */
  private readonly barRoom = new BarRoom();
  /** Keeps the view's floating panels from covering each other. */
  private readonly floatingPanels = new FloatingPanels();

  constructor(props: OperationBarProps) {
    super(props);
    this.onRenderFinish = () => this.takeDwgLayoutMap();
    this.onFullScreenChange = () => this.fullScreenChanged();
    this.bindAppOutFunc();
  }

  // ---- the by-id operations ----

  /** Writes this bar's by-id operations into `operBarOutAPIMap` under the view's parent element id. */
  bindAppOutFunc(): void {
    const own = this as unknown as { associated2d3dOpen?: (...args: any[]) => void };
    const record: OperBarOutAPI = {
      getHandleInfo: this.getHandleInfo.bind(this),
      setDwgLayoutChange: this.setDwgLayoutChange.bind(this),
      dwgLayoutClose: this.dwgLayoutClose.bind(this),
      closeAllOperation: this.closeAllOperation.bind(this),
      setFloorTreeState: this.setFloorTreeState.bind(this),
      getFloorTreeInfo: this.getFloorTreeInfo.bind(this),
      popupMenuFilterComponent: this.popupMenuFilterComponent.bind(this),
      associated2d3dOpen:
        typeof own.associated2d3dOpen === 'function' ? own.associated2d3dOpen.bind(this) : undefined,
    };
    this.outApi = record;
    operBarOutAPIMap.set(this.parentElementId, record);
  }

  override componentDidMount(): void {
    this.app?.addEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
    if (hasDocument()) document.addEventListener('fullscreenchange', this.onFullScreenChange);
    this.barRoom.update(this.base);
    this.watchFloatingPanels();
  }

  override componentDidUpdate(): void {
    this.barRoom.update(this.base);
    this.watchFloatingPanels();
  }

  /** The desktop panels float over the view and are kept apart; the phone's fill the view and are left be. */
  private watchFloatingPanels(): void {
    if (this.app?.isPhone) this.floatingPanels.dispose();
    else this.floatingPanels.attach(this.base);
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.app?.removeEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
    if (hasDocument()) document.removeEventListener('fullscreenchange', this.onFullScreenChange);
    this.barRoom.dispose();
    this.floatingPanels.dispose();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (operBarOutAPIMap.get(this.parentElementId) === this.outApi)
      operBarOutAPIMap.delete(this.parentElementId);
    this.measureModeGroup?.dispose();
    this.measureModeGroup = null;
    this.cutComponentClippingBox?.dispose();
    this.cutComponentClippingBox = null;
    this.cutClippingFace?.dispose();
    this.cutClippingFace = null;
  }

  /** The host's buttons of the desktop row, in the host's order. */
  renderCustomButtons(): VNode[] {
    return customDesktopCells(this.app?.optionConfig?.operationBar?.buttons?.customButtons);
  }

  /** The host's buttons of the phone bottom row, in the host's order. */
  renderCustomMobileButtons(): VNode[] {
    return customPhoneCells(this.app?.optionConfig?.operationBar?.mobileButtons?.customButtons);
  }

  // ---- properties and tree data ----

  /** Refreshes the property panel's three lists for the selected element; empty without a selection. */
  getHandleInfo(): void {
    const request = ++this.handleInfoRequest;
    const entity = this.app?.uiState?.selectedEntity;
    const source = this.componentInfoInterface;
    if (!entity || !source) {
      this.setState({ componentInfoDataOld: [], componentInfosData: [], excludesComponentInfosData: [] });
      return;
    }
    const filter = this.app?.optionConfig?.propertyFilter ?? {};
    const includes: string[] = Array.isArray(filter.includes) ? filter.includes : [];
    const excludes: string[] = Array.isArray(filter.excludes) ? filter.excludes : [];
    const hideEmpty =
      readStoredRecord<{ checkedAttribute?: unknown }>(NuvrelStorageKey.SWITCH_ATTRIBUTE)
        ?.checkedAttribute !== false;
    Promise.resolve()
      .then(() => source.getComponentInfo(entity))
      .then(
        (data) => {
          if (request !== this.handleInfoRequest || this.unmounted) return;
          const legacy: unknown[] = [];
          source.initComponentFilter(data?.componentInfos ?? [], legacy, [], includes, excludes);
          const shown: unknown[] = [];
          const hidden: unknown[] = [];
          for (const record of source.setListData(data?.listData ?? [], includes, excludes)) {
            shown.push(...(record.includesComponentInfosData ?? []));
            hidden.push(...(record.excludesComponentInfosData ?? []));
          }
          this.setState({
            componentInfoDataOld: hideEmpty ? (this.componentInfoFilterNull(legacy, 1) ?? []) : legacy,
            componentInfosData: hideEmpty ? (this.componentInfoFilterNull(shown, 2) ?? []) : shown,
            excludesComponentInfosData: hidden,
          });
        },
        (error) => {
          if (request !== this.handleInfoRequest || this.unmounted) return;
          console.warn('getHandleInfo: the properties of the element could not be read:', error);
          this.setState({ componentInfoDataOld: [], componentInfosData: [], excludesComponentInfosData: [] });
        },
      );
  }

  /** The tree data of the view: one root node, or none before `setFloorTreeState`. */
  getFloorTreeInfo(): ModelNode[] {
    return this.state.floorTree;
  }

  /** Builds the floor (model) or layer (drawing) tree once, after loading. */
  setFloorTreeState(): void {
    if (this.state.floorTree.length > 0) return;
    const models: any[] = this.core?.getModelScene?.()?.getModelArray?.() ?? [];
    let root: ModelNode | null = null;
    if (this.app?.type === 'model') {
      root = modelFloorTreeRoot(models);
    } else if (this.isDwg) {
      const model = models[0];
      if (!model) return;
      root = model.getModelTree().getRootNode() as ModelNode;
      const tree = this.ui()?.floorTree;
      for (const layer of root.childArray) {
        if ((layer as unknown as { show?: unknown }).show === false) tree?.checkSwitchApi(layer, false);
      }
    }
    if (!root) return;
    const update: Partial<OperationBarState> = { floorTree: [root] };
    if (models.length === 1) update.stagesAll = models[0].getModelTree().getLayerArray();
    this.setState(update as OperationBarState);
  }

  /** Visits the nodes below `node` down to, not into, the element level. */
  recursionNodeChild(node: ModelNode, func?: (child: ModelNode) => void): void {
    visitNodesAboveElements(node, func);
  }

  /** The list without empty values: type 1 a legacy list, type 2 a parameter tree (groups filtered in place). */
  componentInfoFilterNull(dataArr: any[], type: number): any[] | undefined {
    return componentInfoWithoutEmpty(dataArr, type);
  }

  // ---- right-click actions ----

  private hideMenuShowAll(): void {
    if (!hasDocument()) return;
    const menu = this.element(ViewContainerSuffix.RIGHT_POPUP_MENU);
    if (menu) menu.style.display = 'none';
    const showAll = this.element(ViewContainerSuffix.SHOW_ALL_MODEL_TREE);
    if (showAll) showAll.style.display = 'block';
  }

  private hideMenu(): void {
    const menu = this.element(ViewContainerSuffix.RIGHT_POPUP_MENU);
    if (menu) menu.style.display = 'none';
  }

  /** Keeps only the selected element's kind (true) or fades it (false). */
  popupMenuFilterComponent(direction: boolean): void {
    const kind = selectedKind(this.app?.uiState?.selectedEntity, this.state.floorTree[0]);
    if (!kind) {
      // A Ctrl selection or a by-id call without one selected element: there is no kind to filter by.
      this.hideMenu();
      return;
    }
    this.core?.clearAllHighlightEntity?.();
    filterKind(kind, direction);
    this.requestFrame();
    this.hideMenuShowAll();
  }

  private onSelection(direction: boolean, step: (entity: any) => void): void {
    onSelectionByFile(this.app?.viewer, direction, step);
    this.hideMenuShowAll();
    this.core?.clearAllHighlightEntity?.();
  }

  popupMenuHideComponent(direction: boolean): void {
    this.onSelection(direction, hideEntity);
  }

  popupMenuTranslucencyComponent(direction: boolean): void {
    this.onSelection(direction, fadeEntity);
  }

  /**
   * Undoes the right-click actions and the tree's isolation: the view shows what the tree's ticks say, under
   * the stage that was current before a saved view chose one for its elements.
   */
  showAllModelTree(): void {
    const root = this.state.floorTree[0];
    if (root) {
      root.setEntityStyle(null, true, true);
      this.recursionNodeChild(root, (node) => (node.lookThisModel = false));
      root.lookThisModel = false;
      this.setState({ floorTree: this.state.floorTree });
    }
    const models: any[] = this.core?.getModelScene?.()?.getModelArray?.() ?? [];
    for (const model of models) giveBackViewStage(model);
    showByFloorTicks(this.app, models, this.hasPanel('FloorTreeH5'));
    this.requestFrame();
    const showAll = this.element(ViewContainerSuffix.SHOW_ALL_MODEL_TREE);
    if (showAll) showAll.style.display = 'none';
  }

  // ---- rendering ----

  /** The context menu's entries of a model view; the two option switches govern the type filter's. */
  protected renderRightPopupMenu(): ComponentChildren {
    if (this.app?.type !== 'model') return null;
    const menu = this.app?.optionConfig?.rightPopupMenu ?? {};
    return h(RightPopupMenuH5, {
      actions: {
        filterComponent: (direction) => this.popupMenuFilterComponent(direction),
        hideComponent: (direction) => this.popupMenuHideComponent(direction),
        translucencyComponent: (direction) => this.popupMenuTranslucencyComponent(direction),
      },
      showClassComponent: menu.showClassComponent?.visible !== false,
      hiddenClassComponent: menu.hiddenClassComponent?.visible !== false,
    });
  }

  /** The measuring panel: the toggles this view offers, and the slope-unit selector with the slope mode. */
  protected renderMeasurePanel(): VNode | null {
    if (!this.state.measureVisible) return null;
    const s = this.state;
    const toggle = (caption: string, on: boolean, onClick: () => void) => ({ caption, on, onClick });
    const group = Boolean(this.measureModeGroup);
    const toggles = this.isDwg
      ? [
          toggle('测距离', s.MeasureDistance, () => this.MeasureDistance2D()),
          toggle('测面积', s.MeasureArea2D, () => this.MeasureArea2D()),
        ]
      : [
          toggle('测距离', s.MeasureDistance, () => this.MeasureDistance()),
          toggle('测高度', s.MeasureHeight, () => this.MeasureHeight()),
          group && toggle('自动测距', s.MeasureAutoDistance, () => this.MeasureAutoDistance()),
          group && toggle('最小距离', s.MeasureMinimumDistance, () => this.MeasureMinimumDistance()),
          group && toggle('测坡度', s.MeasureSlopeDistance, () => this.MeasureSlopeDistance()),
        ];
    const step = OperationBarRegistry.steps.onChangeSlopeUnit;
    return h(MeasurePanelH5, {
      id: this.parentElementId + '__nuvrel__measure',
      toggles: toggles.filter((t): t is MeasureToggle => Boolean(t)),
      slopeUnitSelect: s.MeasureSlopeDistance
        ? this.panel('MeasureSlopeUnitSelect', {
            onChangeSlopeUnit: (...args: unknown[]) => step?.(this, ...args),
          })
        : null,
      deleteCurrent: () => {
        this.measureOperator?.deleteCurrentMeasure?.();
        this.measureModeGroup?.deleteCurrentMeasure?.();
      },
      close: () => this.closeMeasure(),
    }) as VNode;
  }

  /** The part every bar renders once per view: containers, veil, show-all, hosted panels. */
  protected renderCommon(): ComponentChildren {
    const s = this.state;
    const p = this.parentElementId;
    const app = this.app;
    const phone = Boolean(app?.isPhone);
    return [
      s.smallProgressVisible && html`<${SmallProgressH5} parentElementId=${p} />`,
      html`<${ViewContainersH5} parentElementId=${p}>
        ${this.renderRightPopupMenu()}
      </${ViewContainersH5}>`,
      html`<${loadingH5} parentElementId=${p} />`,
      html`<button
        type="button"
        id=${p + ViewContainerSuffix.SHOW_ALL_MODEL_TREE}
        class="nuvrel__showAllModelTree"
        style=${{ display: 'none' }}
        onClick=${() => this.showAllModelTree()}
      >
        显示全部
      </button>`,
      this.panel('RotateCenterPointH5', { parentElementId: p }),
      this.panel('FloorTreeH5', {
        app,
        treeData: s.floorTree,
        stagesAll: s.stagesAll,
        visible: s.floorTreeVisible,
        close: () => this.floorTreeClose(),
      }),
      s.componentInfoVisible &&
        this.panel('ComponentInfoH5', {
          app,
          close: () => this.closeComponentInfo(),
          componentInfoDataOld: s.componentInfoDataOld,
          componentInfosData: s.componentInfosData,
          excludesComponentInfosData: s.excludesComponentInfosData,
        }),
      !phone && s.settingVisible && this.panel('SettingH5', { app }),
      phone && s.settingPhoneVisible && this.panel('SettingPhoneH5', { app }),
      this.isDwg &&
        this.panel('DwgLayoutH5', {
          app,
          dwgLayoutMap: this.layoutMap(),
          dwgLayoutChange: (name: string) => this.dwgLayoutChange(name),
          visible: s.dwgLayoutVisible,
        }),
    ];
  }

  /** The desktop row of buttons: the listed buttons, then the host's. */
  protected desktopRow(buttons: (BarButton | null | false)[]): VNode {
    return h(DesktopBarH5, {
      buttons: presentButtons(buttons),
      custom: this.buttonKey('customButtons') ? this.renderCustomButtons() : [],
    }) as VNode;
  }

  /** The phone bar: left and right columns, the bottom row with the host's buttons and the "more" list. */
  protected phoneBars(
    left: (BarButton | null | false)[],
    right: (BarButton | null | false)[],
    bottom: (BarButton | null | false)[],
    more: (BarButton | null | false)[],
  ): VNode {
    return h(PhoneBarH5, {
      left: presentButtons(left),
      right: presentButtons(right),
      bottom: presentButtons(bottom),
      more: presentButtons(more),
      custom: this.buttonKey('customButtons') ? this.renderCustomMobileButtons() : [],
      moreOpen: this.state.phoneMoreButtonVisible,
      toggleMore: () => this.setPhoneMoreButtonVisible(),
      closeMore: () => this.setState({ phoneMoreButtonVisible: false }),
    }) as VNode;
  }

  /** Whether the button row is shown: `showBar` false hides only the row. */
  protected barShown(): boolean {
    return this.app?.optionConfig?.operationBar?.showBar !== false;
  }

  // The shared buttons, each present when its key is on and its tool is registered.

  protected viewHomeButton(): BarButton | null {
    if (!this.buttonKey('viewHome')) return null;
    return {
      name: 'viewHome',
      icon: '#iconhome-',
      caption: '默认视口',
      onClick: () => (this.isDwg ? this.dwgViewHome() : this.modelViewHome()),
    };
  }

  protected measureButton(): BarButton | null {
    if (!this.buttonKey('measure') || !OperationBarRegistry.tools.MeasureOperator) return null;
    return {
      name: 'measure',
      icon: '#iconceliang',
      caption: '测量',
      on: this.state.measureVisible,
      onClick: () => this.measureChange(),
    };
  }

  protected componentInfoButton(): BarButton | null {
    if (!this.buttonKey('componentInfo') || !this.hasPanel('ComponentInfoH5') || !this.componentInfoInterface)
      return null;
    return {
      name: 'componentInfo',
      icon: '#icongoujianxinxi',
      caption: '构件信息',
      on: this.state.componentInfoVisible,
      onClick: () => this.componentInfoOpen(),
    };
  }

  protected treeButton(key: 'modelTree' | 'dwgLayer'): BarButton | null {
    if (!this.buttonKey(key) || !this.hasPanel('FloorTreeH5')) return null;
    return {
      name: key,
      icon: key === 'modelTree' ? '#iconlouceng' : '#icontuceng',
      caption: key === 'modelTree' ? '楼层' : '图层',
      on: this.state.floorTreeVisible,
      onClick: () => this.floorTreeOpen(),
    };
  }

  protected dwgLayoutButton(): BarButton | null {
    if (!this.buttonKey('dwgLayout') || !this.hasPanel('DwgLayoutH5')) return null;
    return {
      name: 'dwgLayout',
      icon: '#iconbuju',
      caption: '布局',
      on: this.state.dwgLayoutVisible,
      onClick: () => this.dwgLayoutOpen(),
    };
  }

  protected settingButton(phone: boolean): BarButton | null {
    if (!this.buttonKey('setting') || !this.hasPanel(phone ? 'SettingPhoneH5' : 'SettingH5')) return null;
    return {
      name: 'setting',
      icon: '#iconshezhi',
      caption: '设置',
      on: phone ? this.state.settingPhoneVisible : this.state.settingVisible,
      onClick: () => (phone ? this.setSettingPhoneChange() : this.settingOpen()),
    };
  }

  protected annotationButton(): BarButton | null {
    if (!this.buttonKey('annotation') || !this.slotFilled('annotation', AnnotationFeature)) return null;
    return {
      name: 'annotation',
      icon: '#iconpizhu',
      caption: '批注',
      on: this.state.annotationVisible,
      onClick: () => (this.state.annotationVisible ? this.annotationClose() : this.annotationChange()),
    };
  }

  protected fullScreenButton(): BarButton | null {
    if (!this.buttonKey('fullScreen')) return null;
    const on = this.state.fullScreenVisible;
    return {
      name: 'fullScreen',
      icon: on ? '#icontuichuquanping' : '#iconquanping',
      caption: on ? '退出全屏' : '全屏',
      on,
      onClick: () => this.fullScreenChange(),
    };
  }

  /**
   * The bottom of the view: the measuring panel over the button row. On a desktop both stand in one column,
   * so that the panel stays above a row that wraps in a narrow pane; the phone bar places its own rows.
   */
  protected renderBottom(): ComponentChildren {
    const panel = this.renderMeasurePanel();
    const bar = this.barShown() && this.renderBar();
    if (this.app?.isPhone) return [panel, bar];
    return html`<div class="nuvrel__operation__bottomStack">${panel}${bar}</div>`;
  }

  /** The button row; each variant lays out its own. */
  renderBar(): ComponentChildren {
    return null;
  }

  override render(): ComponentChildren {
    return [this.renderCommon(), this.renderBottom()];
  }
}
