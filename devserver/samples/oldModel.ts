// A model in the older format (head list type 9): KD tree of pages, materials with a PNG and a
// TGA texture, faces, shared faces placed by references, the project file and a terrain grid.
// Laid out in millimetres below; the files hold metres, as the reader's scene scale of 0.001 expects.
import * as flatbuffers from 'flatbuffers';
import * as OD from '../../nuvrelSDK/nuvrel/data/schema/generated/KvBIMDataOld_generated';
import * as SG from '../../nuvrelSDK/nuvrel/data/schema/generated/FlatSceneGraph_generated';
import { doubles, finish, floorAxisFile, offsets, uints, type Vec3 } from './currentFormat';
import type { FolderWriter, FileRef } from './FolderWriter';
import { boxMesh, metres, placement, transformBox } from './geometry';
import { checker, png, tga } from './images';

type B = flatbuffers.Builder;
type Offset = flatbuffers.Offset;

/**
 * FlatBuffers fills its buffer from the end towards the front, so the values are pushed last to
 * first to read back in their given order. An empty input gives a vector of length 0, not a
 * missing field.
 */
function floats(b: B, v: ArrayLike<number>): Offset {
  b.startVector(4, v.length, 4);
  for (let i = v.length - 1; i >= 0; i--) b.addFloat32(v[i]);
  return b.endVector();
}

/**
 * The string is written while the arguments are evaluated, before the table opens; FlatBuffers
 * does not allow a string or vector to be created inside an open table.
 */
function ref(b: B, r: FileRef): Offset {
  return OD.FileReference.createFileReference(b, r.id, b.createString(r.url), r.fileSize);
}

/**
 * An axis-aligned box to be written as one face record. `min` and `max` are in millimetres, and
 * `face` converts them.
 */
interface FaceSpec {
  uuid: number;
  min: Vec3;
  max: Vec3;
  material: number;
  uv: boolean;
}

/**
 * Turns the box into a mesh in metres and stores it as a single face, whatever the number of
 * sides. The vectors are finished before `createFace` starts its table. Without `uv` the texture
 * coordinates become an empty vector, while positions, normals and indices are still written.
 */
function face(b: B, f: FaceSpec): Offset {
  const m = boxMesh(metres(f.min), metres(f.max));
  return OD.Face.createFace(
    b,
    f.uuid,
    floats(b, m.positions),
    floats(b, m.normals),
    floats(b, f.uv ? m.uvs : []),
    uints(b, Array.from(m.index)),
    f.material,
  );
}

/** Images of the older format's textures, stored at both address forms the reader can build. */
export const OLD_TEXTURES = [
  {
    url: '\\textures\\brick.png',
    file: 'brick.png',
    // Cells of 4 pixels make a 4 × 4 board on the 16 pixel image. The top left cell takes the
    // second colour, because `checker` returns `b` for an even cell sum.
    bytes: () => png(16, 16, checker([150, 70, 40], [210, 130, 90], 4)),
  },
  {
    url: '\\textures\\stone.tga',
    file: 'stone.tga',
    bytes: () => tga(8, 8, checker([90, 90, 90], [160, 160, 160], 2)),
  },
];

/**
 * Writes the model into `out` and its textures into `cloud` (the folder that the list's cloud
 * address points at): `IMG/textures/NAME` and `img/textures_NAME`.
 */
export function writeOldModel(out: FolderWriter, cloud: FolderWriter): FileRef {
  // The image is encoded once per texture and the same bytes go to both paths, for example
  // `IMG/textures/brick.png` and `img/textures_brick.png`.
  for (const t of OLD_TEXTURES) {
    const bytes = t.bytes();
    cloud.write(`IMG/textures/${t.file}`, bytes);
    cloud.write(`img/textures_${t.file}`, bytes);
  }
  // This one goes beside the model files in `out`, not into `cloud`. Material 6 names it by its
  // bare file name and sets the image's user flag, which the two textures above leave false.
  out.write('user_logo.png', png(8, 8, checker([255, 255, 255], [0, 120, 215], 2)));

  // Each file gets a builder of its own, since an offset means something only inside the buffer it
  // was created in.
  const mats = (() => {
    const b = new flatbuffers.Builder(1024);
    const image = (uuid: number, url: string, user: boolean) =>
      OD.Image.createImage(b, uuid, b.createString(url), user);
    // The uuids 1 to 6 are what the faces below refer to by number. A 0 in the image place means
    // no texture, and `material` then leaves the field out.
    const list = [
      // uuid, polygon offset (on, factor, units), image, transparent, opacity, colour, depth, double side
      () => material(b, 1, false, 0, 0, 0, false, 1, 0xc0c0c0, 2, true),
      () => material(b, 2, false, 0, 0, image(1, OLD_TEXTURES[0].url, false), false, 1, 0xa0522d, 2, true),
      () => material(b, 3, false, 0, 0, image(2, OLD_TEXTURES[1].url, false), true, 1, 0x808080, 3, false),
      () => material(b, 4, false, 0, 0, 0, true, 0.4, 0x66aaff, 2, true),
      () => material(b, 5, true, 20, 10, 0, false, 1, 0xe0d8c8, 2, true),
      () => material(b, 6, false, 0, 0, image(3, 'user_logo.png', true), false, 1, 0xffffff, 2, true),
    ].map((f) => f());
    return finish(b, OD.FileData_Material.createFileData_Material(b, offsets(b, list)));
  })();
  const matFile = out.write('old_material.bin', mats);

  // Shared pieces: a two-face definition (a cabinet body and its top) placed many times.
  const refSource = (() => {
    // The two boxes together span ±520 by ±320 by 0 to 950 mm around the local origin. The
    // placements in `leaf` repeat these limits for their bounds, so a change of size here has to
    // be made there too.
    const b = new flatbuffers.Builder(1024);
    const faces = offsets(b, [
      face(b, { uuid: 5001, min: [-500, -300, 0], max: [500, 300, 900], material: 1, uv: false }),
      face(b, { uuid: 5002, min: [-520, -320, 900], max: [520, 320, 950], material: 2, uv: true }),
    ]);
    // Group 501 joins the two faces, and each `EntReference` places the pair by that number.
    const groups = offsets(b, [OD.Group.createGroup(b, 501, uints(b, [5001, 5002]))]);
    return finish(b, OD.FileData_RefSource.createFileData_RefSource(b, faces, groups));
  })();
  const refFile = out.write('old_refsource.bin', refSource);

  // Two page files, one per leaf of the KD tree; each has plain faces, placements and entities.
  const leaf = (n: number, x0: number): FileRef => {
    const b = new flatbuffers.Builder(2048);
    const faces: FaceSpec[] = [];
    const entInfos: Offset[] = [];
    const meshData: Offset[] = [];
    // Adds the two records of a plain entity under the same id: its properties and its mesh range
    // in the face named by `geoID`. The bounds come in millimetres. Note that the position range
    // is written before the triangle range, the reverse of the parameter order.
    const addEntity = (
      id: number,
      comtype: number,
      geoID: string,
      min: Vec3,
      max: Vec3,
      tri: [number, number],
      pos: [number, number],
    ) => {
      entInfos.push(
        OD.EntInfo.createEntInfo(
          b,
          id,
          1,
          comtype,
          comtype * 10,
          b.createString(String(30000 + id)),
          true,
          uints(b, [1]),
          uints(b, []),
        ),
      );
      meshData.push(
        OD.MeshData.createMeshData(
          b,
          id,
          b.createString(geoID),
          doubles(b, metres(min)),
          doubles(b, metres(max)),
          pos[0],
          pos[1],
          tri[0],
          tri[1],
        ),
      );
    };
    // Four boxes 2400 mm wide stand every 3000 mm, leaving gaps of 600 mm. Page 1 gets the
    // entities 100 to 103 with the faces 6100 to 6103, page 2 gets 200 to 203 with 6200 to 6203.
    for (let i = 0; i < 4; i++) {
      const id = n * 100 + i;
      const min: Vec3 = [x0 + i * 3000, 0, 0];
      const max: Vec3 = [x0 + i * 3000 + 2400, 200, 3000];
      // The index is `(id + i) % 7`: page 1 gives 2, 4, 6, 1 and so the materials 3, 5, 99, 2;
      // page 2 gives 4, 6, 1, 3 and so 5, 99, 2, 4. The material file has no entry for 99.
      faces.push({ uuid: 6000 + id, min, max, material: [1, 2, 3, 4, 5, 6, 99][(id + i) % 7], uv: true });
      addEntity(id, 11, String(6000 + id), min, max, [0, 12], [0, 72]);
    }
    const faceList = offsets(
      b,
      faces.map((f) => face(b, f)),
    );
    const refs: Offset[] = [];
    for (let i = 0; i < 3; i++) {
      const uuid = 7000 + n * 10 + i;
      // The middle placement is turned by a quarter, the other two are not, so the bounds below
      // have to be computed through the matrix.
      const m = placement(metres([x0 + i * 3000 + 1200, 2000, 0]), i % 2 ? Math.PI / 2 : 0);
      refs.push(OD.EntReference.createEntReference(b, uuid, 501, doubles(b, m)));
      // These bounds are already in metres, so they are written below without another conversion.
      const [min, max] = transformBox(m, metres([-520, -320, 0]), metres([520, 320, 950]));
      // Instanced buffers are named after the first placement of the page, so all three placements
      // share a name and differ by index. On page 1 the third one, 7012, points to `5001_7010` and
      // `5002_7010` with start 2 and count 1, in the fields that hold the triangle range of a
      // plain entity.
      const first = 7000 + n * 10;
      // Each placement is an entity with one piece per shared face, naming the instanced buffers.
      entInfos.push(
        OD.EntInfo.createEntInfo(
          b,
          uuid,
          1,
          15,
          150,
          b.createString(String(uuid)),
          true,
          uints(b, [2]),
          uints(b, []),
        ),
      );
      for (const piece of [5001, 5002]) {
        meshData.push(
          OD.MeshData.createMeshData(
            b,
            uuid,
            b.createString(`${piece}_${first}`),
            doubles(b, min),
            doubles(b, max),
            0,
            0,
            i,
            1,
          ),
        );
      }
    }
    const root = OD.FileData_Geometry.createFileData_Geometry(
      b,
      faceList,
      offsets(b, refs),
      offsets(b, entInfos),
      offsets(b, meshData),
    );
    return out.write(`old_geo_${n}.bin`, finish(b, root));
  };
  const geoA = leaf(1, 0);
  // The last box of the first page ends at 9000 + 2400 = 11400 mm, so starting at 14000 keeps the
  // two pages apart.
  const geoB = leaf(2, 14000);

  // Built from the innermost tables outwards, because a parent can only store offsets of finished
  // children.
  const components = (() => {
    const b = new flatbuffers.Builder(1024);
    const comtype = (name: string, id: number) =>
      SG.CComtypeInfo.createCComtypeInfo(
        b,
        b.createString(name),
        id,
        offsets(b, [
          SG.CGjInfo.createCGjInfo(b, id * 10, b.createString(`${name}-1`), b.createString(String(id))),
        ]),
        offsets(b, [SG.CSubComtypeInfo.createCSubComtypeInfo(b, id * 100, b.createString(`${name}子类`))]),
      );
    // The ids 11 and 15 are the ones the page entities carry. Their second number, 110 or 150,
    // matches the `id * 10` that `comtype` gives its inner record, so both places must change
    // together.
    const base = SG.CBaseComtypeInfo.createCBaseComtypeInfo(
      b,
      b.createString('建筑'),
      1,
      offsets(b, [comtype('墙', 11), comtype('家具', 15)]),
    );
    const floor = SG.CFloorInfo.createCFloorInfo(b, b.createString('1F'), 1, offsets(b, [base]));
    const build = SG.CBuildInfo.createCBuildInfo(b, b.createString('1#楼'), 1, offsets(b, [floor]));
    const stages = offsets(b, [
      SG.CStageInfo.createCStageInfo(b, b.createString('主体施工'), 1),
      SG.CStageInfo.createCStageInfo(b, b.createString('装修施工'), 2),
    ]);
    const project = SG.CBuildProject.createCBuildProject(b, offsets(b, [build]), stages);
    return finish(b, SG.CComponentsInfoAddBuildinfo.createCComponentsInfoAddBuildinfo(b, project));
  })();
  const componentsFile = out.write('Components.bin', components);
  // Lengths here are written directly in metres: the segment's end at 26 is the 26000 mm where the
  // tree's root box ends.
  const crossLine = out.write(
    'floorCrossLine.bin',
    floorAxisFile([
      {
        id: 1,
        height: 3,
        elevation: 0,
        name: '1F',
        lines: [{ name: '1', position: [0, -1.5, 0], start: [0, -1, 0], end: [0, 5, 0] }],
        arcs: [],
        segments: [{ start: [0, 0, 0], end: [26, 0, 0] }],
      },
    ]),
  );

  // Terrain: one grid of 2 m cells with two pieces and a free face; one entity holds both pieces (metres).
  const terrain = (() => {
    const b = new flatbuffers.Builder(1024);
    // The free face passes through `face` and is therefore given in millimetres, unlike the grid
    // and its pieces, whose numbers are written as they stand.
    const otherFace = face(b, {
      uuid: 8101,
      min: [0, -6000, -50],
      max: [4000, -4000, 0],
      material: 1,
      uv: false,
    });
    const grid = OD.MeshGeo.createMeshGeo(
      b,
      8001,
      doubles(b, [0, -20, -0.1]),
      8,
      5,
      2,
      1,
      offsets(b, [otherFace]),
    );
    // `col` sets both the start column and the bounds, at 2 m per column. Column 0 covers x from 0
    // to 6 and column 3 covers 6 to 12, so the pieces meet at x = 6.
    const piece = (uuid: number, col: number, heights: number[]) =>
      OD.MeshEnt.createMeshEnt(
        b,
        uuid,
        doubles(b, [col * 2, -20, -0.1]),
        doubles(b, [col * 2 + 6, -12, 0.4]),
        8001,
        col,
        0,
        4,
        5,
        uints(b, [1, 2]),
        uints(b, [1, 3]),
        doubles(b, heights),
      );
    const pieces = offsets(b, [piece(8201, 0, [0.3, 0.4]), piece(8202, 3, [0.2, 0.1])]);
    // The last vector lists the piece uuids that belong to this entity; the page entities leave it
    // empty.
    const ent = OD.EntInfo.createEntInfo(
      b,
      8301,
      1,
      90,
      900,
      b.createString('terrain'),
      false,
      uints(b, []),
      uints(b, [8201, 8202]),
    );
    return finish(
      b,
      OD.FileData_MeshInfo.createFileData_MeshInfo(b, offsets(b, [grid]), pieces, offsets(b, [ent])),
    );
  })();
  const terrainFile = out.write('old_terrain.bin', terrain);

  const b = new flatbuffers.Builder(1024);
  // Writes one tree node. Vectors and strings come first, as none may be created once the table is
  // started. A child offset of 0 stands for no child, which is unambiguous because a finished
  // table never has offset 0.
  const kd = (min: Vec3, max: Vec3, urls: string[], first = 0, second = 0): Offset => {
    const lo = doubles(b, metres(min));
    const hi = doubles(b, metres(max));
    const url = offsets(
      b,
      urls.map((u) => b.createString(u)),
    );
    OD.KDTreeNode.startKDTreeNode(b);
    OD.KDTreeNode.addBndBoxMin(b, lo);
    OD.KDTreeNode.addBndBoxMax(b, hi);
    OD.KDTreeNode.addUrl(b, url);
    if (first) OD.KDTreeNode.addFirstChildNode(b, first);
    if (second) OD.KDTreeNode.addSecondChildNode(b, second);
    return OD.KDTreeNode.endKDTreeNode(b);
  };
  // Leaves come before the root, which needs their offsets. Only the leaves carry page addresses;
  // the root has an empty list and a box spanning both. The page files appear in none of the
  // head's file lists, so this tree is the only way to them.
  const left = kd([0, -500, 0], [11500, 2500, 3000], [geoA.url]);
  const right = kd([14000, -500, 0], [26000, 2500, 3000], [geoB.url]);
  const root = kd([0, -500, 0], [26000, 2500, 3000], [], left, right);
  const refs = (list: FileRef[]) =>
    offsets(
      b,
      list.map((r) => ref(b, r)),
    );
  // All four lists must be complete before the head table is started. Their order here is matched
  // by index in the calls below.
  const lists = [refs([matFile]), refs([refFile]), refs([componentsFile, crossLine]), refs([terrainFile])];
  OD.FileData_Head.startFileData_Head(b);
  OD.FileData_Head.addMaterialFileList(b, lists[0]);
  OD.FileData_Head.addRefSourceFileList(b, lists[1]);
  OD.FileData_Head.addComponentsFileList(b, lists[2]);
  OD.FileData_Head.addMeshFileList(b, lists[3]);
  OD.FileData_Head.addRootNode(b, root);
  return out.write('old_head.bin', finish(b, OD.FileData_Head.endFileData_Head(b)));
}

/**
 * Writes the table field by field so that the image can be omitted. A caller must create the image
 * in the same builder beforehand, as the argument calls in the material list do.
 */
function material(
  b: B,
  uuid: number,
  offsetOn: boolean,
  factor: number,
  units: number,
  image: Offset,
  transparent: boolean,
  opacity: number,
  color: number,
  depthFunc: number,
  doubleSide: boolean,
): Offset {
  OD.Material.startMaterial(b);
  OD.Material.addUuid(b, uuid);
  OD.Material.addEnablePolygonOffset(b, offsetOn);
  OD.Material.addPolygonOffsetFactor(b, factor);
  OD.Material.addPolygonOffsetUnits(b, units);
  if (image) OD.Material.addImage(b, image);
  OD.Material.addEnableTransparent(b, transparent);
  OD.Material.addTransparency(b, opacity);
  OD.Material.addColor(b, color);
  OD.Material.addDepthFunc(b, depthFunc);
  OD.Material.addDoubleSide(b, doubleSide);
  return OD.Material.endMaterial(b);
}
