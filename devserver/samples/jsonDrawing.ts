// A drawing in the JSON format: `ProjectInfo.json` with view, colours, layers and entity files.
import type { FolderWriter, FileRef } from './FolderWriter';

/**
 * The default view's target in drawing coordinates, the centre of the 10 m × 8 m frame. Vertices are written
 * relative to it (scene = drawing − target), so the drawing lies centred on the origin where the viewer fits
 * the view's `Width` and `Height`.
 */
export const JSON_DWG_TARGET = [5000, 4000, 0] as const;
export const JSON_DWG_VIEW = { width: 12000, height: 10000 };

/** Writes the JSON drawing and returns its head (`ProjectInfo.json`). */
export function writeJsonDrawing(out: FolderWriter): FileRef {
  const files: { uuid: number; Path: string; filesize: number }[] = [];
  const geo = (uuid: number | string, type: string | undefined, material: number, vertices: number[]) => ({
    ...(type === undefined ? {} : { type }),
    material,
    vertices: vertices.map((v, i) => v - JSON_DWG_TARGET[i % 3]),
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
      position: [JSON_DWG_TARGET[0], JSON_DWG_TARGET[1], 10000],
      Target: [...JSON_DWG_TARGET],
      up: [0, 1, 0],
      Width: JSON_DWG_VIEW.width,
      Height: JSON_DWG_VIEW.height,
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
