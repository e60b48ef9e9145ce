import * as flatbuffers from 'flatbuffers';
import {
  CameraInfo,
  CullPlane,
  FloorInfo,
  Showtype,
  Vec3,
  ViewInfo,
} from '../data/schema/generated/ViewInfoSpace_generated';
import { decodeBase64, encodeBase64 } from './base64.ts';

export interface ViewInfoVec3 {
  x: number;
  y: number;
  z: number;
}

/** How a floor is shown: 0 hidden with all on it, 1 shown whole, 2 only the listed component types. */
export type ViewInfoFloorState = 0 | 1 | 2;

/** One floor's visibility as the writer takes it. */
export interface ViewInfoFloorInput {
  floorid: number;
  state: ViewInfoFloorState;
  /** The component-type values shown; written for state 2 only. */
  comtypeArr?: ArrayLike<number> | null;
  fileId?: string | null;
}

/** One section plane as the writer takes it: the normal and the constant in host units. */
export interface ViewInfoPlaneInput {
  x: number;
  y: number;
  z: number;
  constant: number;
}

/** One floor's visibility as the reader returns it. */
export interface ViewInfoFloorRecord {
  floorid: number;
  state: ViewInfoFloorState;
  comtypeArr: Uint32Array | null;
  fileId: string | null;
}

/** What reading a view-info string yields. */
export interface ViewInfoRecord {
  cameraPosition: ViewInfoVec3;
  cameraTarget: ViewInfoVec3;
  cameraUp: ViewInfoVec3;
  viewWidth: number;
  viewHeight: number;
  floorInfo: ViewInfoFloorRecord[];
  /** The constants of the stored planes, in stored order. */
  cullPlane: number[];
  stageId: number;
  treeModelNodeUuid: number[];
}

const SHOW_TYPES = [Showtype.AllHide, Showtype.AllShow, Showtype.Custom] as const;

/**
 * The view-info string codec: a model view (camera, floor visibility, section planes, stage, focused tree node)
 * as a FlatBuffers `ViewInfo` buffer in Base64, and back. Holds no state.
 */
export class UseFlatBuffer {
  readonly isUseFlatBuffer = true;

  setFlatBuffer(
    cameraPosition: ViewInfoVec3,
    cameraTarget: ViewInfoVec3,
    cameraUp: ViewInfoVec3,
    viewWidth: number,
    viewHeight: number,
    floorInfo: readonly ViewInfoFloorInput[],
    cullPlaneArr: readonly ViewInfoPlaneInput[],
    currentStageId: number | null | undefined,
    treeModelNodeUuidArr: readonly (number | null | undefined)[],
  ): string {
    const builder = new flatbuffers.Builder(1024);

    CameraInfo.startCameraInfo(builder);
    CameraInfo.addEyePos(
      builder,
      Vec3.createVec3(builder, cameraPosition.x, cameraPosition.y, cameraPosition.z),
    );
    CameraInfo.addTarPos(builder, Vec3.createVec3(builder, cameraTarget.x, cameraTarget.y, cameraTarget.z));
    CameraInfo.addUp(builder, Vec3.createVec3(builder, cameraUp.x, cameraUp.y, cameraUp.z));
    CameraInfo.addViewWidth(builder, viewWidth);
    CameraInfo.addViewHeight(builder, viewHeight);
    const camera = CameraInfo.endCameraInfo(builder);

    const floors = (floorInfo ?? []).map((floor) => {
      let state: Showtype | undefined = SHOW_TYPES[floor.state as number];
      if (state === undefined) {
        console.warn(
          `View info: floor ${floor.floorid} has an unknown state ${String(floor.state)}; shown whole`,
        );
        state = Showtype.AllShow;
      }
      const types =
        state === Showtype.Custom
          ? FloorInfo.createComtypeArrVector(builder, Array.from(floor.comtypeArr ?? []))
          : 0;
      const fileId = floor.fileId == null ? 0 : builder.createString(String(floor.fileId));
      FloorInfo.startFloorInfo(builder);
      FloorInfo.addFloorid(builder, floor.floorid);
      FloorInfo.addState(builder, state);
      if (types) FloorInfo.addComtypeArr(builder, types);
      if (fileId) FloorInfo.addFileId(builder, fileId);
      return FloorInfo.endFloorInfo(builder);
    });

    const planes = (cullPlaneArr ?? []).map((plane) =>
      CullPlane.createCullPlane(builder, plane.x, plane.y, plane.z, plane.constant),
    );

    const floorVector = ViewInfo.createFloorInfoArrVector(builder, floors);
    const planeVector = ViewInfo.createCullPlaneArrVector(builder, planes);
    const uuidVector = ViewInfo.createTreeModelNodeUuidVector(
      builder,
      (treeModelNodeUuidArr ?? []).map((uuid) => uuid ?? 0),
    );
    ViewInfo.startViewInfo(builder);
    ViewInfo.addCameraInfo(builder, camera);
    ViewInfo.addFloorInfoArr(builder, floorVector);
    ViewInfo.addCullPlaneArr(builder, planeVector);
    ViewInfo.addStageId(builder, currentStageId ?? 0);
    ViewInfo.addTreeModelNodeUuid(builder, uuidVector);
    builder.finish(ViewInfo.endViewInfo(builder));

    return this.EncodeBase64(builder.asUint8Array());
  }

  /**
   * The view-info record of decoded bytes, or null when they are not a well-formed view-info buffer (any
   * offset or length leaving the buffer, an unknown floor state, a missing or non-finite camera).
   */
  getFlatBuffer(bytes: ArrayLike<number> | null | undefined): ViewInfoRecord | null {
    if (!bytes) return null;
    const data = Uint8Array.from(bytes);
    try {
      if (!checkViewInfo(data)) return null;
      return readViewInfo(ViewInfo.getRootAsViewInfo(new flatbuffers.ByteBuffer(data)));
    } catch {
      return null;
    }
  }

  EncodeBase64(bytes: ArrayLike<number>): string {
    return encodeBase64(bytes);
  }

  /** The bytes of a Base64 text, or null when the text is not Base64. */
  DecodeBase64(text: string): Uint8Array | null {
    return decodeBase64(text);
  }
}

function readViewInfo(view: ViewInfo): ViewInfoRecord | null {
  const camera = view.cameraInfo();
  const eye = camera?.eyePos();
  const target = camera?.tarPos();
  const up = camera?.up();
  if (!camera || !eye || !target || !up) return null;
  const cameraPosition = vec3(eye);
  const cameraTarget = vec3(target);
  const cameraUp = vec3(up);
  const viewWidth = camera.viewWidth();
  const viewHeight = camera.viewHeight();
  const finite = [cameraPosition, cameraTarget, cameraUp].every(
    (v) => Number.isFinite(v.x) && Number.isFinite(v.y) && Number.isFinite(v.z),
  );
  if (!finite || !Number.isFinite(viewWidth) || !Number.isFinite(viewHeight)) return null;

  const floorInfo: ViewInfoFloorRecord[] = [];
  const floor = new FloorInfo();
  for (let i = 0, n = view.floorInfoArrLength(); i < n; i++) {
    view.floorInfoArr(i, floor);
    const state = floor.state();
    if (state !== Showtype.AllHide && state !== Showtype.AllShow && state !== Showtype.Custom) return null;
    let comtypeArr: Uint32Array | null = null;
    // An absent list and an empty one differ: the writer leaves the list out unless the state is Custom.
    if (floor.bb!.__offset(floor.bb_pos, 8) !== 0) {
      const length = floor.comtypeArrLength();
      comtypeArr = new Uint32Array(length);
      for (let k = 0; k < length; k++) comtypeArr[k] = floor.comtypeArr(k) ?? 0;
    }
    floorInfo.push({ floorid: floor.floorid(), state, comtypeArr, fileId: floor.fileId() });
  }

  const cullPlane: number[] = [];
  const plane = new CullPlane();
  for (let i = 0, n = view.cullPlaneArrLength(); i < n; i++) {
    const d = view.cullPlaneArr(i, plane)!.d();
    if (!Number.isFinite(d)) return null;
    cullPlane.push(d);
  }

  const treeModelNodeUuid: number[] = [];
  for (let i = 0, n = view.treeModelNodeUuidLength(); i < n; i++) {
    treeModelNodeUuid.push(view.treeModelNodeUuid(i) ?? 0);
  }

  return {
    cameraPosition,
    cameraTarget,
    cameraUp,
    viewWidth,
    viewHeight,
    floorInfo,
    cullPlane,
    stageId: view.stageId(),
    treeModelNodeUuid,
  };
}

function vec3(v: Vec3): ViewInfoVec3 {
  return { x: v.x(), y: v.y(), z: v.z() };
}

// ---- structure check: every offset and length the reader will follow stays inside the buffer ----

const SIZE_VEC3 = 24;

/** Field kinds of a table slot: an inline scalar or struct of n bytes, or an offset to something else. */
type Slot = number | 'table' | 'vector' | 'string';

/** Checks a table at `pos`: its vtable, its inline fields, and returns the absolute positions of its fields. */
function checkTable(bb: DataView, pos: number, slots: readonly Slot[]): number[] | null {
  const length = bb.byteLength;
  if (pos < 0 || pos + 4 > length) return null;
  const vtable = pos - bb.getInt32(pos, true);
  if (vtable < 0 || vtable + 4 > length) return null;
  const vtableSize = bb.getInt16(vtable, true);
  const tableSize = bb.getInt16(vtable + 2, true);
  if (vtableSize < 4 || vtableSize % 2 !== 0 || vtable + vtableSize > length) return null;
  if (tableSize < 4 || pos + tableSize > length) return null;
  const fields: number[] = [];
  for (let i = 0; i < slots.length; i++) {
    const entry = 4 + 2 * i;
    const offset = entry < vtableSize ? bb.getInt16(vtable + entry, true) : 0;
    if (offset === 0) {
      fields.push(0);
      continue;
    }
    const kind = slots[i]!;
    const size = typeof kind === 'number' ? kind : 4;
    if (offset < 4 || offset + size > tableSize) return null;
    fields.push(pos + offset);
  }
  return fields;
}

/** Follows the offset stored at `at`; null when it leaves the buffer. */
function follow(bb: DataView, at: number): number | null {
  const target = at + bb.getInt32(at, true);
  return target >= 0 && target < bb.byteLength ? target : null;
}

/** The start of a vector's elements of `elementSize` bytes, and their count; null when it leaves the buffer. */
function checkVector(bb: DataView, at: number, elementSize: number): { start: number; count: number } | null {
  const vector = follow(bb, at);
  if (vector === null || vector + 4 > bb.byteLength) return null;
  const count = bb.getInt32(vector, true);
  if (count < 0 || vector + 4 + count * elementSize > bb.byteLength) return null;
  return { start: vector + 4, count };
}

function checkTableVector(
  bb: DataView,
  at: number,
  slots: readonly Slot[],
  nested?: (fields: number[]) => boolean,
): boolean {
  const vector = checkVector(bb, at, 4);
  if (!vector) return false;
  for (let i = 0; i < vector.count; i++) {
    const element = follow(bb, vector.start + i * 4);
    if (element === null) return false;
    const fields = checkTable(bb, element, slots);
    if (!fields || (nested && !nested(fields))) return false;
  }
  return true;
}

const CAMERA_SLOTS: readonly Slot[] = [SIZE_VEC3, SIZE_VEC3, SIZE_VEC3, 8, 8];
const FLOOR_SLOTS: readonly Slot[] = [4, 1, 'vector', 'string'];
const PLANE_SLOTS: readonly Slot[] = [8, 8, 8, 8];
const VIEW_SLOTS: readonly Slot[] = ['table', 'vector', 'vector', 4, 'vector'];

function checkViewInfo(data: Uint8Array): boolean {
  if (data.length < 8) return false;
  const bb = new DataView(data.buffer, data.byteOffset, data.byteLength);
  const root = follow(bb, 0);
  if (root === null) return false;
  const view = checkTable(bb, root, VIEW_SLOTS);
  if (!view) return false;
  const [camera, floors, planes, , uuids] = view;
  if (camera) {
    const cameraTable = follow(bb, camera);
    if (cameraTable === null || !checkTable(bb, cameraTable, CAMERA_SLOTS)) return false;
  }
  const floorFields = (fields: number[]): boolean => {
    const [, , types, fileId] = fields;
    if (types && !checkVector(bb, types, 4)) return false;
    return !fileId || checkVector(bb, fileId, 1) !== null;
  };
  if (floors && !checkTableVector(bb, floors, FLOOR_SLOTS, floorFields)) return false;
  if (planes && !checkTableVector(bb, planes, PLANE_SLOTS)) return false;
  if (uuids && !checkVector(bb, uuids, 4)) return false;
  return true;
}
