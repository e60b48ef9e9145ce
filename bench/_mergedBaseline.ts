// The plain-three baseline of a converted model: every triangle the viewer would draw, taken from the render
// objects of the model built in node with all its pages, moved into world coordinates (instances expanded)
// and merged into one buffer per material — the upper bound of plain batching.
import { Matrix3, Matrix4, Vector3, type Material, type MeshPhongMaterial } from 'three';
import type { ListFile } from '../devserver/samples/FolderWriter';
import type { KvRenderObject } from '../nuvrelSDK/nuvrel/core/KvRenderObject';
import { builtModel } from '../nuvrelSDK/nuvrel/data/sampleFiles.testkit';
import { packMergedGeometry } from '../hybrid/html/assets/mergedGeometry';

/**
 * Growing buffers of one material. Positions and normals run in parallel, three numbers a vertex,
 * and index counts vertices from the start of this material's own buffer.
 */
interface Gathered {
  color: [number, number, number];
  opacity: number;
  positions: number[];
  normals: number[];
  index: number[];
}

/** The packed merged geometry (mergedGeometry.ts) and its triangle count. */
export async function mergedBaseline(
  dir: string,
  jsons: ListFile[],
): Promise<{ file: Uint8Array; triangles: number; materials: number }> {
  const model = await builtModel(dir, jsons);
  // The traversal below reads matrixWorld directly, so the matrices have to be current first.
  model.sceneNode.updateMatrixWorld(true);
  const byMaterial = new Map<Material, Gathered>();
  const world = new Matrix4();
  const instance = new Matrix4();
  const normalMatrix = new Matrix3();
  const p = new Vector3();
  const n = new Vector3();
  // The box starts inverted, so the first vertex sets both corners.
  const min = new Vector3(Infinity, Infinity, Infinity);
  const max = new Vector3(-Infinity, -Infinity, -Infinity);
  let triangles = 0;
  model.sceneNode.traverse((o) => {
    const object = o as KvRenderObject;
    if (!object.isKvRenderObject) return;
    // Runs before validDraw, geometry and drawRange are read, so that they are taken from the
    // updated object.
    object.update();
    if (!object.validDraw || !(object as unknown as { isMesh: boolean }).isMesh) return;
    const geometry = object.geometry;
    const position = geometry.getAttribute('position');
    const normal = geometry.getAttribute('normal');
    const index = geometry.index;
    if (!position || !index) return;
    const material = object.material as MeshPhongMaterial;
    let g = byMaterial.get(material);
    if (!g) {
      const c = material.color ?? { r: 0.7, g: 0.7, b: 0.7 };
      g = { color: [c.r, c.g, c.b], opacity: material.opacity ?? 1, positions: [], normals: [], index: [] };
      byMaterial.set(material, g);
    }
    const start = geometry.drawRange.start;
    // Three's default drawRange.count is Infinity, hence the clamp. With start 6, count 12 and 15
    // indices, end is 15: nine indices, three triangles.
    const end = Math.min(index.count, start + geometry.drawRange.count);
    const instances = object.numInstance > 0 ? object.numInstance : 1;
    for (let k = 0; k < instances; k++) {
      world.copy(object.matrixWorld);
      // Instance matrices lie 16 numbers apart and apply before the object's own matrix. An object
      // without instances takes one pass with matrixWorld alone.
      if (object.numInstance > 0) world.multiply(instance.fromArray(object.instanceMatrix!.array, 16 * k));
      // The inverse transpose keeps normals perpendicular under non-uniform scale; the scale left
      // in them goes with normalize below.
      normalMatrix.getNormalMatrix(world);
      // vertices used by the drawn range, renumbered
      const renumber = new Map<number, number>();
      // The map is new for each instance, since the same source vertex lands elsewhere in each.
      // Within one instance a shared vertex is written once: with 12 numbers in positions the next
      // one becomes vertex 4, and later uses repeat that 4.
      for (let i = start; i < end; i++) {
        const v = index.getX(i);
        let at = renumber.get(v);
        if (at === undefined) {
          at = g.positions.length / 3;
          renumber.set(v, at);
          p.fromBufferAttribute(position, v).applyMatrix4(world);
          min.min(p);
          max.max(p);
          g.positions.push(p.x, p.y, p.z);
          if (normal) n.fromBufferAttribute(normal, v).applyMatrix3(normalMatrix).normalize();
          else n.set(0, 0, 1);
          g.normals.push(n.x, n.y, n.z);
        }
        g.index.push(at);
      }
      triangles += Math.floor((end - start) / 3);
    }
  });
  // A material is entered before its range is read, so an empty range can leave it without
  // indices; such entries are not counted as materials.
  const parts = [...byMaterial.values()]
    .filter((g) => g.index.length)
    .map((g) => ({
      color: g.color,
      opacity: g.opacity,
      positions: new Float32Array(g.positions),
      normals: new Float32Array(g.normals),
      index: new Uint32Array(g.index),
    }));
  const file = packMergedGeometry(parts, [min.x, min.y, min.z], [max.x, max.y, max.z]);
  return { file, triangles, materials: parts.length };
}
