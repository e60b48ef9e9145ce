import { Component, h, type VNode } from 'preact';
import { Vector3 } from 'three';
import { MODEL_SPACE, defaultViewBox, layoutViewBox, type DwgLayoutEntry } from '../app/dwgLayoutSwitch.ts';
import { viewElementById } from '../app/viewElementById.ts';
import {
  CLOSE_OPERATIONS,
  MeasureGroupMode,
  MeasureMode,
  initialOperationBarState,
  type CloseConfig,
  type CloseOperation,
  type OperationBarState,
} from './operationBarState.ts';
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

export interface OperationBarProps {
  app: any;
}

export function hasDocument(): boolean {
  return typeof document !== 'undefined';
}

/**
 * The tool state of an operation bar: the on/off state of every tool of the view and the operations that open
 * and close them, in the fixed closing order, with measuring and its modes, the default views, the layouts,
 * the common panels, annotation, full screen and the phone toggles. `OperationBarH5` adds the view's panels,
 * the by-id operations and the rendering.
 */
export abstract class OperationBarTools extends Component<OperationBarProps, OperationBarState> {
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

  /** Refreshes the property panel's lists for the selected element, which opening the panel asks for. */
  abstract getHandleInfo(): void;

  protected readonly timers = new Set<ReturnType<typeof setTimeout>>();
  protected unmounted = false;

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

  private firstModelLayoutMap(): Map<string, DwgLayoutEntry> | null {
    const model = this.core?.getModelScene?.()?.getModelArray?.()[0];
    return (model?.getDwgLayoutMap?.() as Map<string, DwgLayoutEntry> | undefined) ?? null;
  }

  protected takeDwgLayoutMap(): void {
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
    const own = (this.constructor as typeof OperationBarTools).closingOperations;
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
      camera.makeLookAtBoundingBoxDwg(layoutViewBox(entry.bndBox));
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

  /**
   * The page entered or left full screen. The view's host changes size then even where the window keeps its
   * own (a view narrower than the window), so the view measures its host and resizes as on a window resize.
   */
  protected fullScreenChanged(): void {
    const element = hasDocument() ? document.fullscreenElement : null;
    if (element) {
      console.log('Went full screen');
      if (this.holdsView(element)) {
        this.setState({ fullScreenVisible: true });
        this.app?.onResize?.();
      }
      return;
    }
    console.log('Exited full screen');
    this.app?.onResize?.();
    this.later(() => this.setState({ fullScreenVisible: false }));
  }

  setSettingPhoneChange(): void {
    this.setState({ settingPhoneVisible: !this.state.settingPhoneVisible, phoneMoreButtonVisible: false });
  }

  setPhoneMoreButtonVisible(): void {
    this.setState({ phoneMoreButtonVisible: !this.state.phoneMoreButtonVisible });
  }
}
