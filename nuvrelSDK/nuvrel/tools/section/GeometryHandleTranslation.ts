import { GeometryHandle } from './GeometryHandle.ts';

/** The base of the handles that move with the pointer. */
export class GeometryHandleTranslation extends GeometryHandle {
  readonly isGeometryHandleTranslation = true;
}
