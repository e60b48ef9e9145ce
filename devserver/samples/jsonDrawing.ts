// A drawing in the JSON format: `ProjectInfo.json` with view, colours, layers and entity files.
import type { FolderWriter, FileRef } from './FolderWriter';

/** Writes the JSON drawing and returns its head (`ProjectInfo.json`). */
export function writeJsonDrawing(out: FolderWriter): FileRef {
  const files: { uuid: number; Path: string; filesize: number }[] = [];
  const geo = (uuid: number | string, type: string | undefined, material: number, vertices: number[]) => ({
    ...(type === undefined ? {} : { type }),
    material,
    vertices,
    uuid,
  });
  const entity1 = {
    Geomery: [
      geo(1, 'Line', 1, [0, 0, 0, 10000, 0, 0, 10000, 0, 0, 10000, 8000, 0]),
      geo(2, undefined, 1, [10000, 8000, 0, 0, 8000, 0, 0, 8000, 0, 0, 0, 0]),
      geo(3, 'Pt', 2, [5000, 4000, 0]),
    ],
  };
  const entity2 = {
    Geomery: [
      geo(4, 'Tri', 3, [1000, 1000, 0, 3000, 1000, 0, 3000, 3000, 0]),
      geo('t5', 'Line', 12, [2000, 5000, 0, 8000, 5000, 0]),
      geo(6, 'Arc', 1, [0, 0, 0]),
    ],
  };
  for (const [i, content] of [entity1, entity2].entries()) {
    const ref = out.write(`dwgent_${i + 1}.json`, JSON.stringify(content));
    files.push({ uuid: i + 1, Path: ref.url, filesize: ref.fileSize });
  }
  const head = {
    View: {
      position: [5000, 4000, 10000],
      Target: [5000, 4000, 0],
      up: [0, 1, 0],
      Width: 12000,
      Height: 10000,
    },
    materials: [
      { uuid: 1, color: 0xffffff },
      { uuid: '2', color: 0xff0000 },
      { uuid: 3, color: '#00ff00' },
      { uuid: '12', color: 0x00ffff },
    ],
    LayerOut: [
      { layer: [{ name: '墙体', matId: 1, GeoInfo: [1, 2], visible: true }] },
      {
        layer: [
          { name: '标注', matId: 2, GeoInfo: [3], visible: false },
          { name: '填充', matId: 3, GeoInfo: [4, 't5'], visible: true },
        ],
      },
    ],
    fileList: files,
  };
  return out.write('ProjectInfo.json', JSON.stringify(head));
}
