import type { KvId } from '../core/coreInterfaces';

/**
 * The placements of one shared piece within one geometry file: the four columns of every placement
 * matrix, gathered so that the piece is drawn once with one instance per placement.
 */
export class RefAttributeBuffer<T = unknown> {
  readonly isRefAttributeBuffer = true;
  instanceMatR1: number[];
  instanceMatR2: number[];
  instanceMatR3: number[];
  /** Fourth column: translation x, y, z and the last element. */
  instanceMatR4: number[];
  /** The shared piece every instance draws. */
  refObject: T | null;
  /** Id of the instanced buffer made from this collection. */
  refInstanceID: string;
  /** Number of the next instance, for callers that name instances while they gather them. */
  curMatrixIndex: number;

  constructor() {
    this.instanceMatR1 = [];
    this.instanceMatR2 = [];
    this.instanceMatR3 = [];
    this.instanceMatR4 = [];
    this.refObject = null;
    this.refInstanceID = '';
    this.curMatrixIndex = 0;
  }

  /** Appends one placement: 16 numbers in column order, the first column first. */
  pushMatrix(matrix: ArrayLike<number>): void {
    for (let i = 0; i < 4; i++) {
      this.instanceMatR1.push(matrix[i]);
      this.instanceMatR2.push(matrix[4 + i]);
      this.instanceMatR3.push(matrix[8 + i]);
      this.instanceMatR4.push(matrix[12 + i]);
    }
    this.curMatrixIndex++;
  }

  getInstanceMatR1(): Float32Array {
    return Float32Array.from(this.instanceMatR1);
  }

  getInstanceMatR2(): Float32Array {
    return Float32Array.from(this.instanceMatR2);
  }

  getInstanceMatR3(): Float32Array {
    return Float32Array.from(this.instanceMatR3);
  }

  getInstanceMatR4(): Float32Array {
    return Float32Array.from(this.instanceMatR4);
  }

  /** Drops the gathered columns once the instanced buffer holds its own copies. */
  clearInstanceMat(): void {
    this.instanceMatR1 = [];
    this.instanceMatR2 = [];
    this.instanceMatR3 = [];
    this.instanceMatR4 = [];
    this.curMatrixIndex = 0;
  }
}

/** Id of the instanced buffer of a shared piece: the piece's id and its first placement's id, joined by "_". */
export function refInstanceId(pieceId: KvId, firstPlacementId: KvId): string {
  return `${pieceId}_${firstPlacementId}`;
}
