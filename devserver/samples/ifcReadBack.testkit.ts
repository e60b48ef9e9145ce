// Reads a converted model back through the generated readers, for the converter's tests.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as flatbuffers from 'flatbuffers';
import type { EntInfoT } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-bimdata/ent-info';
import type { EntDataT } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-bimdata/ent-data';
import type { BufferGeometryT } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-buffer-data/buffer-geometry';
import type { InstanceBufferGeometryT } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-buffer-data/instance-buffer-geometry';
import { HeadDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-scene-data/head-data-file';
import { SceneDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-scene-data/scene-data-file';
import { ViewDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-scene-data/view-data-file';
import { MaterialDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-scene-data/material-data-file';
import type { SceneNodeT } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-scene-data/scene-node';
import { EntInfoDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-bimdata/ent-info-data-file';
import { EntDataDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-bimdata/ent-data-data-file';
import { BufferGeometryDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-buffer-data/buffer-geometry-data-file';
import { RefDefinitionDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-buffer-data/ref-definition-data-file';
import { ProjectDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-components-data/project-data-file';
import { FloorAxisInfoDataFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-components-data/floor-axis-info-data-file';
import { TypeParamFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-components-data/type-param-file';
import { InstanceParamFile } from '../../nuvrelSDK/nuvrel/data/schema/generated/kv-components-data/instance-param-file';
import { readResultList } from './ifcModel';

/**
 * Result-list paths and url fields are joined to dir, so they count as relative to the converted
 * model's folder. The bytes are copied into a fresh Uint8Array, which gives the reader an array
 * starting at offset 0 of its own memory. A missing file throws here, so a dangling reference in
 * the model fails the calling test.
 */
function bb(dir: string, name: string): flatbuffers.ByteBuffer {
  return new flatbuffers.ByteBuffer(new Uint8Array(readFileSync(join(dir, name))));
}

/** Everything a reader sees of one converted model, read back through the generated readers. */
export function readBack(dir: string) {
  // The assertion has no effect at run time: without a result list, list[0] on the next line
  // throws.
  const list = readResultList(dir)!;
  // The first list entry must be the head file, because the scene, project, axis, material and
  // definition files are found through its url fields.
  const head = HeadDataFile.getRootAsHeadDataFile(bb(dir, list[0].path)).unpack();
  const scene = SceneDataFile.getRootAsSceneDataFile(bb(dir, head.sceneDataFile!.url as string)).unpack();
  const project = ProjectDataFile.getRootAsProjectDataFile(
    bb(dir, head.projectFileIndex!.url as string),
  ).unpack();
  // Joins the entries of the axis files in the head's order: files with 2 and 3 entries give one
  // array of 5, with no trace of which file held which.
  const axes = head.floorAxisFileArray.flatMap(
    (r) =>
      FloorAxisInfoDataFile.getRootAsFloorAxisInfoDataFile(bb(dir, r.url as string)).unpack()
        .floorAxisInfoArray,
  );
  const materials = head.materialDataFileArray.flatMap(
    (r) => MaterialDataFile.getRootAsMaterialDataFile(bb(dir, r.url as string)).unpack().materialArray,
  );
  const definitions = head.refDefinitionDataFileArray.flatMap(
    (r) =>
      RefDefinitionDataFile.getRootAsRefDefinitionDataFile(bb(dir, r.url as string)).unpack()
        .refDefinitionArray,
  );
  // These five arrays are filled by walk and stay empty until it runs. Nothing is deduplicated, so
  // an entry stored under two levels of detail appears twice.
  const infos: EntInfoT[] = [];
  const meshes: EntDataT[] = [];
  const instances: EntDataT[] = [];
  const geometries: BufferGeometryT[] = [];
  const instanceGeometries: InstanceBufferGeometryT[] = [];
  // Depth first, a node before its children, so the arrays follow the tree's order. Entity infos
  // hang on the node itself, while meshes and geometries hang on its levels of detail.
  const walk = (n: SceneNodeT) => {
    for (const r of n.entInfoDataFileArray) {
      infos.push(...EntInfoDataFile.getRootAsEntInfoDataFile(bb(dir, r.url as string)).unpack().entInfoArray);
    }
    for (const lod of n.lodData) {
      // A level of detail without page data throws here instead of being passed over.
      for (const r of lod.pageData!.entDataDataFileArray) {
        const ent = EntDataDataFile.getRootAsEntDataDataFile(bb(dir, r.url as string)).unpack();
        meshes.push(...ent.meshDataArray);
        instances.push(...ent.instanceMeshDataArray);
      }
      for (const r of lod.pageData!.bufferGeometryDataFileArray) {
        const geo = BufferGeometryDataFile.getRootAsBufferGeometryDataFile(bb(dir, r.url as string)).unpack();
        geometries.push(...geo.bufferGeometryArray);
        instanceGeometries.push(...geo.instanceBufferGeometryArray);
      }
    }
    n.childNodeArray.forEach(walk);
  };
  // Has to come before the return, as it fills the collected arrays.
  walk(scene.rootNode!);
  // Both parameter files are opened by fixed names in dir, not through a url of the head, so they
  // must exist in each model read this way.
  const typeParams = TypeParamFile.getRootAsTypeParamFile(bb(dir, 'typeparam.bin')).unpack().paramArray;
  const instanceParams = InstanceParamFile.getRootAsInstanceParamFile(bb(dir, 'instparam.bin')).unpack()
    .paramArray;
  // Keeps the scene's order, so views[i].info is the same object as scene.viewInfoArray[i], paired
  // with its own unpacked file.
  const views = scene.viewInfoArray.map((v) => ({
    info: v,
    data: ViewDataFile.getRootAsViewDataFile(bb(dir, v.viewDataFile!.url as string)).unpack(),
  }));
  return {
    list,
    views,
    head,
    scene,
    project,
    axes,
    materials,
    definitions,
    infos,
    meshes,
    instances,
    geometries,
    instanceGeometries,
    typeParams,
    instanceParams,
  };
}
