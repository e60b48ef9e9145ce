import { Component, createRef, type ComponentChildren, type RefObject } from 'preact';
import { Box3, Vector3 } from 'three';
import { MultipleCamera } from '../../interaction/MultipleCamera.ts';
import { releaseKeyboard } from '../../interaction/operatorInput.ts';
import { DragElement } from '../section/DragElement.ts';
import type { PressListener } from '../section/panelGesture.ts';
import { MapClass, type MapFloorEntry } from './MapClass.ts';
import type { NavigateViewer } from './DwgMap.ts';
import { OpCameraWalkOperator } from './OpCameraWalkOperator.ts';
import { installWalkStyles } from './walkStyles.ts';
import { paneLayoutOf, placeWalkMap, type Size } from './mapPlacement.ts';

/** The walk panel's floor map in its normal and enlarged size. */
export const ROAM_MAP_SIZE = { width: 200, height: 160 } as const;
export const ROAM_MAP_BIG_SIZE = { width: 600, height: 450 } as const;
/** How long a tip shows, in milliseconds. */
export const ROAM_TIP_TIME = 2000;

export const SPEED_MIN = 0.1;
export const SPEED_MAX = 999;

/** The viewer core as the walk panels use it. */
export interface WalkViewer extends NavigateViewer {
  getModelScene(): ReturnType<NavigateViewer['getModelScene']> & { getBoundingBox(): Box3 };
  getOperator(): unknown;
  setOperator(operator: unknown): void;
}

export interface RoamProps {
  app: { bimViewer?: WalkViewer | null } | null | undefined;
}

export interface RoamState {
  selectFloorPlanGraph: MapFloorEntry[];
  mapCanvasWidth: number;
  mapCanvasHeight: number;
  scaleBig: boolean;
  speedValue: string;
  roamImgVisible: boolean;
  gravityVisible: boolean;
  speedChangeVisible: boolean;
  tipSpeed: boolean;
  tipGravity: boolean;
}

function clampSpeed(value: number): number {
  if (!(value > 0)) return SPEED_MIN;
  if (value >= SPEED_MAX) return SPEED_MAX;
  return value;
}

/** A speed typed into the field: its leading decimal number to a tenth, kept within 0.1 … 999. */
export function parseSpeedText(text: string): string {
  const match = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)/.exec(String(text ?? ''));
  const value = clampSpeed(match ? Number(match[0]) : NaN);
  return clampSpeed(Math.round(value * 10) / 10).toFixed(1);
}

/** The speed one press of the minus ("sub") or plus ("add") button gives. */
export function stepSpeed(value: string | number, kind: 'sub' | 'add'): string {
  const now = Number(value);
  const base = Number.isFinite(now) ? now : 1;
  return clampSpeed(kind === 'sub' ? base - 1 : base + 1).toFixed(1);
}

/** The eye and target of the floor jump: level at the height h, facing the plan point of the centre. */
export function floorJumpView(
  eye: Vector3,
  centre: Vector3,
  height: number,
): { position: Vector3; target: Vector3; up: Vector3 } {
  return {
    position: new Vector3(eye.x, eye.y, height),
    target: new Vector3(centre.x, centre.y, height),
    up: new Vector3(0, 0, 1),
  };
}

type Timer = ReturnType<typeof setTimeout>;

/** A dialog's drag control with the listener its `bind` returned, and the timer that binds it. */
interface DragSlot {
  control: DragElement | null;
  listener: PressListener | null;
  timer: Timer | null;
}

/**
 * The logic of the desktop walk panel: while it is mounted the walk operator holds slot 0 of the viewer core,
 * and the panel keeps the floor map with the camera marker, the speed (field, buttons, the operator's keypad
 * keys) with its tip, the gravity switch with its tip, and the help picture and speed dialog with their drag
 * controls. Every value is this panel's own, so two model views can walk at once; the fixed ids serve the
 * style sheet only, elements are reached through refs.
 */
export class Roam extends Component<RoamProps, RoamState> {
  roamMap: MapClass | null = null;
  cameraWalkOperator: OpCameraWalkOperator | null = null;
  /** The canvas size that the marker is placed with: the panel's current canvas. */
  markerSize: { width: number; height: number } = { ...ROAM_MAP_SIZE };

  readonly rootRef: RefObject<HTMLDivElement> = createRef();
  readonly canvasRef: RefObject<HTMLCanvasElement> = createRef();
  readonly markerRef: RefObject<HTMLDivElement> = createRef();
  readonly roamImgRef: RefObject<HTMLDivElement> = createRef();
  readonly roamImgTitleRef: RefObject<HTMLDivElement> = createRef();
  readonly speedChangeRef: RefObject<HTMLDivElement> = createRef();
  readonly speedChangeTitleRef: RefObject<HTMLDivElement> = createRef();

  private speedTipTimer: Timer | null = null;
  private readonly gravityTipTimers = new Set<Timer>();
  private readonly roamImgDrag: DragSlot = { control: null, listener: null, timer: null };
  private readonly speedChangeDrag: DragSlot = { control: null, listener: null, timer: null };
  private boundViewer: WalkViewer | null = null;
  private unmounted = false;

  /** The camera-changed listener; the viewer core runs it as its receiver, so it is bound to the panel. */
  readonly getCamera2dPosition = (): void => {
    if (typeof document === 'undefined') return;
    this.roamMap?.getCamera2dPosition(this.markerRef.current, this.markerSize.width, this.markerSize.height);
  };

  private readonly onSpeedChanged = (): void => {
    if (this.unmounted) return;
    if (this.speedTipTimer) clearTimeout(this.speedTipTimer);
    this.speedTipTimer = setTimeout(() => {
      this.speedTipTimer = null;
      if (!this.unmounted) this.setState({ tipSpeed: false });
    }, ROAM_TIP_TIME);
    const speed = this.cameraWalkOperator?.getSpeed();
    this.setState({ tipSpeed: true, ...(speed !== undefined && { speedValue: speed.toFixed(1) }) });
  };

  constructor(props: RoamProps) {
    super(props);
    this.state = {
      selectFloorPlanGraph: [],
      mapCanvasWidth: ROAM_MAP_SIZE.width,
      mapCanvasHeight: ROAM_MAP_SIZE.height,
      scaleBig: false,
      speedValue: '1.0',
      roamImgVisible: false,
      gravityVisible: false,
      speedChangeVisible: false,
      tipSpeed: false,
      tipGravity: false,
    };
  }

  protected viewer(): WalkViewer | null {
    return this.props.app?.bimViewer ?? null;
  }

  override componentDidMount(): void {
    if (typeof document === 'undefined') return;
    installWalkStyles(this.rootRef.current?.ownerDocument ?? document);
    const viewer = this.viewer();
    if (!viewer) {
      console.warn('Roam: the view has no viewer core; walking stays off.');
      return;
    }
    const map = new MapClass(viewer);
    this.roamMap = map;
    this.markerSize = { ...ROAM_MAP_SIZE };
    map.initMap(this.canvasRef.current, ROAM_MAP_SIZE.width, ROAM_MAP_SIZE.height, false);
    this.setState({ selectFloorPlanGraph: map.getSelectFloorPlanGraph() });
    viewer.bindCameraChangedEvent(this.getCamera2dPosition);
    this.boundViewer = viewer;
    const operator = new OpCameraWalkOperator(viewer as never);
    this.cameraWalkOperator = operator;
    viewer.setOperator(operator);
    operator.addEventListener('changeSpeedListener', this.onSpeedChanged);
    this.setState({ speedValue: operator.getSpeed().toFixed(1) });
    this.getCamera2dPosition();
    // In a pane too short for the map under the cube, it stands where it has room, drawn at that size.
    const fitted = this.placeMap(ROAM_MAP_SIZE);
    if (fitted.width !== ROAM_MAP_SIZE.width || fitted.height !== ROAM_MAP_SIZE.height)
      this.resizeMap(ROAM_MAP_SIZE, false);
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    const viewer = this.boundViewer;
    viewer?.unbindCameraChangedEvent(this.getCamera2dPosition);
    this.boundViewer = null;
    // Only while this panel's operator holds slot 0: another tool may have taken the slot meanwhile.
    if (viewer && this.cameraWalkOperator && viewer.getOperator() === this.cameraWalkOperator)
      viewer.setOperator(new MultipleCamera());
    if (this.speedTipTimer) clearTimeout(this.speedTipTimer);
    this.speedTipTimer = null;
    for (const timer of this.gravityTipTimers) clearTimeout(timer);
    this.gravityTipTimers.clear();
    this.removeRoamImgDragControl();
    this.removeSpeedChangeDragControl();
    this.roamMap?.cancelDraw();
    this.roamMap = null;
    this.cameraWalkOperator = null;
  }

  /** Gravity on or off, with its tip for 2000 ms (each switch has its own tip timer). */
  setGravity(): void {
    const gravity = !this.state.gravityVisible;
    this.cameraWalkOperator?.setGravity(gravity);
    const timer = setTimeout(() => {
      this.gravityTipTimers.delete(timer);
      if (!this.unmounted) this.setState({ tipGravity: false });
    }, ROAM_TIP_TIME);
    this.gravityTipTimers.add(timer);
    this.setState({ gravityVisible: gravity, tipGravity: true });
  }

  /** A speed typed into the number field; answers the speed taken, as the field shows it. */
  speedInputChange(text: string): string {
    const speed = parseSpeedText(text);
    this.applySpeed(speed);
    return speed;
  }

  /** The minus ("sub") or plus ("add") button. */
  speedChange(kind: 'sub' | 'add'): void {
    this.applySpeed(stepSpeed(this.state.speedValue, kind));
  }

  private applySpeed(text: string): void {
    this.setState({ speedValue: text });
    this.cameraWalkOperator?.changeSpeed(Number(text));
  }

  /** The floor select: the map shows the floor, and the camera stands level at its mid-storey height. */
  selectFloor(event: Event): void {
    const map = this.roamMap;
    const viewer = this.viewer();
    const index = Number.parseInt(String((event.target as HTMLSelectElement | null)?.value ?? ''), 10);
    // the keys go back to walking: W walks again, the arrows no longer step through the floors
    releaseKeyboard(event.target);
    const floor = this.state.selectFloorPlanGraph[index];
    if (!map || !viewer || !floor) return;
    const { mapCanvasWidth: w, mapCanvasHeight: h, scaleBig } = this.state;
    map.setSelectedFloor(index);
    map.getMapData(w, h);
    map.drawUpload(w, h, scaleBig);
    const camera = viewer.getMainCamera();
    const centre = viewer.getModelScene().getBoundingBox().getCenter(new Vector3());
    const view = floorJumpView(camera.position, centre, floor.floorElevation + floor.floorHeight / 2);
    camera.makeLookAt(view.position, view.target, view.up);
    viewer.cameraChanged();
  }

  zoomMap(): void {
    this.resizeMap(ROAM_MAP_BIG_SIZE, true);
  }

  shrinkMap(): void {
    this.resizeMap(ROAM_MAP_SIZE, false);
  }

  /**
   * Stands the walk map with a canvas of `full` size in its pane, clear of the cube, home and bar, and returns
   * the canvas size it has room for; a map in a pane not laid out keeps the place of its style.
   */
  private placeMap(full: Size): Size {
    const box = this.rootRef.current?.querySelector<HTMLElement>('.nuvrel__roam__topRightMap');
    const body = box?.querySelector<HTMLElement>('.nuvrel__roam__topRightMap__body');
    const tools = box?.querySelector<HTMLElement>('.nuvrel__roam__topRightMap__left');
    const canvas = this.canvasRef.current;
    const pane = paneLayoutOf(box);
    if (!box || !body || !tools || !canvas || !pane) return { width: full.width, height: full.height };
    const canvasBox = canvas.parentElement ?? canvas;
    // Measured at its whole height: a cap of an earlier place would hide part of the body.
    box.style.maxHeight = '';
    const around = box.offsetHeight - body.offsetHeight;
    const chrome = {
      width: box.offsetWidth - canvas.offsetWidth,
      height: around + canvasBox.offsetHeight - canvas.offsetHeight,
    };
    const place = placeWalkMap(pane, full, chrome, around + tools.offsetHeight);
    // Stood by its right edge: where its canvas is shrunk below what its title row needs, the map grows to the
    // left, away from the cube and home.
    const right = pane.width - (place.left + place.canvas.width + chrome.width);
    Object.assign(box.style, {
      left: 'auto',
      top: `${place.top}px`,
      right: `${right}px`,
      maxHeight: place.maxHeight === undefined ? '' : `${place.maxHeight}px`,
    });
    return place.canvas;
  }

  private resizeMap(full: { width: number; height: number }, scaleBig: boolean): void {
    const size = this.placeMap(full);
    this.setState({ scaleBig, mapCanvasWidth: size.width, mapCanvasHeight: size.height });
    this.markerSize = { width: size.width, height: size.height };
    const map = this.roamMap;
    if (!map) return;
    if (scaleBig) map.zoomMap(size.width, size.height);
    else map.shrinkMap(size.width, size.height);
    this.getCamera2dPosition();
  }

  /** Writes the marker's transform. */
  drawLocation(x: number, y: number, angle: number): void {
    const marker = this.markerRef.current;
    if (marker) this.roamMap?.drawLocation(marker, x, y, angle);
  }

  setRoamImgVisible(visible = !this.state.roamImgVisible): void {
    this.setState({ roamImgVisible: visible });
    if (visible) this.addRoamImgDragControl();
    else this.removeRoamImgDragControl();
  }

  setSpeedChangeVisible(visible = !this.state.speedChangeVisible): void {
    this.setState({ speedChangeVisible: visible });
    if (visible) this.addSpeedChangeDragControl();
    else this.removeSpeedChangeDragControl();
  }

  addRoamImgDragControl(): void {
    this.addDragControl(this.roamImgDrag, this.roamImgRef, this.roamImgTitleRef);
  }

  removeRoamImgDragControl(): void {
    this.removeDragControl(this.roamImgDrag, this.roamImgTitleRef);
  }

  addSpeedChangeDragControl(): void {
    this.addDragControl(this.speedChangeDrag, this.speedChangeRef, this.speedChangeTitleRef);
  }

  removeSpeedChangeDragControl(): void {
    this.removeDragControl(this.speedChangeDrag, this.speedChangeTitleRef);
  }

  /** Binds a dialog's drag on the next turn, once the opened dialog is rendered. */
  private addDragControl(
    slot: DragSlot,
    dialog: RefObject<HTMLElement>,
    title: RefObject<HTMLElement>,
  ): void {
    if (typeof document === 'undefined') return;
    this.removeDragControl(slot, title);
    slot.timer = setTimeout(() => {
      slot.timer = null;
      const box = dialog.current;
      const handle = title.current;
      if (this.unmounted || !box || !handle) return;
      slot.control = new DragElement(box);
      slot.listener = slot.control.bind(handle);
    }, 0);
  }

  private removeDragControl(slot: DragSlot, title: RefObject<HTMLElement>): void {
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    const handle = title.current;
    if (slot.control && handle) slot.control.unBind(handle, slot.listener);
    slot.control = null;
    slot.listener = null;
  }

  /** The logic alone draws nothing; `RoamH5` renders the panel. */
  render(): ComponentChildren {
    return null;
  }
}
