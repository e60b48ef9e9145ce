import type { Vector3Like } from 'three';
import type { GeoRenderObject, KvId } from './coreInterfaces';
import { KvBox3 } from './KvBox3';
import type { KvBufferSegment } from './KvBufferSegment';

/** One drawable piece of an entity: one index range of one render buffer, with its own box. */
export class GeoData {
  /** uuid of the render buffer holding the piece's vertices (its key in the scene node's buffer map). */
  geoID: KvId;
  /** The piece's range of the buffer's index; owned by the piece. */
  bufferSegment: KvBufferSegment;
  /** Box in scene coordinates, grown by the reader point by point. */
  boundingBox: KvBox3;
  /** The render object drawing the piece now; kept in step with that object's piece list. */
  renderObject: GeoRenderObject | null;
  /** Geometry of a centre-line cylinder buffer. */
  isCCy: boolean;
  lineCountBefore: number;
  /** 0: the reader gave no line counts. */
  lineCountThis: number;

  constructor(geoID: KvId, bufferSegment: KvBufferSegment) {
    this.geoID = geoID;
    this.bufferSegment = bufferSegment;
    this.boundingBox = new KvBox3();
    this.renderObject = null;
    this.isCCy = false;
    this.lineCountBefore = 0;
    this.lineCountThis = 0;
  }

  getGeoID(): KvId {
    return this.geoID;
  }

  getBufferSegment(): KvBufferSegment {
    return this.bufferSegment;
  }

  getBoundingBox(): KvBox3 {
    return this.boundingBox;
  }

  getRenderObject(): GeoRenderObject | null {
    return this.renderObject;
  }

  expandBoundingByPoint(point: Vector3Like): void {
    this.boundingBox.expandByPoint(point);
  }

  /** Moves the piece from the render object that draws it to `object` (none: to no render object). */
  setRenderObject(object: GeoRenderObject | null): void {
    if (object === this.renderObject) return;
    if (this.renderObject) this.renderObject.removeDrawGeoData(this);
    this.renderObject = object;
    if (object) object.addDrawGeoData(this);
  }

  /** Same buffer, a copy of the range and the box; no render object and no cylinder data. */
  clone(): GeoData {
    const piece = new GeoData(this.geoID, this.bufferSegment.clone());
    piece.boundingBox.copy(this.boundingBox);
    return piece;
  }
}
