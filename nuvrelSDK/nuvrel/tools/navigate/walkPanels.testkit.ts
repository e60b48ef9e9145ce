// Stand-ins for the walk panels' and the mini-map's tests: a 2D context that records what is drawn, and a viewer
// core with a real camera, scripted models with floor records, the operator slot and the camera-changed event.
import { Box3, Vector3 } from 'three';
import { KvCamera } from '../../render/KvCamera.ts';
import type { MapFloorRecord } from './MapClass.ts';

export interface DrawCall {
  op: string;
  args: unknown[];
  /** The stroke or fill colour at the time of a `stroke` or `fillText`. */
  style?: string;
  font?: string;
}

/** A 2D context that keeps every call in order, with the colour and font in effect for strokes and texts. */
export class RecordingContext {
  calls: DrawCall[] = [];
  font = '10px sans-serif';
  strokeStyle = '#000';
  fillStyle = '#000';
  textAlign = 'start';
  textBaseline = 'alphabetic';

  private note(op: string, args: unknown[], extra: Partial<DrawCall> = {}): void {
    this.calls.push({ op, args, ...extra });
  }
  clearRect(...args: number[]) {
    this.note('clearRect', args);
  }
  beginPath() {
    this.note('beginPath', []);
  }
  moveTo(...args: number[]) {
    this.note('moveTo', args);
  }
  lineTo(...args: number[]) {
    this.note('lineTo', args);
  }
  closePath() {
    this.note('closePath', []);
  }
  stroke() {
    this.note('stroke', [], { style: String(this.strokeStyle) });
  }
  arc(...args: number[]) {
    this.note('arc', args);
  }
  fillText(text: string, x: number, y: number) {
    this.note('fillText', [text, x, y], { style: String(this.fillStyle), font: this.font });
  }

  of(op: string): DrawCall[] {
    return this.calls.filter((c) => c.op === op);
  }
  /** The colour of each stroked segment, in order (the `moveTo` before a `stroke`). */
  segments(): { from: unknown[]; to: unknown[]; style?: string }[] {
    const out: { from: unknown[]; to: unknown[]; style?: string }[] = [];
    let from: unknown[] = [];
    let to: unknown[] = [];
    let arc = false;
    for (const c of this.calls) {
      if (c.op === 'beginPath') arc = false;
      if (c.op === 'moveTo') from = c.args;
      if (c.op === 'lineTo') to = c.args;
      if (c.op === 'arc') arc = true;
      if (c.op === 'stroke' && !arc) out.push({ from, to, style: c.style });
    }
    return out;
  }
  reset(): void {
    this.calls = [];
  }
}

/** A canvas stand-in whose 2D context records. */
export function recordingCanvas(width = 200, height = 160) {
  const ctx = new RecordingContext();
  return {
    ctx,
    width,
    height,
    getContext: () => ctx as unknown as CanvasRenderingContext2D,
    getBoundingClientRect: () => ({ left: 0, top: 0, width, height }),
  };
}

/** A floor record of axis lines [name, x1, y1, x2, y2] and room lines [x1, y1, x2, y2]. */
export function floor(
  name: string,
  axes: [string, number, number, number, number][],
  rooms: [number, number, number, number][] = [],
  elevation = 0,
  height = 3,
): MapFloorRecord {
  return {
    floorId: name,
    floorName: name,
    floorElevation: elevation,
    floorHeight: height,
    axisNetLineArray: axes.map(([n, x1, y1, x2, y2]) => ({
      name: n,
      start: Float64Array.of(x1, y1),
      end: Float64Array.of(x2, y2),
    })),
    crossLines: rooms.map(([x1, y1, x2, y2]) => ({ start: [x1, y1], end: [x2, y2] })),
  };
}

type Listener = () => void;

/** The viewer core as the map and the walk panels see it. */
export class WalkStubViewer {
  camera = new KvCamera();
  models: { getFloorAxisArray(): unknown[] }[];
  box: Box3;
  operator: { willBegin?(v: unknown): void; willEnd?(v: unknown): void } | null = null;
  listeners = new Set<Listener>();
  changed = 0;

  constructor(
    floorsPerModel: MapFloorRecord[][] = [],
    box = new Box3(new Vector3(0, 0, 0), new Vector3(100, 60, 20)),
  ) {
    this.models = floorsPerModel.map((floors) => ({ getFloorAxisArray: () => floors }));
    this.box = box;
    this.camera.setAsPerspective(45);
    this.camera.setViewSize(400, 300);
    this.look(new Vector3(10, 20, 30), new Vector3(10, 40, 30));
  }

  look(position: Vector3, target: Vector3, up = new Vector3(0, 0, 1)): void {
    this.camera.makeLookAt(position, target, up);
  }

  getMainCamera(): KvCamera {
    return this.camera;
  }
  getModelScene() {
    return { getModelArray: () => this.models, getBoundingBox: () => this.box.clone() };
  }
  getOperator() {
    return this.operator;
  }
  setOperator(operator: WalkStubViewer['operator']): void {
    if (operator === this.operator) return;
    this.operator?.willEnd?.(this);
    this.operator = operator;
    operator?.willBegin?.(this);
  }
  bindCameraChangedEvent(callback: Listener): void {
    this.listeners.add(callback);
  }
  unbindCameraChangedEvent(callback: Listener): void {
    this.listeners.delete(callback);
  }
  cameraChanged(): void {
    this.changed++;
    for (const listener of [...this.listeners]) listener.call(this);
  }
  requestFrameUpdate(): void {}
  getSize() {
    return { x: 400, y: 300 };
  }
}
