import { Box3, Camera, Frustum, Matrix4, Vector3, Vector4 } from 'three';
import { drawingFieldHeight } from './drawingFit.ts';

/** Angles below this many degrees are treated as no turn. */
const ANGLE_EPSILON = 1e-7;
/** A derived up vector shorter than this means the look-at has no usable orientation. */
const UP_EPSILON = 0.000001;
/** Smallest extent, in model units, that a fit sizes the view by: a flat or point box still gets a view. */
const MIN_FIT_EXTENT = 1e-3;
/** The fit factor of a 3-D box (kept at this rounded value, not the exact square root of three). */
const BOX_FIT_FACTOR = 1.732;
const DEG2RAD = Math.PI / 180;
/** The near and far planes a new camera starts with, and a fit starts from when the present ones are unsound. */
const INITIAL_NEAR = 0.0001;
const INITIAL_FAR = 1000000000000;

/**
 * The engine camera: an explicit target, z up, perspective or orthographic projection switched in place, the
 * orthographic view as high as the eye is far from the target.
 */
export class KvCamera extends Camera {
  readonly isKvCamera = true;
  override readonly type: string = 'KvCamera';
  target: Vector3;
  pixelVector: Vector4;
  near: number;
  far: number;
  fov: number;
  aspect: number;
  viewWidth: number;
  viewHeight: number;
  isPerspectiveCamera: boolean;
  isOrthographicCamera: boolean;

  private readonly _v1 = new Vector3();
  private readonly _v2 = new Vector3();
  private readonly _v3 = new Vector3();
  private readonly _box = new Box3();
  private readonly _corner = new Vector3();
  private readonly _m1 = new Matrix4();
  private readonly _frustum = new Frustum();
  private readonly _keptPosition = new Vector3();
  private readonly _keptTarget = new Vector3();
  private readonly _keptUp = new Vector3();

  constructor() {
    super();
    this.position.set(0, 0, 0);
    this.target = new Vector3(0, 1, 0);
    this.up.set(0, 0, 1);
    this.pixelVector = new Vector4();
    this.near = INITIAL_NEAR;
    this.far = INITIAL_FAR;
    this.fov = 1;
    this.aspect = 1;
    this.viewWidth = 1;
    this.viewHeight = 1;
    this.isPerspectiveCamera = true;
    this.isOrthographicCamera = false;
    this.update();
  }

  /** Width over height of the view; a degenerate size counts as square. */
  private viewAspect(): number {
    return this.viewWidth > 0 && this.viewHeight > 0 ? this.viewWidth / this.viewHeight : 1;
  }

  updateProjectionMatrix(): void {
    if (this.isOrthographicCamera) {
      const size = this.computeFieldSize();
      this.projectionMatrix.makeOrthographic(
        -size.width / 2,
        size.width / 2,
        size.height / 2,
        -size.height / 2,
        this.near,
        this.far,
        this.coordinateSystem,
      );
    } else {
      const top = this.near * Math.tan((this.fov / 2) * DEG2RAD);
      const height = 2 * top;
      const width = this.viewAspect() * height;
      const left = -width / 2;
      this.projectionMatrix.makePerspective(
        left,
        left + width,
        top,
        top - height,
        this.near,
        this.far,
        this.coordinateSystem,
      );
    }
    this.projectionMatrixInverse.copy(this.projectionMatrix).invert();
  }

  /** The size of the view at the target distance, in world units. */
  computeFieldSize(): { width: number; height: number } {
    const d = this.position.distanceTo(this.target);
    if (this.isOrthographicCamera) {
      return { width: this.viewAspect() * d, height: d };
    }
    const halfHeight = Math.tan((this.fov / 2) * DEG2RAD) * d;
    const halfWidth = this.viewAspect() * halfHeight;
    return { width: 2 * halfWidth, height: 2 * halfHeight };
  }

  override copy(source: Camera, recursive?: boolean): this {
    super.copy(source, recursive);
    const src = source as KvCamera;
    if (src.isKvCamera) {
      this.target.copy(src.target);
      this.pixelVector.copy(src.pixelVector);
      this.near = src.near;
      this.far = src.far;
      this.viewWidth = src.viewWidth;
      this.viewHeight = src.viewHeight;
      this.isPerspectiveCamera = src.isPerspectiveCamera;
      this.isOrthographicCamera = src.isOrthographicCamera;
    }
    return this;
  }

  override clone(): this {
    return new KvCamera().copy(this) as this;
  }

  setAsPerspective(fov: number): void {
    this.isPerspectiveCamera = true;
    this.isOrthographicCamera = false;
    this.fov = fov;
    this.updateProjectionMatrix();
  }

  setAsOrthographic(): void {
    this.isPerspectiveCamera = false;
    this.isOrthographicCamera = true;
    this.updateProjectionMatrix();
  }

  /** Sets the view size in pixels; a width or height that is 0, negative or not a number keeps its value. */
  setViewSize(width: number, height: number): void {
    if (width > 0 && Number.isFinite(width)) this.viewWidth = width;
    if (height > 0 && Number.isFinite(height)) this.viewHeight = height;
    this.updateProjectionMatrix();
  }

  setNearFar(near: number, far: number): void {
    this.near = near;
    this.far = far;
    this.updateProjectionMatrix();
  }

  /** Looks from the position at the target with the up vector, and brings every matrix up to date. */
  update(): void {
    super.lookAt(this.target);
    this.updateMatrixWorld(true);
    this.updateProjectionMatrix();
  }

  /**
   * Makes the point the target and looks at it from where the eye is; a point on the current line of sight
   * leaves the view direction as it is.
   */
  override lookAt(vector: Vector3): void;
  override lookAt(x: number, y: number, z: number): void;
  override lookAt(x: Vector3 | number, y?: number, z?: number): void {
    if (typeof x === 'number') this.target.set(x, y ?? 0, z ?? 0);
    else this.target.copy(x);
    this.update();
  }

  /** The unit direction the camera looks along: towards the target, or its current facing when on it. */
  private viewDirection(out: Vector3): Vector3 {
    out.subVectors(this.target, this.position);
    if (out.lengthSq() > 0) return out.normalize();
    return out.set(0, 0, -1).applyQuaternion(this.quaternion);
  }

  /** Puts the eye at the given distance from the target on the present viewing line. */
  private setDistance(distance: number): void {
    const dir = this.viewDirection(this._v1);
    this.position.copy(this.target).addScaledVector(dir, -distance);
    this.update();
  }

  /** Scales the eye distance by the factor; a factor that is 0, negative or not finite is ignored. */
  makeZoom(factor: number): void {
    if (!(factor > 0 && Number.isFinite(factor))) return;
    const d = this.position.distanceTo(this.target);
    if (d === 0) {
      // On the target there is no eye line to scale; keep the camera where it is.
      return;
    }
    this.setDistance(d * factor);
  }

  /**
   * Takes a stored view: eye and target as given, up made the vector nearest the given one that is
   * perpendicular to the view (what the view shows as up), as the look-at operations keep it. An eye on its
   * target keeps the present view direction and steps back `fallbackDistance` along it, so that the view can
   * still be zoomed; a view with a number that is not finite is ignored.
   */
  makeStoredView(position: Vector3, target: Vector3, up: Vector3, fallbackDistance: number): void {
    const numbers = [position.x, position.y, position.z, target.x, target.y, target.z, up.x, up.y, up.z];
    if (!numbers.every(Number.isFinite)) return;
    const dir = this.viewDirection(this._v1);
    this.up.copy(up);
    this.target.copy(target);
    if (position.equals(target)) {
      const step = fallbackDistance > 0 && Number.isFinite(fallbackDistance) ? fallbackDistance : 1;
      this.position.copy(target).addScaledVector(dir, -step);
    } else {
      this.position.copy(position);
    }
    this.update();
    // Look-at has built the view's frame from the given up: its second axis is the screen's up.
    this.up.setFromMatrixColumn(this.matrixWorld, 1).normalize();
    this.update();
  }

  /**
   * Shows a view framed for a landscape or square screen on a portrait one: the eye steps back by the inverse
   * of the view's aspect, as the box fit does, so the framed width stays in view. Nothing on a wide view.
   */
  widenForNarrowView(): void {
    const narrower = Math.min(1, this.viewAspect());
    if (narrower >= 1) return;
    const d = this.position.distanceTo(this.target);
    if (d > 0) this.setDistance(d / narrower);
  }

  makeLookAt(position: Vector3, target: Vector3, up: Vector3): void {
    const z = this._v1.subVectors(target, position).normalize();
    const x = this._v2.crossVectors(up, z).normalize();
    const y = this._v3.crossVectors(z, x);
    if (y.length() < UP_EPSILON) return;
    this.position.copy(position);
    this.target.copy(target);
    this.up.copy(y).normalize();
    this.update();
  }

  makePan(offset: Vector3): void {
    this.position.add(offset);
    this.target.add(offset);
    this.update();
  }

  /** Carries the camera through a rotation about a centre: eye and target as points, up as a direction. */
  makeRotate(matrix: Matrix4): void {
    this.position.applyMatrix4(matrix);
    this.target.applyMatrix4(matrix);
    this.up.transformDirection(matrix);
    this.update();
  }

  /**
   * Moves the target to the box centre, eye along, ready for the distance to be set. False, with the camera
   * kept, for an empty box or one with a corner or side that is not finite.
   */
  private panToCentre(box: Box3): boolean {
    if (!box || box.isEmpty()) return false;
    const { min, max } = box;
    // The extent too: a box whose sides overflow gives an infinite distance.
    const sides = [max.x - min.x, max.y - min.y, max.z - min.z];
    if (![min.x, min.y, min.z, max.x, max.y, max.z, ...sides].every(Number.isFinite)) return false;
    const centre = box.getCenter(this._v2);
    this.makePan(centre.sub(this.target));
    return true;
  }

  /** Whether near and far are finite numbers with far beyond near. */
  private hasSoundPlanes(): boolean {
    return Number.isFinite(this.near) && Number.isFinite(this.far) && this.far > this.near;
  }

  /**
   * Whether eye, target, up, the planes and the view and projection matrices hold finite numbers only, far
   * lies beyond near, and the values derived from them are finite too: the eye distance and the field size.
   * Finite coordinates far apart can still square past the largest double, and a camera so placed can no longer
   * find its viewing line; an eye so far away that the planes fitted about the model round to one number has a
   * projection that is not finite.
   */
  isSound(): boolean {
    if (!this.hasSoundPlanes()) return false;
    for (const vec of [this.position, this.target, this.up]) {
      if (!(Number.isFinite(vec.x) && Number.isFinite(vec.y) && Number.isFinite(vec.z))) return false;
    }
    if (!Number.isFinite(this.position.distanceTo(this.target))) return false;
    const field = this.computeFieldSize();
    if (!(Number.isFinite(field.width) && Number.isFinite(field.height))) return false;
    return (
      this.matrixWorldInverse.elements.every(Number.isFinite) &&
      this.projectionMatrix.elements.every(Number.isFinite)
    );
  }

  /**
   * Runs a fit and puts the camera back as it was when any value the fit derives is not finite (a box whose
   * diagonal overflows). Planes that are not sound (near and far met after a zoom far out) are first set back
   * to the initial ones, for the viewer to fit again once the camera has moved; a camera still not sound then
   * starts from the initial view. So a fit always ends in a sound camera, and a sound fit is taken.
   */
  private fitKeepingSound(box: Box3, fit: (box: Box3) => void): void {
    if (!this.hasSoundPlanes() || !this.projectionMatrix.elements.every(Number.isFinite)) {
      this.setNearFar(INITIAL_NEAR, INITIAL_FAR);
    }
    if (!this.isSound()) {
      this.position.set(0, 0, 0);
      this.target.set(0, 1, 0);
      this.up.set(0, 0, 1);
      this.update();
    }
    this._keptPosition.copy(this.position);
    this._keptTarget.copy(this.target);
    this._keptUp.copy(this.up);
    fit(box);
    if (this.isSound()) return;
    this.position.copy(this._keptPosition);
    this.target.copy(this._keptTarget);
    this.up.copy(this._keptUp);
    this.update();
  }

  /**
   * Fits a 3-D box: its camera-space half diagonal times 1.732 becomes the eye distance, so that it fits the
   * vertical view angle. A view narrower than it is high (a phone in portrait) fits the box into the narrower,
   * horizontal angle instead, stepping back by the height over the width. A fit that would leave a value that
   * is not finite keeps the camera.
   */
  makeLookAtBoundingBox(box: Box3): void {
    this.fitKeepingSound(box, this.fitBox);
  }

  private readonly fitBox = (box: Box3): void => {
    if (!this.panToCentre(box)) return;
    const view = this.matrixWorldInverse;
    this._box.makeEmpty();
    for (let i = 0; i < 8; i++) {
      this._corner
        .set(i & 1 ? box.max.x : box.min.x, i & 2 ? box.max.y : box.min.y, i & 4 ? box.max.z : box.min.z)
        .applyMatrix4(view);
      this._box.expandByPoint(this._corner);
    }
    const diagonal = Math.max(this._v3.subVectors(this._box.max, this._box.min).length(), MIN_FIT_EXTENT);
    const narrower = Math.min(1, this.viewAspect());
    this.setDistance((diagonal * 0.5 * BOX_FIT_FACTOR) / narrower);
  };

  /**
   * Fits a drawing whole: the eye distance, which an orthographic view shows over its height, becomes the box's
   * y extent, or more where the box's x extent would not fit the view's width.
   */
  makeLookAtBoundingBoxDwg(box: Box3): void {
    this.fitKeepingSound(box, this.fitDwg);
  }

  private readonly fitDwg = (box: Box3): void => {
    if (!this.panToCentre(box)) return;
    const field = drawingFieldHeight(
      box.max.x - box.min.x,
      box.max.y - box.min.y,
      this.viewWidth,
      this.viewHeight,
    );
    this.setDistance(Math.max(field, MIN_FIT_EXTENT));
  };

  /** Fits a drawing by its mean extent: the eye distance becomes that mean divided by the scale. */
  makeLookAtBoundingBoxDwgCenter(box: Box3, scale = 0.5): void {
    this.fitKeepingSound(box, (b) => {
      if (!this.panToCentre(b)) return;
      const mean = Math.max((b.max.x - b.min.x + (b.max.y - b.min.y)) / 2, MIN_FIT_EXTENT);
      this.setDistance(mean / (scale > 0 ? scale : 0.5));
    });
  }

  /** Turns the view about the up vector; the eye stays, positive angles turn left. */
  makeYaw(angle: number): void {
    if (Math.abs(angle) < ANGLE_EPSILON) return;
    const d = this.position.distanceTo(this.target);
    const axis = this._v2.copy(this.up).normalize();
    const v = this._v1.subVectors(this.target, this.position).applyAxisAngle(axis, angle * DEG2RAD);
    this.target.copy(this.position).addScaledVector(v.normalize(), d);
    this.update();
  }

  /** Tilts the view about the camera's horizontal axis; with z up a positive angle looks down. */
  makePitch(angle: number): void {
    if (Math.abs(angle) < ANGLE_EPSILON) return;
    const d = this.position.distanceTo(this.target);
    const dir = this._v1.subVectors(this.target, this.position).normalize();
    const x = this._v2.crossVectors(this.up, dir).normalize();
    dir.applyAxisAngle(x, angle * DEG2RAD).normalize();
    this.target.copy(this.position).addScaledVector(dir, d);
    this.up.crossVectors(dir, x).normalize();
    this.update();
  }

  /** Turns the up vector about the viewing direction. */
  makeRoll(angle: number): void {
    if (Math.abs(angle) < ANGLE_EPSILON) return;
    const dir = this._v1.subVectors(this.target, this.position).normalize();
    this.up.applyAxisAngle(dir, angle * DEG2RAD);
    this.update();
  }

  /** Makes up the vector nearest the given one that is perpendicular to the view; parallel ones keep it. */
  makeCameraUp(up: Vector3): void {
    const dir = this._v1.subVectors(this.target, this.position).normalize();
    const x = this._v2.copy(up).normalize().cross(dir);
    if (x.length() < UP_EPSILON) return;
    x.normalize();
    this.up.crossVectors(dir, x).normalize();
    this.update();
  }

  /**
   * Recomputes the pixel-size vector: its dot product with (x, y, z, 1) is the world length of one screen pixel
   * at that point. That is the clip-space w of the point (its depth in front of the eye in perspective, 1 in
   * orthographic views) times the view's height at unit w over its pixel height: 2·depth·tan(fov/2)/height in
   * perspective, frustum height/height in orthographic views. Pixels are square, so the width only keeps the
   * signature; a missing or 0 height uses the stored view size.
   */
  updatePixelVector(_width?: number, height?: number): void {
    const H = height ? height : this.viewHeight;
    const p = this.projectionMatrix.elements;
    const v = this.matrixWorldInverse.elements;
    // Elements are column-major: M[r][c] is elements[c * 4 + r]. P[1][1] is 2 / (view height at unit w).
    const scale = 2 / (p[5] * H);
    this.pixelVector
      .set(v[2] * p[11], v[6] * p[11], v[10] * p[11], v[14] * p[11] + v[15] * p[15])
      .multiplyScalar(scale);
  }

  /** The world length of one pixel at the point. */
  getPixelScale(point: Vector3): number {
    const pv = this.pixelVector;
    return pv.x * point.x + pv.y * point.y + pv.z * point.z + pv.w;
  }

  getFrustum(frustum: Frustum): Frustum {
    this._m1.multiplyMatrices(this.projectionMatrix, this.matrixWorldInverse);
    return frustum.setFromProjectionMatrix(this._m1, this.coordinateSystem);
  }

  /**
   * The frustum of a sub-rectangle of the view; the bounds are world distances from the target on the plane
   * through it that faces the camera.
   */
  getAsymmetricFrustum(left: number, right: number, bottom: number, top: number, frustum: Frustum): Frustum {
    const m = this._m1;
    if (this.isOrthographicCamera) {
      m.makeOrthographic(left, right, top, bottom, this.near, this.far, this.coordinateSystem);
    } else {
      const d = this.position.distanceTo(this.target);
      const t = d > 0 ? this.near / d : 1;
      m.makePerspective(left * t, right * t, top * t, bottom * t, this.near, this.far, this.coordinateSystem);
    }
    m.multiply(this.matrixWorldInverse);
    return frustum.setFromProjectionMatrix(m, this.coordinateSystem);
  }

  /** Whether the camera does not see the point (outside the view frustum). */
  cullPoint(point: Vector3): boolean {
    return !this.getFrustum(this._frustum).containsPoint(point);
  }
}
