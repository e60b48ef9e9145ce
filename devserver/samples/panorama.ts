// A converted panorama: the description `panorama.json`, six pictures per station and hot-spot
// icons under `Kv720/Icon/`.
import type { FolderWriter } from './FolderWriter';
import { png } from './images';

export interface PanoramaEntry {
  FileKey: string;
  path: string;
}

const FACE_COLOURS: [number, number, number][] = [
  [220, 60, 60],
  [60, 220, 60],
  [60, 60, 220],
  [220, 220, 60],
  [60, 220, 220],
  [220, 60, 220],
];

/** Writes the panorama; the returned entries list the description first, as the server does. */
export function writePanorama(out: FolderWriter): PanoramaEntry[] {
  const entries: PanoramaEntry[] = [];
  const add = (key: string, content: Uint8Array | string) => {
    out.write(key, content);
    entries.push({ FileKey: key, path: out.path(key) });
  };
  const pictures: Record<string, string[]> = {};
  const stations = ['s1', 's2'];
  const files: [string, Uint8Array][] = [];
  for (const [si, s] of stations.entries()) {
    pictures[s] = FACE_COLOURS.map((c, f) => {
      const key = `pano/${s}_${f}.png`;
      files.push([
        key,
        png(16, 16, (x, y) =>
          x === 8 || y === 8 ? [255, 255, 255] : (c.map((v) => v - si * 40) as [number, number, number]),
        ),
      ]);
      return `img|${s}_${f}.png`;
    });
    files.push([`pano/${s}_preview.png`, png(8, 8, () => FACE_COLOURS[si])]);
    files.push([`pano/${s}_label.png`, png(12, 4, () => [255, 255, 255])]);
  }
  const description = {
    var: 2,
    box: [2000, 2000, 2000],
    panoramaArray: stations.map((s, i) => ({
      id: s,
      panoramaImg: pictures[s],
      previewImg: `img|${s}_preview.png`,
      curCameraName: i === 0 ? '大厅' : '走廊',
      cameraTarget: i === 0 ? [1, 0, 0] : [0, -1, 3000],
      jumpHot: [
        {
          img: ['icon|arrow_0.png', 'icon|arrow_1.png'],
          targetPic: `img|${stations[1 - i]}_label.png`,
          target: stations[1 - i],
          position: [300, 500, 0],
        },
      ],
    })),
  };
  add('panorama.json', JSON.stringify(description));
  for (const [key, bytes] of files) add(key, bytes);
  for (const k of [0, 1])
    out.write(
      `Kv720/Icon/arrow_${k}.png`,
      png(8, 8, () => (k ? [255, 160, 0] : [255, 255, 0])),
    );
  return entries;
}
