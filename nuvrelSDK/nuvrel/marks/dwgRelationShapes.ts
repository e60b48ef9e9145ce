// Shapes and materials of the handles with which a drawing region is framed and a drawing slice is placed.
import {
  BufferAttribute,
  BufferGeometry,
  CircleGeometry,
  ConeGeometry,
  CylinderGeometry,
  DoubleSide,
  Matrix4,
  Mesh,
  MeshBasicMaterial,
} from 'three';
import { KvDepthRange } from '../render/ext/KvDepthRange.ts';

export const HANDLE_COLOR = 0x00ffff;
export const HANDLE_HIGHLIGHT_COLOR = 0xffff00;

/** An unlit material drawn over the scene: its depth range is squeezed to the front. */
function overlayMaterial(color: number, opacity = 1): MeshBasicMaterial {
  const material = new MeshBasicMaterial({ color, side: DoubleSide });
  if (opacity < 1) {
    material.transparent = true;
    material.opacity = opacity;
    material.depthWrite = false;
  }
  Object.assign(material, { depthRange: new KvDepthRange(true, 0.0, 0.01) });
  return material;
}

export interface HandleMaterials {
  normal: MeshBasicMaterial;
  highlight: MeshBasicMaterial;
  areaNormal: MeshBasicMaterial;
  areaHighlight: MeshBasicMaterial;
}

let shared: HandleMaterials | null = null;

/** The four handle materials, made once and shared by every operator of every view. */
export function handleMaterials(): HandleMaterials {
  shared ??= {
    normal: overlayMaterial(HANDLE_COLOR),
    highlight: overlayMaterial(HANDLE_HIGHLIGHT_COLOR),
    areaNormal: overlayMaterial(HANDLE_COLOR, 0.3),
    areaHighlight: overlayMaterial(HANDLE_HIGHLIGHT_COLOR, 0.3),
  };
  return shared;
}

/** Writes the rectangle (±w/2, ±h/2, 0) into the first four vertices and refreshes the bounds for picking. */
export function setRectangle(geometry: BufferGeometry, width: number, height: number): void {
  const position = geometry.getAttribute('position') as BufferAttribute;
  const x = width / 2;
  const y = height / 2;
  position.setXYZ(0, -x, -y, 0);
  position.setXYZ(1, x, -y, 0);
  position.setXYZ(2, x, y, 0);
  position.setXYZ(3, -x, y, 0);
  position.needsUpdate = true;
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
}

/** A rectangle centred on its origin in its x–y plane: triangles (0, 1, 3) and (1, 2, 3). */
export function rectangleGeometry(width: number, height: number): BufferGeometry {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(new Float32Array(12), 3));
  geometry.setIndex([0, 1, 3, 1, 2, 3]);
  setRectangle(geometry, width, height);
  return geometry;
}

export function rectangleMesh(width: number, height: number, material: MeshBasicMaterial): Mesh {
  return new Mesh(rectangleGeometry(width, height), material);
}

/**
 * A band of the given width inside the outline of the rectangle (0, 0)–(width, height): four quads. Picking it
 * grabs the slice by its edge while the inside stays free for navigation.
 */
export function outlineGeometry(width: number, height: number, band: number): BufferGeometry {
  const b = Math.max(0, Math.min(band, width / 2, height / 2));
  const outer = [0, 0, width, 0, width, height, 0, height];
  const inner = [b, b, width - b, b, width - b, height - b, b, height - b];
  const positions = new Float32Array(24);
  for (let i = 0; i < 4; i++) {
    positions.set([outer[2 * i]!, outer[2 * i + 1]!, 0], 3 * i);
    positions.set([inner[2 * i]!, inner[2 * i + 1]!, 0], 12 + 3 * i);
  }
  const index: number[] = [];
  for (let i = 0; i < 4; i++) {
    const j = (i + 1) % 4;
    index.push(i, j, 4 + j, i, 4 + j, 4 + i);
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(positions, 3));
  geometry.setIndex(index);
  geometry.computeBoundingBox();
  geometry.computeBoundingSphere();
  return geometry;
}

/** Turns a primitive's own axis (y) onto z, its x onto y and its z onto x. */
const SWAP = new Matrix4().set(0, 0, 1, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 1);

/** An arrow from the origin along +z, in pixel units: shaft 0–30, head 30–45; shaft first, then head. */
export function arrowMeshes(material: MeshBasicMaterial): Mesh[] {
  const shaft = new CylinderGeometry(3, 3, 30, 12);
  shaft.applyMatrix4(new Matrix4().makeTranslation(0, 0, 15).multiply(SWAP));
  const head = new ConeGeometry(8, 15, 16);
  head.applyMatrix4(new Matrix4().makeTranslation(0, 0, 37.5).multiply(SWAP));
  return [new Mesh(shaft, material), new Mesh(head, material)];
}

/** How far the disc is lifted towards the viewer: past the arrow's tip. */
export const DISC_LIFT = 60;

/**
 * A disc of the given radius in its x–y plane, lifted along its z: facing the viewer, it lies in front of the
 * shapes under it (the slice's outline, the arrow seen end-on while the slice is small), so a ray through
 * them takes the disc.
 */
export function discMesh(radius: number, material: MeshBasicMaterial): Mesh {
  return new Mesh(new CircleGeometry(radius, 24).translate(0, 0, DISC_LIFT), material);
}
