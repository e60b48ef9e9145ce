import { Vector3 } from 'three';
import { KvMath } from '../../core/KvMath.ts';

/** A plan point as the floor records give it: x and y in world units (arrays or typed arrays). */
type PlanPoint = ArrayLike<number>;

/** One floor's axis record as the loader fills it; only these fields are read. */
export interface MapFloorRecord {
  floorId?: unknown;
  floorName?: unknown;
  floorElevation?: number;
  floorHeight?: number;
  axisNetLineArray?: { name?: unknown; start: PlanPoint; end: PlanPoint }[] | null;
  crossLines?: { start: PlanPoint; end: PlanPoint }[] | null;
}

/** An axis line of the shown floor: plan coordinates (x, −y) after reading, whole canvas pixels after mapping. */
export interface MapAxisLine {
  name: string;
  start: [number, number];
  end: [number, number];
  selectOn: boolean;
}

/** A room outline segment of the shown floor, plan coordinates and then (fractional) canvas pixels. */
export interface MapRoomLine {
  start: [number, number];
  end: [number, number];
}

/** The fit of the shown floor, in world units of the plan frame; no fields before the first fitted floor. */
export interface MapEnvelope {
  width?: number;
  height?: number;
  centerPoint?: [number, number];
}

export interface MapBounds {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
}

/** A floor of the panels' floor lists. */
export interface MapFloorEntry {
  floorElevation: number;
  floorHeight: number;
  floorId: unknown;
  floorName: string;
}

/** The canvas side of the map: what `initMap` needs of a canvas element. */
export interface MapCanvasLike {
  getContext(type: '2d'): MapContext | null;
}

/** The calls of a 2D context that the map draws with. */
export type MapContext = Pick<
  CanvasRenderingContext2D,
  | 'clearRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'closePath'
  | 'stroke'
  | 'arc'
  | 'fillText'
  | 'font'
  | 'strokeStyle'
  | 'fillStyle'
  | 'textAlign'
  | 'textBaseline'
>;

/** What the map reads of the viewer core. */
export interface MapViewer {
  getModelScene(): { getModelArray(): { getFloorAxisArray?(): unknown[] }[] };
  getMainCamera(): {
    position: Vector3;
    target: Vector3;
    up: Vector3;
    makeLookAt(position: Vector3, target: Vector3, up: Vector3): void;
  };
  cameraChanged(): void;
}

/** World units added around a floor's lines (half on each side). */
export const MAP_MARGIN = 26;
/** Radius of an axis bubble in canvas pixels. */
export const BUBBLE_RADIUS = 12;

const AXIS_COLOUR = '#333333';
const AXIS_SELECTED_COLOUR = '#ff0000';
const BUBBLE_COLOUR = '#333';
const ROOM_COLOUR = '#00ffff';

/** The font size of the axis names by the longest name met (characters). */
export function axisFontSize(length: number): number {
  if (length <= 1) return 16;
  if (length === 2) return 12;
  if (length === 3) return 10;
  if (length === 4) return 9;
  return 8;
}

const _dir = new Vector3();

/**
 * The heading of a camera on the plan in degrees, clockwise from +Y: 0 looks along +Y, 90 along +X, 270 along
 * −X. A view straight up or down has no horizontal direction: the heading is then that of the camera's up
 * vector, which points to the top of the screen.
 */
export function planHeading(position: Vector3, target: Vector3, up: Vector3): number {
  _dir.subVectors(target, position);
  _dir.z = 0;
  if (KvMath.isZeroVector3(_dir)) _dir.set(up.x, up.y, 0);
  if (KvMath.isZeroVector3(_dir)) return 0;
  const cos = _dir.y / _dir.length();
  const angle = (Math.acos(Math.min(1, Math.max(-1, cos))) * 180) / Math.PI;
  return _dir.x < 0 ? 360 - angle : angle;
}

function point(p: PlanPoint): [number, number] {
  return [Number(p[0]), -Number(p[1])];
}

/**
 * The floor-plan mini-map: one floor's axis grid and room lines of the loaded models fitted into a 2D canvas,
 * the conversion between canvas pixels and world plan points, and the camera marker over it. Every panel that
 * shows a map makes its own.
 */
export class MapClass {
  bimViewer: MapViewer;
  floorAxisArray: MapFloorRecord[];
  selected: number;
  axisTextLength: number;
  crossData: MapAxisLine[];
  mapRoomInfoData: MapRoomLine[];
  rectangleData: MapEnvelope;
  ctx: MapContext | null;
  miniMapScale: number;
  mapCanvasWidth: number;
  mapCanvasHeight: number;
  scaleBig: boolean;

  private drawTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(bimViewer: MapViewer) {
    this.bimViewer = bimViewer;
    this.floorAxisArray = [];
    this.selected = 0;
    this.axisTextLength = 0;
    this.crossData = [];
    this.mapRoomInfoData = [];
    this.rectangleData = {};
    this.ctx = null;
    this.miniMapScale = 0;
    this.mapCanvasWidth = 0;
    this.mapCanvasHeight = 0;
    this.scaleBig = false;
  }

  /** Gathers the floors of every model, takes the canvas's context, fits the selected floor and draws it. */
  initMap(canvas: MapCanvasLike | null | undefined, width: number, height: number, scaleBig: boolean): void {
    this.mapCanvasWidth = width;
    this.mapCanvasHeight = height;
    this.scaleBig = scaleBig;
    this.floorAxisArray = [];
    for (const model of this.bimViewer.getModelScene().getModelArray()) {
      const floors = model.getFloorAxisArray?.() ?? [];
      for (const floor of floors) if (floor && typeof floor === 'object') this.floorAxisArray.push(floor);
    }
    this.ctx = canvas?.getContext('2d') ?? null;
    this.getMapData(width, height);
    this.drawUpload(width, height, scaleBig);
  }

  getSelectFloorPlanGraph(): MapFloorEntry[] {
    return this.floorAxisArray.map((f) => ({
      floorElevation: Number(f.floorElevation ?? 0),
      floorHeight: Number(f.floorHeight ?? 0),
      floorId: f.floorId,
      floorName: String(f.floorName ?? ''),
    }));
  }

  /** Selects the floor to show; an index that names no floor is ignored. Nothing is redrawn. */
  setSelectedFloor(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.floorAxisArray.length) {
      console.warn(`MapClass.setSelectedFloor: there is no floor ${String(index)}; the call is skipped.`);
      return;
    }
    this.selected = index;
  }

  /** The shown floor's record, or none when there are no floors. */
  selectedFloor(): MapFloorRecord | null {
    return this.floorAxisArray[this.selected] ?? null;
  }

  /** Reads the selected floor's lines, fits them into a W × H canvas and maps them to canvas pixels. */
  getMapData(width: number, height: number): void {
    this.crossData = [];
    this.mapRoomInfoData = [];
    const floor = this.selectedFloor();
    if (!floor) return;
    const axes = floor.axisNetLineArray ?? [];
    const rooms = floor.crossLines ?? [];
    if (axes.length === 0 && rooms.length === 0) return;
    for (const line of axes) {
      const name = String(line.name ?? '');
      if (name.length > this.axisTextLength) this.axisTextLength = name.length;
      this.crossData.push({ name, start: point(line.start), end: point(line.end), selectOn: false });
    }
    for (const line of rooms) this.mapRoomInfoData.push({ start: point(line.start), end: point(line.end) });
    const bounds = this.rectangulareEnvelope(this.crossData, this.mapRoomInfoData);
    if (!bounds) return;
    const envelope = this.rectangleData;
    envelope.width = bounds.maxX - bounds.minX + MAP_MARGIN;
    envelope.height = bounds.maxY - bounds.minY + MAP_MARGIN;
    envelope.centerPoint = [(bounds.maxX + bounds.minX) / 2, (bounds.maxY + bounds.minY) / 2];
    this.miniMapScale = Math.min(width / envelope.width, height / envelope.height);
    this.translateOrigin(width, height);
  }

  /** The extent of every end point of both lists; none when both are empty. */
  rectangulareEnvelope(axes: MapAxisLine[], rooms: MapRoomLine[]): MapBounds | null {
    let minX = Infinity;
    let maxX = -Infinity;
    let minY = Infinity;
    let maxY = -Infinity;
    for (const line of [...axes, ...rooms]) {
      for (const [x, y] of [line.start, line.end]) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
    return minX <= maxX && minY <= maxY ? { minX, maxX, minY, maxY } : null;
  }

  /** Maps both lists from the plan frame to canvas pixels; axis lines to whole pixels (toward zero). */
  translateOrigin(width: number, height: number): void {
    const centre = this.rectangleData.centerPoint;
    if (!centre) return;
    const s = this.miniMapScale;
    const map = (p: [number, number], whole: boolean) => {
      const x = (p[0] - centre[0]) * s + width / 2;
      const y = (p[1] - centre[1]) * s + height / 2;
      p[0] = whole ? Math.trunc(x) : x;
      p[1] = whole ? Math.trunc(y) : y;
    };
    for (const line of this.crossData) {
      map(line.start, true);
      map(line.end, true);
    }
    for (const line of this.mapRoomInfoData) {
      map(line.start, false);
      map(line.end, false);
    }
  }

  /** The canvas pixel of a world plan point, with the stored canvas size; none before the first fit. */
  worldToCanvas(x: number, y: number): [number, number] | null {
    const centre = this.rectangleData.centerPoint;
    if (!centre) return null;
    const s = this.miniMapScale;
    return [(x - centre[0]) * s + this.mapCanvasWidth / 2, (-y - centre[1]) * s + this.mapCanvasHeight / 2];
  }

  /** The world plan point of a canvas pixel, with the stored canvas size; none before the first fit. */
  canvasToWorld(px: number, py: number): [number, number] | null {
    const centre = this.rectangleData.centerPoint;
    const s = this.miniMapScale;
    if (!centre || !(s > 0)) return null;
    return [
      (px - this.mapCanvasWidth / 2) / s + centre[0],
      -((py - this.mapCanvasHeight / 2) / s + centre[1]),
    ];
  }

  /** Clears the W × H canvas and draws the axis lines, then the room lines over them. */
  drawUpload(width: number, height: number, scaleBig: boolean): void {
    if (!this.ctx) return;
    this.ctx.clearRect(0, 0, width, height);
    this.drawCross(scaleBig);
    this.drawFloor();
  }

  /** The axis lines; on the enlarged map every third line (0, 3, 6, …) gets its two bubbles. */
  drawCross(scaleBig: boolean): void {
    const ctx = this.ctx;
    if (!ctx || this.crossData.length === 0) return;
    ctx.font = `${axisFontSize(this.axisTextLength)}px Arial`;
    this.crossData.forEach((line, i) => {
      ctx.beginPath();
      ctx.moveTo(line.start[0], line.start[1]);
      ctx.lineTo(line.end[0], line.end[1]);
      ctx.closePath();
      ctx.strokeStyle = line.selectOn ? AXIS_SELECTED_COLOUR : AXIS_COLOUR;
      ctx.stroke();
      if (scaleBig && i % 3 === 0)
        this.crossText(line.name, line.start[0], line.start[1], line.end[0], line.end[1], BUBBLE_RADIUS);
    });
  }

  drawFloor(): void {
    const ctx = this.ctx;
    if (!ctx) return;
    for (const line of this.mapRoomInfoData) {
      ctx.beginPath();
      ctx.moveTo(line.start[0], line.start[1]);
      ctx.lineTo(line.end[0], line.end[1]);
      ctx.closePath();
      ctx.strokeStyle = ROOM_COLOUR;
      ctx.stroke();
    }
  }

  /** The two bubbles of an axis line, each beyond its end and touching it, with the name in its middle. */
  crossText(name: string, x1: number, y1: number, x2: number, y2: number, radius: number): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const dx = x1 - x2;
    const dy = y1 - y2;
    const length = Math.hypot(dx, dy);
    const nx = length > 0 ? dx / length : 0;
    const ny = length > 0 ? dy / length : 0;
    const centres: [number, number][] = [
      [x1 + radius * nx, y1 + radius * ny],
      [x2 - radius * nx, y2 - radius * ny],
    ];
    for (const [cx, cy] of centres) {
      ctx.fillStyle = BUBBLE_COLOUR;
      ctx.textAlign = 'center';
      ctx.textBaseline = 'middle';
      ctx.fillText(name, cx, cy);
      ctx.beginPath();
      ctx.arc(cx, cy, radius, 0, Math.PI * 2);
      ctx.strokeStyle = BUBBLE_COLOUR;
      ctx.stroke();
    }
  }

  /**
   * Highlights the axis lines under the pointer's canvas pixel: a horizontal line on its row or a vertical line
   * on its column, strictly between its two ends (either way round); then redraws.
   */
  getCrossPoint(x: number, y: number): void {
    for (const line of this.crossData) {
      const [sx, sy] = line.start;
      const [ex, ey] = line.end;
      const between = (v: number, a: number, b: number) => Math.min(a, b) < v && v < Math.max(a, b);
      line.selectOn =
        (y === sy && y === ey && between(x, sx, ex)) || (x === sx && x === ex && between(y, sy, ey));
    }
    this.drawUpload(this.mapCanvasWidth, this.mapCanvasHeight, this.scaleBig);
  }

  /**
   * Stands the camera at the plan point under the pointer, at the middle of the shown floor's storey, looking
   * level toward the vertical line through the world origin. Nothing before the first fit.
   */
  canvasDoubleClick(
    event: { clientX: number; clientY: number },
    canvas: {
      width: number;
      height: number;
      getBoundingClientRect(): { left: number; top: number; width: number; height: number };
    },
  ): void {
    const floor = this.selectedFloor();
    if (!this.rectangleData.centerPoint || !floor) return;
    const rect = canvas.getBoundingClientRect();
    if (!(rect.width > 0) || !(rect.height > 0)) return;
    const px = (event.clientX - rect.left) * (canvas.width / rect.width);
    const py = (event.clientY - rect.top) * (canvas.height / rect.height);
    const world = this.canvasToWorld(px, py);
    if (!world) return;
    const z = Number(floor.floorElevation ?? 0) + Number(floor.floorHeight ?? 0) / 2;
    this.bimViewer
      .getMainCamera()
      .makeLookAt(new Vector3(world[0], world[1], z), new Vector3(0, 0, z), new Vector3(0, 0, 1));
    this.bimViewer.cameraChanged();
  }

  /** The enlarged map of W × H: fitted at once, drawn on the next turn (once the panel resized its canvas). */
  zoomMap(width: number, height: number): void {
    this.resize(width, height, true);
  }

  /** The normal map of W × H, as `zoomMap`. */
  shrinkMap(width: number, height: number): void {
    this.resize(width, height, false);
  }

  private resize(width: number, height: number, scaleBig: boolean): void {
    this.mapCanvasWidth = width;
    this.mapCanvasHeight = height;
    this.scaleBig = scaleBig;
    this.getMapData(width, height);
    if (this.drawTimer) clearTimeout(this.drawTimer);
    this.drawTimer = setTimeout(() => {
      this.drawTimer = null;
      this.drawUpload(width, height, scaleBig);
    }, 0);
  }

  /** Drops a draw still waiting for the next turn (the panel goes away). */
  cancelDraw(): void {
    if (this.drawTimer) clearTimeout(this.drawTimer);
    this.drawTimer = null;
  }

  getRectangleData(): MapEnvelope {
    return this.rectangleData;
  }

  getMiniMapScale(): number {
    return this.miniMapScale;
  }

  /**
   * Places and turns a panel's camera marker for a canvas of W × H: hidden while no floor was ever fitted,
   * else at the eye's plan point, turned by the heading. A missing marker does nothing.
   */
  getCamera2dPosition(marker: HTMLElement | null | undefined, width: number, height: number): void {
    if (!marker) return;
    const camera = this.bimViewer.getMainCamera();
    const angle = planHeading(camera.position, camera.target, camera.up);
    const centre = this.rectangleData.centerPoint;
    if (!centre) {
      marker.style.display = 'none';
      return;
    }
    marker.style.display = 'block';
    const s = this.miniMapScale;
    const x = (camera.position.x - centre[0]) * s + width / 2;
    const y = (-camera.position.y - centre[1]) * s + height / 2;
    this.drawLocation(marker, x, y, angle);
  }

  /** The marker's transform: a translation by (x, y) pixels, then a turn by the angle in degrees. */
  drawLocation(marker: HTMLElement, x: number, y: number, angle: number): void {
    marker.style.transform = `translate(${x}px, ${y}px) rotate(${angle}deg)`;
  }
}
