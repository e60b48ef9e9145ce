import { Component, type ComponentChildren } from 'preact';
import {
  ActiveSelection,
  Canvas,
  FabricObject,
  InteractiveFabricObject,
  PencilBrush,
  Textbox,
  type TPointerEventInfo,
} from 'fabric';
import { AppPlatform } from '../app/AppPlatform.ts';
import { RenderAreaPane } from '../app/RenderAreaPanesH5.ts';
import { viewElementById } from '../app/viewElementById.ts';
import { isEditableTarget } from '../interaction/operatorInput.ts';
import {
  drawingOffset,
  markupBox,
  markupMapping,
  placeFromWorld,
  screenToWorld,
  stampWorldPoints,
  worldToScreen,
  type AttributeCustom,
  type MarkupApp,
  type PlacedObject,
  type WorldPoint,
} from './annotationMapping.ts';
import { dragShape, isDragShapeTool, type Pixel } from './annotationShapes.ts';

/** One entry of the markup's tool bar; its size and colour are changed in place while the markup is open. */
export interface AnnotationTool {
  name: string;
  title: string;
  svg: string;
  drawSize?: number;
  drawColor?: string;
  disabled: boolean;
}

/** The eight tools in bar order, fresh for each opening. */
export function annotationTools(): AnnotationTool[] {
  const red = '#d50000';
  return [
    { name: 'rectangle', title: '矩形', svg: '#iconjuxing', drawSize: 4, drawColor: red, disabled: false },
    { name: 'ellipse', title: '椭圆', svg: '#iconyuanxing', drawSize: 4, drawColor: red, disabled: false },
    {
      name: 'cloudLineRect',
      title: '云线',
      svg: '#iconyunxian',
      drawSize: 4,
      drawColor: red,
      disabled: false,
    },
    {
      name: 'arrow',
      title: '箭头',
      svg: '#iconarrow-up-right',
      drawSize: 4,
      drawColor: red,
      disabled: false,
    },
    { name: 'pencil', title: '涂鸦', svg: '#iconhuabi', drawSize: 4, drawColor: red, disabled: false },
    { name: 'text', title: '文字', svg: '#iconwenzi', drawSize: 24, drawColor: red, disabled: false },
    { name: 'undo', title: '撤销', svg: '#iconchehui', disabled: true },
    { name: 'close', title: '关闭', svg: '#iconguanbi', disabled: false },
  ];
}

/** The stroke widths behind the three size dots, pixels. */
export const STROKE_SIZES = [2, 4, 8] as const;
/** The font sizes behind the three text-size labels, pixels. */
export const TEXT_SIZES = [16, 20, 24] as const;
/** The colour swatches: class and the colour text handed over. */
export const SWATCHES: readonly (readonly [string, string])[] = [
  ['colorRed', '#d50000'],
  ['colorYellow', '#ffd600'],
  ['colorGreen', '#00c853'],
  ['colorBlue', '#2962ff'],
  ['colorPurple', '#a0f'],
  ['colorBlack', '#000'],
  ['colorWhite', '#fff'],
];

/** The saved markup: what the host's save buttons and `getSaveAnnotationData` receive. */
export interface SavedAnnotation {
  annotationJson: string;
  viewInfo: unknown;
  associated2d3dInfo: unknown;
  img: string;
}

/** A host save button of the markup. */
export interface AnnotationSaveButton {
  html?: string;
  action?: (record: SavedAnnotation) => unknown;
}

/** What the markup reads of the application object beyond the mapping. */
export interface AnnotationApp extends MarkupApp {
  operateUI?(): any;
  eventManager?: { actionManager?: any } | null;
  viewDevices?: { getDevicesWidthHeight(): { w: number; h: number } } | null;
  optionConfig?: {
    dom?: HTMLElement | null;
    operationBar?: { buttons?: { annotationCustomSaveButton?: unknown } } | null;
  };
}

export interface AnnotationProps {
  app: AnnotationApp;
  close?: () => void;
}

export interface AnnotationState {
  toolsIndex: number;
  currentTool: string;
  toolsArr: AnnotationTool[];
  drawSize: number;
  drawColor: string;
}

/** The suffix, after `domId`, of the markup's canvas element. */
export const ANNOTATION_ELEMENT = '__annotationElement';

/** A canvas object with the markup's world points. */
type MarkupObject = FabricObject & { attributeCustom?: AttributeCustom };

/** The selection look every canvas object gets once a markup has mounted. */
const SELECTION_LOOK = {
  transparentCorners: false,
  cornerColor: '#ffffff',
  cornerStrokeColor: 'red',
  cornerStyle: 'circle' as const,
  cornerSize: 8,
  borderColor: 'red',
};

/** Makes every canvas object's JSON carry `attributeCustom`; the library keeps the list for all objects. */
function registerAttributeCustom(): void {
  if (!FabricObject.customProperties.includes('attributeCustom'))
    FabricObject.customProperties = [...FabricObject.customProperties, 'attributeCustom'];
}

function pointOf(info: TPointerEventInfo): Pixel {
  return { x: info.scenePoint.x, y: info.scenePoint.y };
}

/**
 * The on-line markup of one view: the state, the drawing surface (a canvas of the canvas-object library over
 * the whole view) and the tool logic. It renders nothing itself; its browser form adds the tool bar. Every
 * object carries the world points of its corners, so that it stays over the same spot of the drawing or
 * model when the markup area is resized.
 */
export class annotation<P extends AnnotationProps = AnnotationProps> extends Component<P, AnnotationState> {
  plexoCanvas: Canvas | null = null;
  drawingShapeObject: FabricObject | null = null;
  textBoxObject: Textbox | null = null;
  drawing = false;
  mouseStart: Pixel = { x: 0, y: 0 };
  mouseEnd: Pixel = { x: 0, y: 0 };
  plexoHistoryJson: string[] = [];
  selectedObj: FabricObject | null = null;

  /** Set when an object was moved, scaled, rotated or its text changed; cleared by a press on empty canvas. */
  protected objectModified = false;
  /** Whether a press is under way. */
  protected pressed = false;
  protected unmounted = false;
  /** Undo steps run one after the other, each waiting for its snapshot to load. */
  private undoChain: Promise<void> = Promise.resolve();
  private readonly onWindowResize = () => this.resizeCanvas();
  private readonly onKeyDown = (event: KeyboardEvent) => this.deleteKey(event);

  constructor(props: P) {
    super(props);
    const tools = annotationTools();
    this.state = {
      toolsIndex: 0,
      currentTool: tools[0].name,
      toolsArr: tools,
      drawSize: tools[0].drawSize!,
      drawColor: tools[0].drawColor!,
    };
  }

  get app(): AnnotationApp {
    return this.props.app ?? {};
  }

  override componentDidMount(): void {
    this.initPlexo();
    window.addEventListener('resize', this.onWindowResize);
    document.addEventListener('keydown', this.onKeyDown);
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    window.removeEventListener('resize', this.onWindowResize);
    document.removeEventListener('keydown', this.onKeyDown);
    const canvas = this.plexoCanvas;
    this.plexoCanvas = null;
    this.drawingShapeObject = null;
    this.textBoxObject = null;
    this.selectedObj = null;
    if (!canvas) return;
    // A text box in editing keeps an input on the page; it goes now, not when the library's release ends.
    for (const object of canvas.getObjects())
      if ((object as Textbox).isEditing) (object as Textbox).exitEditingImpl();
    canvas.dispose().catch((error) => console.error('The markup canvas was not released:', error));
  }

  override render(): ComponentChildren {
    return null;
  }

  /** The element of the markup's canvas, or none before it is rendered. */
  protected canvasElement(): HTMLCanvasElement | null {
    const element = viewElementById((this.app.domId ?? '') + ANNOTATION_ELEMENT, this.app);
    return element instanceof HTMLCanvasElement ? element : null;
  }

  /** Creates the canvas over the canvas element, sets the objects' look, sizes it and listens to it. */
  initPlexo(): void {
    const element = this.canvasElement();
    if (!element) {
      console.warn('initPlexo: the markup has no canvas element; nothing can be drawn.');
      return;
    }
    Object.assign(InteractiveFabricObject.ownDefaults, SELECTION_LOOK);
    registerAttributeCustom();
    const canvas = new Canvas(element, { preserveObjectStacking: true });
    canvas.freeDrawingBrush = new PencilBrush(canvas);
    this.plexoCanvas = canvas;
    this.resizeCanvas();
    this.plexoEventListener();
  }

  /** Sizes the canvas to the markup box and puts every object back over its world points. */
  resizeCanvas(): void {
    const canvas = this.plexoCanvas;
    if (!canvas) return;
    const box = markupBox(this.app);
    canvas.setDimensions({ width: box?.clientWidth ?? 0, height: box?.clientHeight ?? 0 });
    const mapping = markupMapping(this.app);
    if (mapping)
      for (const object of canvas.getObjects() as MarkupObject[])
        if (object.attributeCustom) placeFromWorld(object as unknown as PlacedObject, mapping);
    canvas.requestRenderAll();
  }

  plexoEventListener(): void {
    const canvas = this.plexoCanvas;
    if (!canvas) return;
    canvas.on('mouse:down:before', (info) => {
      // Before the library starts its rubber band: a press draws, it does not select a region.
      canvas.selection = false;
      if (this.state.currentTool === 'pencil' && !this.pressed) canvas.isDrawingMode = !info.target;
    });
    canvas.on('mouse:down', (info) => {
      this.pressed = true;
      canvas.skipTargetFind = true;
      if (info.target) return;
      this.mouseStart = pointOf(info);
      this.drawing = true;
      this.drawShapeDown();
      this.objectModified = false;
    });
    canvas.on('mouse:move', (info) => {
      if (this.state.currentTool === 'pencil' && !this.pressed) canvas.isDrawingMode = !info.target;
      this.mouseEnd = pointOf(info);
      if (this.drawing) this.drawShapeMove();
    });
    canvas.on('mouse:up', (info) => {
      this.pressed = false;
      canvas.selection = true;
      canvas.skipTargetFind = false;
      canvas.isDrawingMode = false;
      this.mouseEnd = pointOf(info);
      this.drawing = false;
      this.drawingShapeObject = null;
      if (this.state.currentTool !== 'text' && !this.objectModified) this.updateModifications();
    });
    canvas.on('before:path:created', ({ path }) => {
      // The brush places its strokes by their centre; the markup places every object by its top-left corner.
      const corner = path.getPositionByOrigin('left', 'top');
      path.set({ originX: 'left', originY: 'top', left: corner.x, top: corner.y });
    });
    canvas.on('object:modified', () => {
      this.objectModified = true;
      this.updateModifications();
    });
    // A text box left without text is no mark: it goes as soon as its editing ends, however that ends (after
    // the library's own handling of the end, which still needs the box on its canvas).
    canvas.on('text:editing:exited', ({ target }) => queueMicrotask(() => this.dropEmptyText(target)));
    const remember = () => (this.selectedObj = canvas.getActiveObject() ?? null);
    canvas.on('selection:created', remember);
    canvas.on('selection:updated', remember);
    canvas.on('selection:cleared', () => (this.selectedObj = null));
  }

  /** Removes a text box that holds no visible character from the canvas; any other object stays. */
  protected dropEmptyText(object: FabricObject | null | undefined): void {
    const canvas = this.plexoCanvas;
    if (!canvas || !(object instanceof Textbox) || object.text.trim() !== '') return;
    if (!canvas.getObjects().includes(object)) return;
    if (object.isEditing) object.exitEditingImpl();
    if (canvas.getActiveObject() === object) canvas.discardActiveObject();
    canvas.remove(object);
    if (this.textBoxObject === object) this.textBoxObject = null;
    if (this.selectedObj === object) this.selectedObj = null;
    canvas.requestRenderAll();
  }

  /** Ends the editing of every text box, and removes each text box left empty. */
  protected endTextEditing(): void {
    const canvas = this.plexoCanvas;
    if (!canvas) return;
    for (const object of canvas.getObjects())
      if ((object as Textbox).isEditing) (object as Textbox).exitEditing();
    for (const object of canvas.getObjects()) this.dropEmptyText(object);
  }

  /** A press on empty canvas: the text tool starts a new text box there. */
  drawShapeDown(): void {
    const canvas = this.plexoCanvas;
    if (!canvas || this.state.currentTool !== 'text') return;
    const last = this.textBoxObject;
    if (last && !last.text) canvas.remove(last);
    const box = new Textbox('', {
      left: this.mouseStart.x,
      top: this.mouseStart.y,
      originX: 'left',
      originY: 'top',
      width: 100,
      fontSize: this.state.drawSize,
      fontFamily: 'sans-serif',
      fill: this.state.drawColor,
      borderColor: 'red',
      editingBorderColor: 'red',
      padding: 2,
      hasControls: true,
    });
    canvas.add(box);
    canvas.setActiveObject(box);
    box.enterEditing();
    box.hiddenTextarea?.focus();
    this.textBoxObject = box;
  }

  /** A pointer move of a press that began on empty canvas: the drag tools span their shape to the pointer. */
  drawShapeMove(): void {
    const canvas = this.plexoCanvas;
    const tool = this.state.currentTool;
    if (!canvas || !isDragShapeTool(tool)) return;
    if (this.drawingShapeObject) canvas.remove(this.drawingShapeObject);
    const shape = dragShape(tool, this.mouseStart, this.mouseEnd, this.state.drawColor, this.state.drawSize);
    canvas.add(shape);
    this.drawingShapeObject = shape;
  }

  /** The world point under a box pixel. */
  getWorldCoordinate(x: number, y: number): WorldPoint {
    const mapping = markupMapping(this.app);
    return mapping ? screenToWorld(mapping, x, y) : { x, y, z: 0 };
  }

  /** The box pixel over a world point. */
  getScenePoint(point: WorldPoint): { x: number; y: number } {
    const mapping = markupMapping(this.app);
    return mapping ? worldToScreen(mapping, point) : { x: point.x, y: point.y };
  }

  /** Makes the object's JSON carry `attributeCustom`. */
  setAttributeCustomData(object: FabricObject): void {
    registerAttributeCustom();
    const marked = object as MarkupObject;
    if (!marked.attributeCustom) {
      const origin = { x: 0, y: 0, z: 0 };
      marked.attributeCustom = { startPoint: { ...origin }, endPoint: { ...origin } };
    }
  }

  /** The JSON text of the whole canvas, every object with its world points. */
  canvasJson(): string {
    return JSON.stringify(this.plexoCanvas?.toObject() ?? { objects: [] });
  }

  /** Re-stamps the world points of every object and records a snapshot for undo. */
  updateModifications(): void {
    const canvas = this.plexoCanvas;
    if (!canvas) return;
    const mapping = markupMapping(this.app);
    for (const object of canvas.getObjects()) {
      this.setAttributeCustomData(object);
      if (mapping) stampWorldPoints(object as unknown as PlacedObject, mapping);
    }
    this.plexoHistoryJson.push(this.canvasJson());
    this.setUndoDisabled(false);
  }

  private setUndoDisabled(disabled: boolean): void {
    const undo = this.state.toolsArr.find((tool) => tool.name === 'undo');
    if (!undo || undo.disabled === disabled) return;
    undo.disabled = disabled;
    this.setState({ toolsArr: this.state.toolsArr });
  }

  /** Steps back one snapshot; the returned promise settles when the canvas shows it. */
  undo(): Promise<void> {
    const step = async () => {
      const canvas = this.plexoCanvas;
      const history = this.plexoHistoryJson;
      if (!canvas || history.length === 0) return;
      const previous = history.length >= 2 ? history[history.length - 2] : null;
      history.pop();
      this.selectedObj = null;
      this.textBoxObject = null;
      this.drawingShapeObject = null;
      canvas.clear();
      canvas.renderAll();
      if (previous) await canvas.loadFromJSON(previous);
      if (this.plexoCanvas !== canvas) return;
      canvas.renderAll();
      if (history.length === 0) this.setUndoDisabled(true);
    };
    this.undoChain = this.undoChain.then(step).catch((error) => console.error('undo failed:', error));
    return this.undoChain;
  }

  /** A click on a tool of the bar. */
  toolClick(tool: AnnotationTool, index: number): void {
    const canvas = this.plexoCanvas;
    if (tool.name === 'pencil' && canvas?.freeDrawingBrush) {
      canvas.freeDrawingBrush.color = tool.drawColor ?? this.state.drawColor;
      canvas.freeDrawingBrush.width = tool.drawSize ?? this.state.drawSize;
      canvas.perPixelTargetFind = true;
    }
    if (tool.name === 'undo') {
      void this.undo();
      return;
    }
    if (tool.name === 'close') {
      this.close();
      return;
    }
    this.setState({
      toolsIndex: index,
      currentTool: tool.name,
      drawSize: tool.drawSize ?? this.state.drawSize,
      drawColor: tool.drawColor ?? this.state.drawColor,
    });
    if (canvas) canvas.isDrawingMode = false;
    this.drawingShapeObject = null;
    this.endTextEditing();
    this.textBoxObject = null;
  }

  /** A size chosen in a tool's pop-up. */
  drawSizeChange(tool: AnnotationTool, size: number): void {
    tool.drawSize = size;
    this.setState({ drawSize: size, toolsArr: this.state.toolsArr });
    if (tool.name === 'pencil') this.pencilOn(size, this.state.drawColor);
  }

  /** A colour chosen in a tool's pop-up. */
  drawColorChange(tool: AnnotationTool, color: string): void {
    tool.drawColor = color;
    this.setState({ drawColor: color, toolsArr: this.state.toolsArr });
    if (tool.name === 'pencil') this.pencilOn(this.state.drawSize, color);
  }

  private pencilOn(width: number, color: string): void {
    const canvas = this.plexoCanvas;
    if (!canvas?.freeDrawingBrush) return;
    canvas.freeDrawingBrush.width = width;
    canvas.freeDrawingBrush.color = color;
    canvas.isDrawingMode = true;
  }

  /** Delete removes the selection, unless the key edits text: in a text box of the markup or in a page input. */
  private deleteKey(event: KeyboardEvent): void {
    if (event.key !== 'Delete' && event.keyCode !== 46) return;
    const canvas = this.plexoCanvas;
    const selected = this.selectedObj;
    if (!canvas || !selected) return;
    if (isEditableTarget(event.target)) return;
    if (canvas.getObjects().some((object) => (object as Textbox).isEditing)) return;
    const members = selected instanceof ActiveSelection ? selected.getObjects() : [selected];
    const onCanvas = new Set(canvas.getObjects());
    const doomed = members.filter((object) => onCanvas.has(object));
    this.selectedObj = null;
    if (doomed.length === 0) return;
    canvas.discardActiveObject();
    canvas.remove(...doomed);
    if (this.textBoxObject && doomed.includes(this.textBoxObject)) this.textBoxObject = null;
    canvas.requestRenderAll();
    this.updateModifications();
  }

  /** Ends the markup through the opener's callback. */
  close(): void {
    this.endTextEditing();
    this.props.close?.();
  }

  /** The world points of all objects, the drawing offset taken off; none when no object has them. */
  private markupCentre(offset: readonly number[]): { x: number; y: number } | null {
    const objects = (this.plexoCanvas?.getObjects() ?? []) as MarkupObject[];
    let lo: { x: number; y: number } | null = null;
    let hi: { x: number; y: number } | null = null;
    for (const object of objects) {
      const record = object.attributeCustom;
      if (!record) continue;
      // Both corners count for both bounds: the top-left corner on screen is not the lowest drawing point.
      for (const p of [record.startPoint, record.endPoint]) {
        const x = p.x - offset[0];
        const y = p.y - offset[1];
        lo = lo ? { x: Math.min(lo.x, x), y: Math.min(lo.y, y) } : { x, y };
        hi = hi ? { x: Math.max(hi.x, x), y: Math.max(hi.y, y) } : { x, y };
      }
    }
    return lo && hi ? { x: (lo.x + hi.x) / 2, y: (lo.y + hi.y) / 2 } : null;
  }

  /** The picture of the view with the markup on top, as a PNG data URL; null when it cannot be made. */
  private viewPicture(width: number, height: number, ratio: number): string | null {
    const app = this.app;
    const domId = app.domId ?? '';
    const picture = document.createElement('canvas');
    picture.width = width;
    picture.height = height;
    const context = picture.getContext('2d');
    if (!context) return null;
    const viewCanvas = app.bimViewer?.getRenderDom?.() ?? null;
    try {
      if (app.type === 'model') {
        const modelPane = viewElementById(domId + RenderAreaPane.MODEL, app);
        const mw = (modelPane?.clientWidth ?? 0) * ratio;
        const mh = (modelPane?.clientHeight ?? 0) * ratio;
        if (modelPane && viewCanvas && mw > 0 && mh > 0)
          context.drawImage(viewCanvas, 0, 0, mw, mh, 0, 0, mw, mh);
        const dwgPane = viewElementById(domId + RenderAreaPane.DWG, app);
        const dwgApp = app.operateUI?.()?.associated2d3d?.getAssociated2d3dDwgApp?.();
        const dwgCanvas: HTMLCanvasElement | null | undefined = dwgApp?.bimViewer?.getRenderDom?.();
        const dw = (dwgPane?.clientWidth ?? 0) * ratio;
        const dh = (dwgPane?.clientHeight ?? 0) * ratio;
        if (dwgPane && dwgCanvas && dw > 0 && dh > 0)
          context.drawImage(dwgCanvas, 0, 0, dw, dh, mw, 0, dw, dh);
      } else if (app.type === 'dwg' && viewCanvas) {
        const size = app.viewDevices?.getDevicesWidthHeight();
        const w = (size?.w ?? 0) * ratio;
        const h = (size?.h ?? 0) * ratio;
        if (w > 0 && h > 0 && viewCanvas.width > 0 && viewCanvas.height > 0)
          context.drawImage(viewCanvas, 0, 0, w, h);
      }
      const markup = this.canvasElement();
      if (!markup) return null;
      if (markup.width > 0 && markup.height > 0) context.drawImage(markup, 0, 0, width, height);
      return picture.toDataURL('image/png');
    } catch (error) {
      console.error('The markup picture could not be made:', error);
      return null;
    }
  }

  /**
   * The saved record: a snapshot is recorded, then the picture of the view with the markup, the canvas JSON and
   * the view records. Null when no picture can be made; absent in the mini-program build.
   */
  saveAnnotationData(): SavedAnnotation | null | undefined {
    this.endTextEditing();
    this.updateModifications();
    const ratio = window.devicePixelRatio || 1;
    const box = markupBox(this.app);
    const width = Math.round((box?.clientWidth ?? 0) * ratio);
    const height = Math.round((box?.clientHeight ?? 0) * ratio);
    if (AppPlatform.sysManager.isWeApp) return undefined;
    const img = this.viewPicture(width, height, ratio);
    if (img === null) return null;
    const app = this.app;
    const actions = app.eventManager?.actionManager;
    let viewInfo: any = null;
    let associated2d3dInfo: unknown = null;
    if (app.type === 'model') {
      viewInfo = actions?.getModelViewInfo?.() ?? null;
      associated2d3dInfo = app.operateUI?.()?.associated2d3d?.getAssociated2d3dInfo?.() ?? null;
    } else {
      viewInfo = actions?.getDwgViewInfo?.() ?? null;
      const centre = this.markupCentre(drawingOffset(app) ?? [0, 0, 0]);
      const scale = Number(app.scale) || 1;
      if (viewInfo && centre) viewInfo.DWGMark = { x: centre.x / scale, y: centre.y / scale };
    }
    return { annotationJson: this.canvasJson(), viewInfo, associated2d3dInfo, img };
  }
}
