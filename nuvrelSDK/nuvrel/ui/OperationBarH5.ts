import { Component, h, type ComponentChildren, type VNode } from 'preact';
import htm from 'htm';
import { Vector3 } from 'three';
import type { ModelNode } from '../core/ModelNode.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { MODEL_SPACE, defaultViewBox, type DwgLayoutEntry } from '../app/dwgLayoutSwitch.ts';
import { ViewerEvent } from '../app/events.ts';
import { AnnotationFeature } from '../app/operateUIH5Features.ts';
import { NuvrelStorageKey, readStoredRecord } from '../app/globalStorageManager.ts';
import { viewElementById } from '../app/viewElementById.ts';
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
import {
  CLOSE_OPERATIONS,
  MeasureGroupMode,
  MeasureMode,
  initialOperationBarState,
  type CloseConfig,
  type CloseOperation,
  type OperationBarState,
} from './operationBarState.ts';
import { SmallProgressH5 } from './SmallProgressH5.ts';
import { operBarOutAPIMap, type OperBarOutAPI } from './operBarOutAPIMap.ts';
import {
  OperationBarRegistry,
  type ComponentInfoInterfaceLike,
  type InterlayerSlideInterfaceLike,
  type MeasureModeGroupLike,
  type MeasureOperatorLike,
  type OpClippingBoxLike,
  type OpClippingPickFaceLike,
  type OperationBarPanelName,
} from './OperationBarRegistry.ts';

const html = htm.bind(h);

// The tool panels draw their icons as the bar does.
export { SpriteIcon };

export interface OperationBarProps {
  app: any;
}

function hasDocument(): boolean {
  return typeof document !== 'undefined';
}

/**
 * The operation bar of one drawing or model view: the owner of every tool's on/off state, the host of the
 * view's panels and containers, and the right-click actions on elements. The variants add their tools and
 * compose their `render`; this class has what they share.
 */
export class OperationBarH5 extends Component<OperationBarProps, OperationBarState> {
  /** The closing operations this variant has, in the fixed order. */
  static closingOperations: readonly CloseOperation[] = [
    'closeMeasure',
    'floorTreeClose',
    'dwgLayoutClose',
    'settingClose',
  ];

  interlayerSlideInterface: InterlayerSlideInterfaceLike | null;
  measureOperator: MeasureOperatorLike | null;
  measureModeGroup: MeasureModeGroupLike | null;
  cutComponentClippingBox: OpClippingBoxLike | null;
  cutClippingFace: OpClippingPickFaceLike | null;
  componentInfoInterface: ComponentInfoInterfaceLike | null;

  /** The record this bar wrote into `operBarOutAPIMap`. */
  protected outApi: OperBarOutAPI | null = null;
  private readonly onRenderFinish: () => void;
  private readonly onFullScreenChange: () => void;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Counts property requests, so that a late answer for an earlier selection is dropped. */
  private handleInfoRequest = 0;
  private unmounted = false;

  constructor(props: OperationBarProps) {
    super(props);
    this.state = initialOperationBarState();
    const tools = OperationBarRegistry.tools;
    this.interlayerSlideInterface = tools.InterlayerSlideInterface
      ? new tools.InterlayerSlideInterface(props.app)
      : null;
    this.measureOperator = null;
    this.measureModeGroup = null;
    this.cutComponentClippingBox = null;
    this.cutClippingFace = null;
    this.componentInfoInterface = tools.ComponentInfoInterface
      ? new tools.ComponentInfoInterface(props.app)
      : null;
    this.onRenderFinish = () => this.takeDwgLayoutMap();
    this.onFullScreenChange = () => this.fullScreenChanged();
    this.bindAppOutFunc();
  }

  // ---- reaching the view ----

  get app(): any {
    return this.props.app;
  }

  protected get core(): any {
    return this.app?.bimViewer ?? null;
  }

  protected get parentElementId(): string {
    return this.app?.parentElementId ?? '';
  }

  protected get isDwg(): boolean {
    return this.app?.type === 'dwg';
  }

  /** The button keys of the view's options for this device. */
  protected buttonOptions(): Record<string, unknown> {
    const bar = this.app?.optionConfig?.operationBar;
    const buttons = this.app?.isPhone ? bar?.mobileButtons : bar?.buttons;
    return buttons ?? {};
  }

  /** Whether the option key of a button is on (every key is on unless set false). */
  protected buttonKey(key: string): boolean {
    return this.buttonOptions()[key] !== false;
  }

  protected ui(): any {
    return this.app?.operateUI?.() ?? null;
  }

  protected setUiState(name: string, value: unknown): void {
    if (this.app) (this.app.uiState ??= {})[name] = value;
  }

  protected element(suffix: string): HTMLElement | null {
    if (!hasDocument()) return null;
    return viewElementById(this.parentElementId + suffix, this.app);
  }

  protected requestFrame(): void {
    this.core?.requestFrameUpdate?.();
  }

  protected cameraChanged(): void {
    this.core?.cameraChanged?.();
  }

  protected later(step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.unmounted) step();
    }, 0);
    this.timers.add(timer);
  }

  /** The registered panel, or none. */
  protected panel(name: OperationBarPanelName, props: Record<string, unknown>): VNode | null {
    const component = OperationBarRegistry.panels[name];
    return component ? h(component, props) : null;
  }

  protected hasPanel(name: OperationBarPanelName): boolean {
    return Boolean(OperationBarRegistry.panels[name]);
  }

  /** Whether a UI slot holds more than its built-in empty feature. */
  protected slotFilled(slot: string, builtIn: abstract new (...args: any[]) => unknown): boolean {
    const feature = this.ui()?.[slot];
    return Boolean(feature) && feature.constructor !== builtIn;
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
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.app?.removeEventListener?.(ViewerEvent.renderFinish, this.onRenderFinish);
    if (hasDocument()) document.removeEventListener('fullscreenchange', this.onFullScreenChange);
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

  private firstModelLayoutMap(): Map<string, DwgLayoutEntry> | null {
    const model = this.core?.getModelScene?.()?.getModelArray?.()[0];
    return (model?.getDwgLayoutMap?.() as Map<string, DwgLayoutEntry> | undefined) ?? null;
  }

  private takeDwgLayoutMap(): void {
    if (this.state.dwgLayoutMap.size > 0) return;
    const map = this.firstModelLayoutMap();
    if (map && map.size > 0) this.setState({ dwgLayoutMap: map });
  }

  /** The drawing's layouts: the bar's map, or the first model's while the bar has not taken it yet. */
  protected layoutMap(): Map<string, DwgLayoutEntry> {
    return this.state.dwgLayoutMap.size > 0
      ? this.state.dwgLayoutMap
      : (this.firstModelLayoutMap() ?? new Map());
  }

  // ---- closing ----

  /** Runs every closing operation this variant has, in the fixed order. */
  closeAllOperation(): void {
    this.closeSpecifyOperation(Object.fromEntries(CLOSE_OPERATIONS.map((name) => [name, true])));
  }

  /** Runs, in the fixed order, each closing operation that the record marks and this variant has. */
  closeSpecifyOperation(closeConfig: CloseConfig): void {
    const own = (this.constructor as typeof OperationBarH5).closingOperations;
    for (const name of CLOSE_OPERATIONS) {
      if (!closeConfig?.[name] || !own.includes(name)) continue;
      const step = (this as unknown as Record<string, unknown>)[name];
      if (typeof step === 'function') (step as () => void).call(this);
    }
  }

  // ---- measuring ----

  /** Every measure mode off. */
  setMeasureState(): void {
    this.setState({
      MeasureAutoDistance: false,
      MeasureMinimumDistance: false,
      MeasureSlopeDistance: false,
      MeasureHeight: false,
      MeasureArea2D: false,
      MeasureDistance: false,
    });
    for (const mirror of ['MeasureHeight', 'MeasureArea2D', 'MeasureDistance'])
      this.setUiState(mirror, false);
    this.measureOperator?.closeMeasureMode();
    this.measureModeGroup?.closeCurrentMeasureMode();
    this.cameraChanged();
  }

  private measureToggle(
    flag: 'MeasureHeight' | 'MeasureArea2D' | 'MeasureDistance',
    mirrored: boolean,
    start: () => void,
  ): void;
  private measureToggle(
    flag: 'MeasureAutoDistance' | 'MeasureMinimumDistance' | 'MeasureSlopeDistance',
    mirrored: false,
    start: () => void,
  ): void;
  private measureToggle(flag: keyof OperationBarState, mirrored: boolean, start: () => void): void {
    const before = Boolean(this.state[flag]);
    this.setMeasureState();
    this.setState({ [flag]: !before } as unknown as OperationBarState);
    if (mirrored) this.setUiState(flag, !before);
    if (!before) start();
  }

  MeasureHeight(): void {
    this.measureToggle('MeasureHeight', true, () => this.measureOperator?.setMeasureMode(MeasureMode.HEIGHT));
  }

  MeasureDistance(): void {
    this.measureToggle('MeasureDistance', true, () =>
      this.measureOperator?.setMeasureMode(MeasureMode.DISTANCE),
    );
  }

  MeasureArea2D(): void {
    this.measureToggle('MeasureArea2D', true, () =>
      this.measureOperator?.setMeasureMode(MeasureMode.AREA_2D),
    );
  }

  MeasureDistance2D(): void {
    this.measureToggle('MeasureDistance', true, () =>
      this.measureOperator?.setMeasureMode(MeasureMode.DISTANCE_2D),
    );
  }

  MeasureAutoDistance(): void {
    this.measureToggle('MeasureAutoDistance', false, () =>
      this.measureModeGroup?.setCurrentMeasureMode(MeasureGroupMode.AUTO_DISTANCE),
    );
  }

  MeasureMinimumDistance(): void {
    this.measureToggle('MeasureMinimumDistance', false, () =>
      this.measureModeGroup?.setCurrentMeasureMode(MeasureGroupMode.MINIMUM_DISTANCE),
    );
  }

  MeasureSlopeDistance(): void {
    this.measureToggle('MeasureSlopeDistance', false, () =>
      this.measureModeGroup?.setCurrentMeasureMode(MeasureGroupMode.SLOPE),
    );
  }

  /** The navigation operator of slot 0, when it has the drawing's left-button panning switch. */
  private setDwgLeftButtonPan(value: boolean): void {
    const operator = this.core?.getOperator?.();
    if (operator && typeof operator.setDwgLeftButtonPan === 'function') operator.setDwgLeftButtonPan(value);
  }

  /** Opens measuring with a new operator and mode group; distance (drawing distance) becomes active. */
  showMeasure(): void {
    const tools = OperationBarRegistry.tools;
    if (!tools.MeasureOperator) {
      console.warn('showMeasure: no measuring operator is registered; the call is skipped.');
      return;
    }
    this.setState({ measureVisible: true });
    this.setUiState('measureVisible', true);
    this.measureOperator = new tools.MeasureOperator(this.app);
    this.core?.setOperatorAt?.(1, this.measureOperator);
    this.measureModeGroup?.dispose();
    this.measureModeGroup = tools.MeasureModeGroup ? new tools.MeasureModeGroup(this.app) : null;
    if (this.state.roamPhoneVisible) {
      this.setState({ roamPhoneTransition: true });
      (this as unknown as { roamPhoneClose?: () => void }).roamPhoneClose?.();
    }
    if (this.isDwg) {
      this.MeasureDistance2D();
      this.setDwgLeftButtonPan(false);
    } else {
      this.MeasureDistance();
      this.cutClippingFace?.setEnable(false);
    }
  }

  /** Closes measuring; also harmless when it is not open. */
  closeMeasure(): void {
    this.setMeasureState();
    this.setState({ measureVisible: false });
    this.setUiState('measureVisible', false);
    if (this.state.roamPhoneTransition) {
      this.setState({ roamPhoneTransition: false, roamPhoneVisible: true });
      this.setUiState('roamPhoneVisible', true);
    }
    this.core?.setOperatorAt?.(1, null);
    this.measureModeGroup?.dispose();
    this.measureOperator = null;
    this.measureModeGroup = null;
    if (this.isDwg) this.setDwgLeftButtonPan(true);
    else this.cutClippingFace?.setEnable(true);
    this.cameraChanged();
  }

  measureChange(): void {
    if (this.state.measureVisible) this.closeMeasure();
    else this.showMeasure();
  }

  // ---- default views and layouts ----

  modelViewHome(): void {
    const core = this.core;
    if (!core) return;
    const camera = core.getMainCamera();
    camera.makeLookAt(new Vector3(1, -1, 1), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
    camera.makeLookAtBoundingBox(core.getModelScene().getBoundingBox());
    core.cameraChanged();
  }

  dwgViewHome(): void {
    const core = this.core;
    if (!core) return;
    const camera = core.getMainCamera();
    let shown = false;
    for (const entry of this.layoutMap().values()) {
      if (!entry?.showThis || !entry.bndBox) continue;
      shown = true;
      camera.makeLookAtBoundingBoxDwg(entry.bndBox);
      core.cameraChanged();
    }
    if (shown) return;
    const box = defaultViewBox(this.app?.dwgDefaultView);
    if (box) camera.makeLookAtBoundingBoxDwg(box);
    core.cameraChanged();
  }

  /** Called by the layout switcher after it switched to `name`. */
  dwgLayoutChange(name: string): void {
    if (name === MODEL_SPACE) {
      this.setState({ dwgMapDisable: false });
    } else {
      this.setState({ dwgMapDisable: true });
      this.dwgMapClose();
    }
    this.closeMeasure();
  }

  /** Shows the named layout ("Model" for none) through the view's layout switcher. */
  setDwgLayoutChange(layoutName: string): void {
    this.ui()?.dwgLayout?.changeDwgLayout(layoutName || MODEL_SPACE);
  }

  dwgLayoutClose(): void {
    this.setState({ dwgLayoutVisible: false });
  }

  dwgLayoutOpen(): void {
    if (this.state.dwgLayoutVisible) this.dwgLayoutClose();
    else this.setState({ dwgLayoutVisible: true });
  }

  // ---- the common panels ----

  closeComponentInfo(): void {
    this.setState({ componentInfoVisible: false });
    this.setUiState('componentInfoVisible', false);
  }

  componentInfoOpen(): void {
    if (this.state.componentInfoVisible) {
      this.closeComponentInfo();
      return;
    }
    this.setState({ componentInfoVisible: true });
    this.setUiState('componentInfoVisible', true);
    this.getHandleInfo();
  }

  floorTreeClose(): void {
    this.setState({ floorTreeVisible: false });
  }

  floorTreeOpen(): void {
    this.setState({ floorTreeVisible: !this.state.floorTreeVisible });
  }

  private setMinimapVisible(value: boolean): void {
    this.core?.getMinimapScene?.()?.setVisible?.(value);
    this.requestFrame();
  }

  dwgMapClose(): void {
    this.setState({ dwgMapVisible: false });
    if (this.isDwg) this.setMinimapVisible(false);
  }

  dwgMapOpen(): void {
    if (this.state.dwgMapVisible) {
      this.dwgMapClose();
      return;
    }
    this.setState({ dwgMapVisible: true });
    this.setMinimapVisible(true);
  }

  settingClose(): void {
    this.setState({ settingVisible: false, settingPhoneVisible: false });
  }

  settingOpen(): void {
    if (this.state.settingVisible) this.settingClose();
    else this.setState({ settingVisible: true });
  }

  // ---- annotation, full screen, phone toggles ----

  annotationChange(): void {
    const config: CloseConfig = Object.fromEntries(CLOSE_OPERATIONS.map((name) => [name, true]));
    config.cutBoxClose = false;
    config.associated2d3dClose = false;
    this.closeSpecifyOperation(config);
    const ui = this.ui();
    ui?.annotation?.setRenderElementContent(this.app?.domId ?? '', () => this.annotationClose());
    ui?.associated2d3d?.setAssociated2d3dDwgAppBarVisible(false);
    this.setState({ annotationVisible: true });
  }

  annotationClose(): void {
    const ui = this.ui();
    ui?.annotation?.clearRenderElementContent(this.app?.domId ?? '');
    ui?.associated2d3d?.setAssociated2d3dDwgAppBarVisible(true);
    this.setState({ annotationVisible: false });
  }

  /** Asks for full screen or leaves it; the button follows the page's full-screen change, not the click. */
  fullScreenChange(): void {
    const devices = this.app?.viewDevices;
    if (!this.state.fullScreenVisible) devices?.launchFullscreen?.();
    else devices?.exitFullscreen?.();
  }

  /** Whether the page's full-screen element holds this view. */
  private holdsView(element: Element | null): boolean {
    const view: HTMLElement | null | undefined = this.app?.parentElement;
    return Boolean(element && view && (element === view || element.contains(view)));
  }

  private fullScreenChanged(): void {
    const element = hasDocument() ? document.fullscreenElement : null;
    if (element) {
      console.log('Went full screen');
      if (this.holdsView(element)) this.setState({ fullScreenVisible: true });
      return;
    }
    console.log('Exited full screen');
    this.later(() => this.setState({ fullScreenVisible: false }));
  }

  setSettingPhoneChange(): void {
    this.setState({ settingPhoneVisible: !this.state.settingPhoneVisible, phoneMoreButtonVisible: false });
  }

  setPhoneMoreButtonVisible(): void {
    this.setState({ phoneMoreButtonVisible: !this.state.phoneMoreButtonVisible });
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

  /** Undoes the right-click actions and the tree's isolation: the view shows what the tree's ticks say. */
  showAllModelTree(): void {
    const root = this.state.floorTree[0];
    if (root) {
      root.setEntityStyle(null, true, true);
      this.recursionNodeChild(root, (node) => (node.lookThisModel = false));
      root.lookThisModel = false;
      this.setState({ floorTree: this.state.floorTree });
    }
    const models: any[] = this.core?.getModelScene?.()?.getModelArray?.() ?? [];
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
