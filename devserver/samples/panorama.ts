// A converted panorama: the description `panorama.json`, six pictures per station and hot-spot
// icons under `Kv720/Icon/`, plus the variants the viewer's failure states are shown with.
import { FolderWriter } from './FolderWriter';
import { png } from './images';

export interface PanoramaEntry {
  FileKey: string;
  path: string;
}

/** One panorama data set: its id (the `versionId` of the list request) and its list entries. */
export interface PanoramaDataSet {
  id: string;
  description: string;
  entries: PanoramaEntry[];
}

export type PanoramaVariant =
  'full' | 'var1' | 'no-description' | 'no-stations' | 'short-station' | 'missing-picture';

const FACE_COLOURS: [number, number, number][] = [
  [220, 60, 60],
  [60, 220, 60],
  [60, 60, 220],
  [220, 220, 60],
  [60, 220, 220],
  [220, 60, 220],
];

/** The colour of face `face` of station `station` (0-based) away from its white cross. */
export function panoramaFaceColour(station: number, face: number): [number, number, number] {
  return FACE_COLOURS[face].map((v) => v - station * 40) as [number, number, number];
}

/** The picture that a `FileKey` equal to its name lists (no folder), to show names are matched whole. */
export const PANORAMA_BARE_KEY = 's2_0.png';

/**
 * Writes the panorama in `variant` form; the returned entries list the description first, as the server does.
 * - `full`: `var` 2, two stations; station 1 looks along +x at its hot spot, station 2 looks up.
 * - `var1`: the same as the older form (no station menu).
 * - `no-description`: the list names no description.
 * - `no-stations`: the description's station list is empty.
 * - `short-station`: station 1 names five pictures.
 * - `missing-picture`: a listed face of station 1 is absent (the server answers 404).
 */
export function writePanorama(out: FolderWriter, variant: PanoramaVariant = 'full'): PanoramaEntry[] {
  const entries: PanoramaEntry[] = [];
  const list = (key: string) => entries.push({ FileKey: key, path: out.path(key) });
  const add = (key: string, content: Uint8Array | string) => {
    out.write(key, content);
    list(key);
  };
  const pictures: Record<string, string[]> = {};
  const stations = ['s1', 's2'];
  const files: [string, Uint8Array][] = [];
  for (const [si, s] of stations.entries()) {
    pictures[s] = FACE_COLOURS.map((_, f) => {
      const name = `${s}_${f}.png`;
      const key = name === PANORAMA_BARE_KEY ? name : `pano/${name}`;
      const colour = panoramaFaceColour(si, f);
      files.push([key, png(16, 16, (x, y) => (x === 8 || y === 8 ? [255, 255, 255] : colour))]);
      return `img|${name}`;
    });
    files.push([`pano/${s}_preview.png`, png(8, 8, () => FACE_COLOURS[si])]);
    files.push([`pano/${s}_label.png`, png(12, 4, () => [255, 255, 255])]);
  }
  if (variant === 'short-station') pictures.s1 = pictures.s1.slice(0, 5);
  const description = {
    var: variant === 'var1' ? 1 : 2,
    box: [2000, 2000, 2000],
    panoramaArray:
      variant === 'no-stations'
        ? []
        : stations.map((s, i) => ({
            id: s,
            panoramaImg: pictures[s],
            previewImg: `img|${s}_preview.png`,
            curCameraName: i === 0 ? '大厅' : '走廊',
            // station 1 looks along +x, where its hot spot stands; station 2 looks up (85°)
            cameraTarget: i === 0 ? [1, 0, 0] : [0, 1, 3000],
            jumpHot: [
              {
                img: ['icon|arrow_0.png', 'icon|arrow_1.png'],
                targetPic: `img|${stations[1 - i]}_label.png`,
                target: stations[1 - i],
                position: i === 0 ? [-800, 0, 0] : [300, 500, 0],
              },
            ],
          })),
  };
  if (variant !== 'no-description') add('panorama.json', JSON.stringify(description));
  for (const [key, bytes] of files) {
    if (variant === 'missing-picture' && key === 'pano/s1_3.png') list(key);
    else add(key, bytes);
  }
  for (const k of [0, 1])
    out.write(
      `Kv720/Icon/arrow_${k}.png`,
      png(8, 8, () => (k ? [255, 160, 0] : [255, 255, 0])),
    );
  return entries;
}

const VARIANTS: [id: string, variant: PanoramaVariant, description: string][] = [
  ['panorama', 'full', 'panorama of two stations'],
  ['panorama-var1', 'var1', 'the same panorama in the older form (no station menu)'],
  ['panorama-no-description', 'no-description', 'list without the panorama description'],
  ['panorama-no-stations', 'no-stations', 'description without stations'],
  ['panorama-short-station', 'short-station', 'station 1 names five pictures'],
  ['panorama-missing-picture', 'missing-picture', 'a listed picture of station 1 is absent (404)'],
];

/** Writes every panorama variant into its own folder of `dir`. */
export function writePanoramas(dir: string): PanoramaDataSet[] {
  return VARIANTS.map(([id, variant, description]) => ({
    id,
    description,
    entries: writePanorama(new FolderWriter(dir, id), variant),
  }));
}
