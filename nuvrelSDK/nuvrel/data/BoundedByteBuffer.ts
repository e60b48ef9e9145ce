import { ByteBuffer, type Encoding } from 'flatbuffers';

/** Thrown for a read outside the file's bytes; readers catch it and end the load on their failure path. */
export class DamagedFileError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DamagedFileError';
  }
}

/**
 * A FlatBuffers byte buffer that refuses every read outside its bytes. The generated accessors read
 * through these few methods, so an offset or a length from a damaged file throws instead of yielding
 * garbage; typed-array views over the bytes are checked by the array constructors themselves, which is
 * why the bytes always sit alone in their ArrayBuffer.
 */
export class BoundedByteBuffer extends ByteBuffer {
  constructor(bytes: Uint8Array) {
    super(bytes);
  }

  /** Opens file bytes; a view into a larger ArrayBuffer is copied, so that no view reaches beyond the file. */
  static of(data: ArrayBuffer | Uint8Array): BoundedByteBuffer {
    let bytes = data instanceof Uint8Array ? data : new Uint8Array(data);
    if (bytes.byteOffset !== 0 || bytes.byteLength !== bytes.buffer.byteLength) bytes = bytes.slice();
    if (bytes.byteLength < 4) throw new DamagedFileError('file too short');
    return new BoundedByteBuffer(bytes);
  }

  private check(offset: number, size: number): void {
    if (!Number.isInteger(offset) || offset < 0 || offset + size > this.capacity()) {
      throw new DamagedFileError(`read of ${size} bytes at ${offset} outside ${this.capacity()}`);
    }
  }

  override readUint8(offset: number): number {
    this.check(offset, 1);
    return super.readUint8(offset);
  }

  override readUint16(offset: number): number {
    this.check(offset, 2);
    return super.readUint16(offset);
  }

  override readInt32(offset: number): number {
    this.check(offset, 4);
    return super.readInt32(offset);
  }

  /** A vector's length, refused when its elements could not fit in the bytes after it. */
  override __vector_len(offset: number): number {
    const length = super.__vector_len(offset);
    const start = this.__vector(offset);
    if (length < 0 || start + length > this.capacity()) {
      throw new DamagedFileError(`vector of ${length} at ${start} outside ${this.capacity()}`);
    }
    return length;
  }

  override __string(offset: number, encoding?: Encoding): string | Uint8Array {
    const at = offset + this.readInt32(offset);
    const length = this.readInt32(at);
    if (length < 0 || at + 4 + length > this.capacity()) {
      throw new DamagedFileError(`text of ${length} at ${at} outside ${this.capacity()}`);
    }
    return super.__string(offset, encoding);
  }
}
