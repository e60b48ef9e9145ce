// Records of the bulk files of the current format (geometry, entity data, entity information, views), read
// through `CheckedTables`. Numbers are read when a record is made; the typed views over the file's bytes
// (vertex data, boxes, stage lists) are made when first asked for, their ranges having been checked when the
// record was made. A file's lists are made when first asked for, all at once, so that a damaged table stops
// the whole list before anything of it is used.
import { elementSize, type CheckedTables } from './CheckedTables';
import type {
  BufferAttributeRecord,
  BufferGeometryRecord,
  ElementHandleRecord,
  EntDataFileRecord,
  EntDataRecord,
  EntInfoRecord,
  InstanceBufferGeometryRecord,
  KvTypedArray,
  OverrideElementRecord,
  ViewDataRecord,
} from './KvBIMRecords';

/** A vertex attribute whose numbers stay in the file until they are asked for. */
export class FileAttribute implements BufferAttributeRecord {
  type: number;
  elementPerVertex: number;
  instanceAttribute: boolean;
  #t: CheckedTables | null;
  // Element type of the stored numbers and their byte count.
  #dataType: number;
  #dataLength: number;
  #view: KvTypedArray | null | undefined;
  /**
   * For reading the numbers without a view of their own: the file that holds them, a view over the whole
   * file of their element type, and `count` numbers from `fileStart` in it (`dataStart` bytes in); no file
   * and no view without data, of an unknown type or misaligned.
   */
  readonly file: CheckedTables | null;
  readonly fileView: KvTypedArray | null;
  readonly fileStart: number;
  readonly count: number;
  readonly dataStart: number;

  constructor(t: CheckedTables, pos: number) {
    this.type = t.u8(pos, 0);
    this.elementPerVertex = t.u32(pos, 1);
    this.instanceAttribute = t.bool(pos, 3);
    const data = t.target(pos, 2);
    const bytes = data === 0 ? 0 : t.vector(data, 1, 1);
    this.#t = bytes === 0 ? null : t;
    this.#dataType = data === 0 ? 0 : t.u8(data, 0);
    this.dataStart = bytes + 4;
    this.#dataLength = t.length(bytes);
    this.#view = bytes === 0 ? null : undefined;
    const size = elementSize(this.#dataType);
    const whole = bytes !== 0 && size !== 0 && this.dataStart % size === 0;
    this.file = whole ? t : null;
    this.fileView = whole ? t.wholeView(this.#dataType) : null;
    this.fileStart = whole ? this.dataStart / size : 0;
    this.count = size === 0 ? 0 : Math.floor(this.#dataLength / size);
  }

  /** The numbers as a typed view over the file's bytes (a copy only when misaligned); none without data. */
  get buffer(): KvTypedArray | null {
    if (this.#view === undefined)
      this.#view = this.#t!.geometryView(this.#dataType, this.dataStart, this.#dataLength);
    return this.#view;
  }

  set buffer(buffer: KvTypedArray | null) {
    this.#view = buffer;
  }
}

function attributesAt(t: CheckedTables, pos: number): BufferAttributeRecord[] {
  const vector = t.vector(pos, 2, 4);
  const out = new Array<BufferAttributeRecord>(t.length(vector));
  for (let i = 0; i < out.length; i++) out[i] = new FileAttribute(t, t.element(vector, i));
  return out;
}

export function bufferGeometryAt(t: CheckedTables, pos: number): BufferGeometryRecord {
  return {
    uuid: t.u32(pos, 0),
    type: t.u8(pos, 1),
    vertexAttributeArray: attributesAt(t, pos),
    materialID: t.u32(pos, 3),
    backMaterialID: t.u32(pos, 4),
  };
}

export function instanceBufferGeometryAt(t: CheckedTables, pos: number): InstanceBufferGeometryRecord {
  return {
    uuid: t.u32(pos, 0),
    type: t.u8(pos, 1),
    vertexAttributeArray: attributesAt(t, pos),
    refID: t.u32(pos, 3),
  };
}

/** Every record of the table vector in field `slot` of the table at `pos`, read by `read`. */
export function tablesAt<R>(
  t: CheckedTables,
  pos: number,
  slot: number,
  read: (pos: number, t: CheckedTables) => R,
): R[] {
  const vector = t.vector(pos, slot, 4);
  const out = new Array<R>(t.length(vector));
  for (let i = 0; i < out.length; i++) out[i] = read(t.element(vector, i), t);
  return out;
}

/** One piece of entity data; its box is viewed over the file's bytes when first asked for. */
class EntDataPiece implements EntDataRecord {
  geoID: number;
  entityID: number;
  offset: number;
  count: number;
  lineCountBefore: number;
  lineCountThis: number;
  #t: CheckedTables;
  #minAt: number;
  #maxAt: number;
  #min: Float64Array | undefined;
  #max: Float64Array | undefined;

  constructor(t: CheckedTables, pos: number) {
    this.geoID = t.u32(pos, 0);
    this.entityID = t.u32(pos, 1);
    this.offset = t.u32(pos, 2);
    this.count = t.u32(pos, 3);
    this.lineCountBefore = t.u32(pos, 6);
    this.lineCountThis = t.u32(pos, 7);
    this.#t = t;
    this.#minAt = t.numbers(pos, 4, 8);
    this.#maxAt = t.numbers(pos, 5, 8);
    this.#min = undefined;
    this.#max = undefined;
  }

  get bndBoxMin(): Float64Array {
    return (this.#min ??= this.#t.doublesAt(this.#minAt));
  }

  set bndBoxMin(box: Float64Array) {
    this.#min = box;
  }

  get bndBoxMax(): Float64Array {
    return (this.#max ??= this.#t.doublesAt(this.#maxAt));
  }

  set bndBoxMax(box: Float64Array) {
    this.#max = box;
  }
}

/** A plain copy of a piece (its box views shared). */
export function copyPiece(d: EntDataRecord): EntDataRecord {
  return {
    geoID: d.geoID,
    entityID: d.entityID,
    offset: d.offset,
    count: d.count,
    bndBoxMin: d.bndBoxMin,
    bndBoxMax: d.bndBoxMax,
    lineCountBefore: d.lineCountBefore,
    lineCountThis: d.lineCountThis,
  };
}

const entDataPieceAt = (pos: number, t: CheckedTables): EntDataRecord => new EntDataPiece(t, pos);

/** An entity-data file: its three piece lists are read when first asked for. */
export class EntDataFile implements EntDataFileRecord {
  #t: CheckedTables;
  #lists: EntDataRecord[][] | null;

  constructor(t: CheckedTables) {
    this.#t = t;
    this.#lists = null;
  }

  /** Reads the three lists (once); a damaged table throws before any of them is handed out. */
  read(): EntDataRecord[][] {
    if (!this.#lists) {
      const t = this.#t;
      this.#lists = [0, 1, 2].map((slot) => tablesAt(t, t.root, slot, entDataPieceAt));
    }
    return this.#lists;
  }

  get meshDataArray(): EntDataRecord[] {
    return this.read()[0];
  }

  set meshDataArray(list: EntDataRecord[]) {
    this.read()[0] = list;
  }

  get instanceMeshDataArray(): EntDataRecord[] {
    return this.read()[1];
  }

  set instanceMeshDataArray(list: EntDataRecord[]) {
    this.read()[1] = list;
  }

  get centerLineCylinderDataArray(): EntDataRecord[] {
    return this.read()[2];
  }

  set centerLineCylinderDataArray(list: EntDataRecord[]) {
    this.read()[2] = list;
  }
}

/** One entity's information; its stage list is viewed over the file's bytes when first asked for. */
class EntInfo implements EntInfoRecord {
  id: number;
  flootID: number;
  comtype: number;
  comID: number;
  handle: string;
  selectAbility: boolean;
  parentIsGroup: boolean;
  #t: CheckedTables;
  #stagesAt: number;
  #stages: Uint32Array | undefined;

  constructor(t: CheckedTables, pos: number) {
    this.id = t.u32(pos, 0);
    this.flootID = t.u32(pos, 1);
    this.comtype = t.u32(pos, 2);
    this.comID = t.u32(pos, 3);
    this.handle = t.text(pos, 4);
    this.selectAbility = t.bool(pos, 5);
    this.parentIsGroup = t.bool(pos, 7);
    this.#t = t;
    this.#stagesAt = t.numbers(pos, 6, 4);
    this.#stages = undefined;
  }

  get stageArray(): Uint32Array {
    return (this.#stages ??= this.#t.uintsAt(this.#stagesAt));
  }

  set stageArray(stages: Uint32Array) {
    this.#stages = stages;
  }
}

const entInfoAt = (pos: number, t: CheckedTables): EntInfoRecord => new EntInfo(t, pos);

/** An entity-information file: its list is read when first asked for. */
export class EntInfoFile {
  #t: CheckedTables;
  #list: EntInfoRecord[] | null;

  constructor(t: CheckedTables) {
    this.#t = t;
    this.#list = null;
  }

  get entInfoArray(): EntInfoRecord[] {
    return (this.#list ??= tablesAt(this.#t, this.#t.root, 0, entInfoAt));
  }

  set entInfoArray(list: EntInfoRecord[]) {
    this.#list = list;
  }
}

const handleAt = (pos: number, t: CheckedTables): ElementHandleRecord => ({
  floorId: t.u32(pos, 0),
  handle: t.text(pos, 1),
});

const overrideAt = (pos: number, t: CheckedTables): OverrideElementRecord => ({
  materialId: t.u32(pos, 0),
  handles: tablesAt(t, pos, 1, handleAt),
  color: t.field(pos, 2, 4) ? t.u32(pos, 2) : null,
  transparency: t.field(pos, 3, 8) ? t.f64(pos, 3) : null,
});

/** A view file: its three lists are read when first asked for. */
export class ViewDataFile implements ViewDataRecord {
  #t: CheckedTables;
  #lists: [ElementHandleRecord[], ElementHandleRecord[], OverrideElementRecord[]] | null;

  constructor(t: CheckedTables) {
    this.#t = t;
    this.#lists = null;
  }

  /** Reads the three lists (once); a damaged table throws before any of them is handed out. */
  read(): [ElementHandleRecord[], ElementHandleRecord[], OverrideElementRecord[]] {
    const t = this.#t;
    return (this.#lists ??= [
      tablesAt(t, t.root, 0, handleAt),
      tablesAt(t, t.root, 1, handleAt),
      tablesAt(t, t.root, 2, overrideAt),
    ]);
  }

  get visibleHandles(): ElementHandleRecord[] {
    return this.read()[0];
  }

  set visibleHandles(list: ElementHandleRecord[]) {
    this.read()[0] = list;
  }

  get invisibleHandles(): ElementHandleRecord[] {
    return this.read()[1];
  }

  set invisibleHandles(list: ElementHandleRecord[]) {
    this.read()[1] = list;
  }

  get overrideElements(): OverrideElementRecord[] {
    return this.read()[2];
  }

  set overrideElements(list: OverrideElementRecord[]) {
    this.read()[2] = list;
  }
}
