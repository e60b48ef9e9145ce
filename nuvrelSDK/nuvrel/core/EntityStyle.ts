/*
 * Bundles the override materials that replace an entity's own look, one per kind of geometry. The
 * constructor creates them white, except the wire material, which starts as null, and the setters
 * then change those same objects in place. Mesh colour and opacity also go to the cylinder
 * material, so both surfaces match. Nothing here flushes an entity.
 */
import {
  DoubleSide,
  FrontSide,
  LineBasicMaterial,
  MeshLambertMaterial,
  PointsMaterial,
  type Material,
  type Plane,
} from 'three';
import { CenterLineCylinderMaterial } from '../render/ext/CenterLineCylinderMaterial';
import type { EntityOverrideStyle } from './coreInterfaces';

/** A set of override materials, one per kind of geometry, changed in place by its setters. */
export class EntityStyle implements EntityOverrideStyle {
  readonly isEntityStyle = true;
  meshMaterial: MeshLambertMaterial;
  lineMaterial: LineBasicMaterial;
  pointMaterial: PointsMaterial;
  /**
   * May be null, so code that walks the materials must test it first, as `setClippingPlanes` does.
   */
  wireMaterial: LineBasicMaterial | null;
  ccyMaterial: CenterLineCylinderMaterial;

  constructor() {
    this.meshMaterial = new MeshLambertMaterial({ color: 0xffffff, precision: 'highp' });
    this.lineMaterial = new LineBasicMaterial({ color: 0xffffff });
    // Without size attenuation the size is in pixels, so points stay equally large at any
    // distance.
    this.pointMaterial = new PointsMaterial({
      color: 0xffffff,
      size: 1,
      sizeAttenuation: false,
      side: DoubleSide,
    });
    this.wireMaterial = null;
    this.ccyMaterial = new CenterLineCylinderMaterial({
      color: 0xffffff,
      side: DoubleSide,
      needOffsetZ: true,
    });
  }

  /**
   * Reaches the cylinder material through `setMeshColor`; the wire material keeps its colour.
   */
  setColor(r: number, g: number, b: number): void {
    this.setMeshColor(r, g, b);
    this.setLineColor(r, g, b);
    this.setPointColor(r, g, b);
  }

  setMeshVisible(visible: boolean): void {
    this.meshMaterial.visible = visible;
  }
  setMeshColor(r: number, g: number, b: number): void {
    // three.js takes components from 0 to 1, so full red is (1, 0, 0), not (255, 0, 0).
    this.meshMaterial.color.setRGB(r, g, b);
    this.ccyMaterial.color.setRGB(r, g, b);
  }
  setMeshOpacity(opacity: number): void {
    this.meshMaterial.setOpacity(opacity);
    this.ccyMaterial.setOpacity(opacity);
  }
  setMeshDoubleSide(doubleSide: boolean): void {
    this.meshMaterial.side = doubleSide ? DoubleSide : FrontSide;
  }
  /** The depth shift (vertex offset) and, for a non-zero value, the polygon offset with factor and units. */
  setMeshVertexOffset(value: number): void {
    const m = this.meshMaterial;
    m.setVertexOffset(value);
    // A value of 2 turns the polygon offset on with factor 2 and units 2. Zero only switches the
    // flag off; the old factor and units remain but have no effect while it is off.
    if (value !== 0) {
      m.polygonOffset = true;
      m.polygonOffsetFactor = value;
      m.polygonOffsetUnits = value;
    } else {
      m.polygonOffset = false;
    }
  }

  setLineVisible(visible: boolean): void {
    this.lineMaterial.visible = visible;
  }
  setLineColor(r: number, g: number, b: number): void {
    this.lineMaterial.color.setRGB(r, g, b);
  }
  setLineOpacity(opacity: number): void {
    this.lineMaterial.setOpacity(opacity);
  }
  setLineVertexOffset(enable: boolean, value: number): void {
    this.lineMaterial.setVertexOffset(enable, value);
  }

  setPointVisible(visible: boolean): void {
    this.pointMaterial.visible = visible;
  }
  setPointColor(r: number, g: number, b: number): void {
    this.pointMaterial.color.setRGB(r, g, b);
  }
  setPointOpacity(opacity: number): void {
    this.pointMaterial.setOpacity(opacity);
  }
  setPointVertexOffset(enable: boolean, value: number): void {
    this.pointMaterial.setVertexOffset(enable, value);
  }

  /** Every material of the style (the wire material when there is one) takes the list object itself. */
  setClippingPlanes(planes: Plane[] | null): void {
    const materials: Material[] = [
      this.meshMaterial,
      this.lineMaterial,
      this.pointMaterial,
      this.ccyMaterial,
    ];
    if (this.wireMaterial) materials.push(this.wireMaterial);
    // The array is shared, not copied, so a later edit to it shows in all these materials; null
    // removes the clipping. A wire material assigned afterwards needs another call.
    for (const m of materials) m.clippingPlanes = planes;
  }
}
