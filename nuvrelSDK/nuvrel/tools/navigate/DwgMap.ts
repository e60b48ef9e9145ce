import { Component, createRef, type ComponentChildren, type RefObject } from 'preact';
import { releaseKeyboard } from '../../interaction/operatorInput.ts';
import { KvSysManager } from '../../render/ext/KvSysManager.ts';
import { DragElement } from '../section/DragElement.ts';
import type { PressListener } from '../section/panelGesture.ts';
import { MapClass, type MapFloorEntry, type MapViewer } from './MapClass.ts';
import { installWalkStyles } from './walkStyles.ts';
import { paneLayoutOf, placeCentredMap, placeCornerMap, type Size } from './mapPlacement.ts';

/** The mini-map dialog's canvas in its normal size. */
export const DWG_MAP_SIZE = { width: 320, height: 265 } as const;
/** The canvas of the enlarged dialog (600 × 490 with its title row). */
export const DWG_MAP_BIG_SIZE = { width: 600, height: 450 } as const;
/** What the dialog adds to its canvas at each size: the title row and the space below the canvas. */
const DIALOG_CHROME = { normal: { width: 0, height: 60 }, big: { width: 0, height: 40 } } as const;
/** The width the title row of the normal dialog needs: the floor's name and the two buttons. */
const TITLE_WIDTH = 160;

/** What the dialog uses of the viewer core beside the map's needs. */
export interface NavigateViewer extends MapViewer {
  bindCameraChangedEvent(callback: () => void): void;
  unbindCameraChangedEvent(callback: () => void): void;
}

export interface DwgMapProps {
  app: { bimViewer?: NavigateViewer | null } | null | undefined;
  closeMap?: () => void;
}

export interface DwgMapState {
  scaleBig: boolean;
  selectFloorPlanGraph: MapFloorEntry[];
  mapCanvasWidth: number;
  mapCanvasHeight: number;
}

/** The pointer's canvas pixel from the canvas's displayed rectangle (whole pixels); none for a hidden canvas. */
export function canvasPixel(
  event: { clientX: number; clientY: number },
  canvas: HTMLCanvasElement,
): [number, number] | null {
  const rect = canvas.getBoundingClientRect();
  if (!(rect.width > 0) || !(rect.height > 0)) return null;
  return [
    Math.floor((event.clientX - rect.left) * (canvas.width / rect.width)),
    Math.floor((event.clientY - rect.top) * (canvas.height / rect.height)),
  ];
}

/**
 * The logic of the model view's mini-map dialog: its own floor map on the dialog's canvas, the camera marker
 * that follows every camera change, the floor picker, enlarge and shrink, and a drag by the title row. Each
 * mounted dialog keeps its own map, marker size and drag control; elements are reached through refs.
 */
export class DwgMap extends Component<DwgMapProps, DwgMapState> {
  mapObject: MapClass | null = null;
  /** The canvas size that the marker is placed with: the dialog's current canvas. */
  markerSize: { width: number; height: number } = { ...DWG_MAP_SIZE };

  readonly dialogRef: RefObject<HTMLDivElement> = createRef();
  readonly dragHandleRef: RefObject<HTMLSpanElement> = createRef();
  readonly canvasRef: RefObject<HTMLCanvasElement> = createRef();
  readonly markerRef: RefObject<HTMLDivElement> = createRef();

  private dragElement: DragElement | null = null;
  private dragListener: PressListener | null = null;
  private boundViewer: NavigateViewer | null = null;

  /** The camera-changed listener; the viewer core runs it as its receiver, so it is bound to the dialog. */
  readonly getCamera2dPosition = (): void => {
    if (KvSysManager.isWeApp) return;
    this.mapObject?.getCamera2dPosition(
      this.markerRef.current,
      this.markerSize.width,
      this.markerSize.height,
    );
  };

  constructor(props: DwgMapProps) {
    super(props);
    this.state = {
      scaleBig: false,
      selectFloorPlanGraph: [],
      mapCanvasWidth: DWG_MAP_SIZE.width,
      mapCanvasHeight: DWG_MAP_SIZE.height,
    };
  }

  private viewer(): NavigateViewer | null {
    return this.props.app?.bimViewer ?? null;
  }

  override componentDidMount(): void {
    installWalkStyles(this.dialogRef.current?.ownerDocument);
    const fitted = this.placeDialog(DWG_MAP_SIZE, false);
    const viewer = this.viewer();
    if (!viewer) {
      console.warn('DwgMap: the view has no viewer core; the map stays empty.');
      return;
    }
    const map = new MapClass(viewer);
    this.mapObject = map;
    this.markerSize = { width: this.state.mapCanvasWidth, height: this.state.mapCanvasHeight };
    map.initMap(
      this.canvasRef.current,
      this.state.mapCanvasWidth,
      this.state.mapCanvasHeight,
      this.state.scaleBig,
    );
    this.setState({ selectFloorPlanGraph: map.getSelectFloorPlanGraph() });
    viewer.bindCameraChangedEvent(this.getCamera2dPosition);
    this.boundViewer = viewer;
    const dialog = this.dialogRef.current;
    const handle = this.dragHandleRef.current;
    if (dialog && handle) {
      this.dragElement = new DragElement(dialog);
      this.dragListener = this.dragElement.bind(handle);
    }
    this.getCamera2dPosition();
    // In a pane too short for the normal map, the map is drawn again at the size it has room for.
    if (fitted.width !== DWG_MAP_SIZE.width || fitted.height !== DWG_MAP_SIZE.height)
      this.resize(DWG_MAP_SIZE, false);
  }

  override componentWillUnmount(): void {
    this.boundViewer?.unbindCameraChangedEvent(this.getCamera2dPosition);
    this.boundViewer = null;
    const handle = this.dragHandleRef.current;
    if (this.dragElement && handle) this.dragElement.unBind(handle, this.dragListener);
    this.dragElement = null;
    this.dragListener = null;
    this.mapObject?.cancelDraw();
    this.mapObject = null;
  }

  /** The floor picker changed: the map shows the chosen floor; the camera stays where it is. */
  selectFloor(event: Event): void {
    const map = this.mapObject;
    // the keys go back to the view: W walks again, the arrows no longer step through the floors
    releaseKeyboard(event.target);
    const index = Number.parseInt(String((event.target as HTMLSelectElement | null)?.value ?? ''), 10);
    if (!map) return;
    map.setSelectedFloor(index);
    const { mapCanvasWidth: w, mapCanvasHeight: h, scaleBig } = this.state;
    map.getMapData(w, h);
    map.drawUpload(w, h, scaleBig);
    this.getCamera2dPosition();
  }

  zoomMap(): void {
    this.resize(DWG_MAP_BIG_SIZE, true);
  }

  shrinkMap(): void {
    this.resize(DWG_MAP_SIZE, false);
  }

  /**
   * Stands the dialog of `full` canvas size in its pane, under the cube and home and above the bar, and
   * returns the canvas size it has room for; a dialog in a pane not laid out keeps the place of its style.
   */
  private placeDialog(full: Size, scaleBig: boolean): Size {
    const dialog = this.dialogRef.current;
    const pane = paneLayoutOf(dialog);
    if (!dialog || !pane) return { width: full.width, height: full.height };
    const chrome = scaleBig ? DIALOG_CHROME.big : DIALOG_CHROME.normal;
    const place = scaleBig
      ? placeCentredMap(pane, full, chrome)
      : placeCornerMap(pane, full, chrome, undefined, TITLE_WIDTH);
    Object.assign(dialog.style, {
      left: `${place.left}px`,
      top: `${place.top}px`,
      right: 'auto',
      bottom: 'auto',
      width: `${place.width ?? place.canvas.width + chrome.width}px`,
      height: `${place.maxHeight ?? place.canvas.height + chrome.height}px`,
    });
    return place.canvas;
  }

  private resize(full: { width: number; height: number }, scaleBig: boolean): void {
    // The dialog takes the place of its size; a drag's place belongs to the other size.
    const dialog = this.dialogRef.current;
    if (dialog) {
      dialog.style.left = '';
      dialog.style.top = '';
    }
    const size = this.placeDialog(full, scaleBig);
    this.setState({ scaleBig, mapCanvasWidth: size.width, mapCanvasHeight: size.height });
    this.markerSize = { width: size.width, height: size.height };
    const map = this.mapObject;
    if (!map) return;
    if (scaleBig) map.zoomMap(size.width, size.height);
    else map.shrinkMap(size.width, size.height);
    this.getCamera2dPosition();
  }

  closeMap(): void {
    this.props.closeMap?.();
  }

  canvasMove(event: MouseEvent): void {
    const canvas = this.canvasRef.current;
    const pixel = canvas && canvasPixel(event, canvas);
    if (pixel) this.mapObject?.getCrossPoint(pixel[0], pixel[1]);
  }

  canvasDoubleClick(event: MouseEvent): void {
    const canvas = this.canvasRef.current;
    if (canvas) this.mapObject?.canvasDoubleClick(event, canvas);
  }

  /** The logic alone draws nothing; `DwgMapH5` renders the dialog. */
  render(): ComponentChildren {
    return null;
  }
}
