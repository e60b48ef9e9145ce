/*
 * Holds a polygon's vertices and derives everything drawn from them: the closed outline, the area
 * label and the grips. The mutators edit `ptsArr` and then run `update`, which redraws the three
 * parts in turn. `getPoints` hands out the live array, so a vertex changed through it shows only
 * at the next update. The outline and the label share `shownMaterial`, while picking works on the
 * vertices alone and never reads the drawn geometry.
 */
import {
  BufferGeometry,
  Float32BufferAttribute,
  Line3,
  LineLoop,
  Mesh,
  Vector3,
  type Frustum,
  type Material,
  type Matrix4,
  type Object3D,
  type Raycaster,
} from 'three';
import type { Font } from 'three/examples/jsm/loaders/FontLoader.js';
import { KvMath } from '../../core/KvMath.ts';
import { KvAutoTransform } from '../section/KvAutoTransform.ts';
import { createLabelMesh, disposeLabelMesh } from './measureLabel.ts';
import { MeasureObject } from './MeasureObject.ts';

/** The signed area of the polygon in the drawing plane, through the layout matrix when one is given. */
export function polygonArea(points: readonly Vector3[], mvpInverse?: Matrix4 | null): number {
  // `applyMatrix4` writes into its vector, so each point is cloned first; otherwise measuring
  // would move the drawn vertices.
  const mapped = mvpInverse ? points.map((p) => p.clone().applyMatrix4(mvpInverse)) : points;
  return KvMath.computeAreaOfPolygon(mapped);
}

/** The label of an area: its size whatever the winding, times the multiplier, three decimals, the unit. */
export function areaLabelText(area: number, precision: number, precisionText: string): string {
  // An area of -2500000 with precision 0.000001 and unit m² reads "2.500 m²".
  return `${(Math.abs(area) * precision).toFixed(3)} ${precisionText}`;
}

/**
 * An area polygon on the drawing plane, drawn closed, with its area label at the vertices' mean and one grip
 * per vertex. While it is drawn the last vertex follows the cursor.
 */
export class Measure2DObject extends MeasureObject {
  readonly isMeasure2DObject = true;
  ptsArr: Vector3[];
  mvpInverseMatrix4: Matrix4 | null;
  material: Material;
  highlightMaterial: Material;
  line: LineLoop | null;
  autoTransform: KvAutoTransform;
  font: Font;
  /**
   * The material now on the outline and label. Labels are rebuilt at every update, so without this
   * field a highlighted polygon would lose its highlight on the next change.
   */
  private shownMaterial: Material;
  private readonly _edge = new Line3();
  private readonly _onEdge = new Vector3();

  constructor(
    scene: Object3D,
    font: Font,
    material: Material,
    highlightMaterial: Material,
    precision: number,
    precisionText: string,
    mvpInverseMatrix4?: Matrix4 | null,
  ) {
    super(scene, precision, precisionText);
    this.ptsArr = [];
    this.mvpInverseMatrix4 = mvpInverseMatrix4 ?? null;
    this.material = material;
    this.highlightMaterial = highlightMaterial;
    this.shownMaterial = material;
    this.line = null;
    this.font = font;
    this.autoTransform = new KvAutoTransform();
    this.autoTransform.setAutoScale(true);
    this.autoTransform.setAlignToScreen(false);
    // The group joins the scene at once but stays empty until there are three vertices.
    scene.add(this.autoTransform);
  }

  addPoint(point?: Vector3 | null): void {
    // Without an argument the last vertex is doubled: the first copy stays fixed and the second
    // becomes the one `setLast` moves. An empty polygon has nothing to double and is left alone.
    const next = point ?? this.ptsArr[this.ptsArr.length - 1];
    if (!next) return;
    this.ptsArr.push(next.clone());
    this.update();
  }

  setLast(point: Vector3): void {
    // On an empty polygon the index is -1, which finds no vertex, so the call does nothing.
    this.setPointAt(this.ptsArr.length - 1, point);
  }

  override setPointAt(index: number, point: Vector3): void {
    const target = this.ptsArr[index];
    if (!target) return;
    target.copy(point);
    this.update();
  }

  removeLast(): void {
    this.ptsArr.pop();
    this.update();
  }

  area(): number {
    return polygonArea(this.ptsArr, this.mvpInverseMatrix4);
  }

  /** At least three vertices enclosing a non-zero area. */
  valid(): boolean {
    return this.ptsArr.length >= 3 && this.area() !== 0;
  }

  override getPoints(): Vector3[] {
    return this.ptsArr;
  }

  override setMaterial(material?: Material | null): void {
    // No material means back to the normal one. Grips are not repainted here.
    this.shownMaterial = material ?? this.material;
    if (this.line) this.line.material = this.shownMaterial;
    for (const child of this.autoTransform.children) (child as Mesh).material = this.shownMaterial;
  }

  /** The nearest edge point under the snap window, the closing edge included; else −1. */
  override checkIntersectionDistanceWithShape(raycaster: Raycaster, frustum: Frustum): number {
    const points = this.ptsArr;
    let best = -1;
    for (let i = 0; i < points.length && points.length > 1; i++) {
      // The modulo adds the closing edge: with four vertices, i = 3 pairs vertex 3 with vertex 0.
      // A single vertex has no edge and the loop does not run.
      this._edge.set(points[i], points[(i + 1) % points.length]);
      if (!KvMath.computeIntersectionRayLine3(raycaster.ray, this._edge, false, this._onEdge)) continue;
      if (!frustum.containsPoint(this._onEdge)) continue;
      const distance = raycaster.ray.origin.distanceTo(this._onEdge);
      if (best < 0 || distance < best) best = distance;
    }
    return best;
  }

  /** Redraws the outline and the label and keeps one grip on each vertex. */
  private update(): void {
    this.updateLine();
    this.updateLabel();
    this.updateGrips();
  }

  private updateLine(): void {
    // The vertex count changes while drawing and a buffer attribute cannot grow, so each redraw
    // builds a new array and attribute on the same geometry.
    const flat = new Float32Array(this.ptsArr.length * 3);
    this.ptsArr.forEach((p, i) => flat.set([p.x, p.y, p.z], i * 3));
    if (!this.line) {
      this.line = new LineLoop(new BufferGeometry(), this.shownMaterial);
      this.line.frustumCulled = false;
      this.scene.add(this.line);
    }
    this.line.geometry.setAttribute('position', new Float32BufferAttribute(flat, 3));
    this.line.geometry.computeBoundingSphere();
  }

  private updateLabel(): void {
    // The old label goes before the count is tested, so dropping below three vertices also removes
    // it.
    freeLabel(this.autoTransform);
    if (this.ptsArr.length < 3) return;
    const text = areaLabelText(this.area(), this.precision, this.precisionText);
    const label = createLabelMesh(text, this.font, this.shownMaterial);
    this.autoTransform.add(label);
    const mean = new Vector3();
    for (const p of this.ptsArr) mean.add(p);
    // This is the mean of the vertices, not the centroid of the surface: (0,0), (4,0), (4,4),
    // (0,4) gives (2,2), but closely spaced vertices pull the label towards them.
    this.autoTransform.setPosition(mean.divideScalar(this.ptsArr.length));
  }

  private updateGrips(): void {
    // Grip i belongs to vertex i. Surplus grips are taken from the end, so the index each
    // remaining grip got at creation still names its vertex.
    while (this.gripArr.length > this.ptsArr.length) {
      const grip = this.gripArr.pop()!;
      grip.uninstall();
      for (const shape of grip.shapeObjectArray) (shape.object as Mesh).geometry.dispose();
    }
    this.ptsArr.forEach((point, index) => {
      const grip = this.gripArr[index];
      // Existing grips are moved rather than recreated, so a grip being dragged stays the same
      // object.
      if (grip) grip.setPosition(point);
      else this.gripArr.push(this.createGripHandle(this.material, this.highlightMaterial, point, index));
    });
  }

  override dispose(): void {
    // Frees only what this polygon owns. The materials came in through the constructor and may be
    // in use by other polygons.
    if (this.line) {
      this.scene.remove(this.line);
      this.line.geometry.dispose();
      this.line = null;
    }
    freeLabel(this.autoTransform);
    this.autoTransform.removeFromParent();
    super.dispose();
  }
}

function freeLabel(group: KvAutoTransform): void {
  // The meshes are freed first because `clear` empties the child list they are reached through.
  for (const child of group.children) disposeLabelMesh(child);
  group.clear();
}
