import {
  BufferGeometry,
  Float32BufferAttribute,
  Line,
  Mesh,
  SphereGeometry,
  Vector3,
  type Frustum,
  type Material,
  type Object3D,
  type Raycaster,
} from 'three';
import type { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { KvAutoTransform } from '../section/KvAutoTransform.ts';
import { createLabelMesh, disposeLabelMesh } from './measureLabel.ts';
import { MeasureObject } from './MeasureObject.ts';

const SPHERE_RADIUS = 6;

/** The label of an elevation: the z coordinate times the multiplier, three decimals, a space and the unit. */
export function heightLabelText(elevation: number, precision: number, precisionText: string): string {
  const value = elevation * precision;
  // −0.0004 would read "-0.000".
  const shown = Math.abs(value) < 0.0005 ? 0 : value;
  return `${shown.toFixed(3)} ${precisionText}`;
}

/**
 * An elevation marker: a pixel-sized, screen-facing group at the measured point holding a 6 px sphere and a
 * leader that rises 25 px over 80 px to the right, then runs 60 px level; the label stands at the knee.
 */
export class MeasureHeightObject extends MeasureObject {
  readonly isMeasureHeightObject = true;
  material: Material;
  autoTransform: KvAutoTransform;
  textPos: Vector3;
  line: Line;
  sphere: Mesh;
  font: Font;
  text: Mesh | null;
  position: Vector3;

  constructor(
    scene: Object3D,
    font: Font,
    material: Material,
    position: Vector3,
    precision = 1,
    precisionText = 'm',
  ) {
    super(scene, precision, precisionText);
    this.material = material;
    this.font = font;
    this.text = null;
    this.position = new Vector3();
    this.textPos = new Vector3(80, 25, 0);
    this.autoTransform = new KvAutoTransform();
    this.autoTransform.setAutoScale(true);
    this.autoTransform.setAlignToScreen(true);
    scene.add(this.autoTransform);
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new Float32BufferAttribute([0, 0, 0, 80, 25, 0, 140, 25, 0], 3));
    this.line = new Line(geometry, material);
    this.line.frustumCulled = false;
    this.sphere = new Mesh(new SphereGeometry(SPHERE_RADIUS, 12, 8), material);
    this.sphere.frustumCulled = false;
    this.autoTransform.add(this.line, this.sphere);
    this.setPosition(position);
  }

  /** Moves the marker to `position` and rebuilds the label with its elevation. */
  setPosition(position: Vector3): void {
    this.position.copy(position);
    this.autoTransform.setPosition(position);
    if (this.text) {
      this.autoTransform.remove(this.text);
      disposeLabelMesh(this.text);
    }
    const label = heightLabelText(position.z, this.precision, this.precisionText);
    const text = createLabelMesh(label, this.font, this.line.material as Material);
    text.position.copy(this.textPos);
    text.frustumCulled = false;
    this.text = text;
    this.autoTransform.add(text);
  }

  override setMaterial(material?: Material | null): void {
    const m = material ?? this.material;
    this.line.material = m;
    this.sphere.material = m;
    if (this.text) this.text.material = m;
  }

  /** The marker is under the cursor when its point lies in the snap window's frustum. */
  override checkIntersectionDistanceWithShape(raycaster: Raycaster, frustum: Frustum): number {
    if (!frustum.containsPoint(this.position)) return -1;
    return raycaster.ray.origin.distanceTo(this.position);
  }

  override getPoints(): Vector3[] {
    return [this.position];
  }

  override dispose(): void {
    this.autoTransform.removeFromParent();
    this.line.geometry.dispose();
    this.sphere.geometry.dispose();
    if (this.text) disposeLabelMesh(this.text);
    this.text = null;
    this.autoTransform.clear();
    super.dispose();
  }
}
