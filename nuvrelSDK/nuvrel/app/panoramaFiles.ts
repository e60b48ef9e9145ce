/**
 * The panorama's data: the list answer of the server, the panorama description and the rules that turn the
 * description's picture references into addresses of the converted files.
 */

/** Appended to the server address (`urlIp`) for the panorama's list request (form POST of `versionId`). */
export const PANORAMA_LIST_REQUEST_PATH = '/front/bimfile/modelConstructInfoCors.htm';

/** The folder of the hot-spot icons, below the folder of the converted files. */
export const PANORAMA_ICON_FOLDER = 'Kv720/Icon/';

/** The texts the panorama view shows in its error element. */
export const PanoramaErrorText = {
  /** A request (list, description, picture) failed, was dropped or answered unreadably. */
  REQUEST_FAILED: '网络请求失败',
  /** The list holds no description, or the description is unreadable or has no stations. */
  NOT_CONVERTED: '全景未转换完成',
} as const;

/** One converted file of the list, as far as the viewer reads it. */
export interface PanoramaListFile {
  FileKey: string;
  URI: string;
}

/** A hot spot of a station: icon frames, optional label picture, the station it leads to and its place. */
export interface PanoramaHotSpot {
  img: string[];
  targetPic?: string;
  target: unknown;
  position: number[];
}

/** One station: six face pictures, the menu thumbnail and name, its first view and its hot spots. */
export interface PanoramaStation {
  id: unknown;
  panoramaImg: string[];
  previewImg?: string;
  curCameraName?: string;
  cameraTarget?: number[];
  jumpHot: PanoramaHotSpot[];
  /** Set by the viewer: the station shown. */
  current?: boolean;
}

/** The panorama description (the JSON file of the list whose key names "panorama"). */
export interface PanoramaDescription {
  var?: number;
  box: [number, number, number];
  panoramaArray: PanoramaStation[];
}

/** What a list answer gives: the files, or the text to show. */
export type PanoramaListReading = { files: PanoramaListFile[] } | { error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads the list answer. `success` false shows the server's `errorMsg` (as text; the request failure text
 * when it has none); a success with no files, or with no entry whose key names "panorama", shows the
 * not-converted text; anything that is not a list answer is a failed request.
 */
export function readPanoramaList(data: unknown): PanoramaListReading {
  if (!isRecord(data) || typeof data.success !== 'boolean')
    return { error: PanoramaErrorText.REQUEST_FAILED };
  if (!data.success) {
    const message = data.errorMsg;
    const text = message === undefined || message === null ? '' : String(message);
    return { error: text || PanoramaErrorText.REQUEST_FAILED };
  }
  const jsons = isRecord(data.result) ? data.result.jsons : undefined;
  const files = (Array.isArray(jsons) ? jsons : [])
    .filter(isRecord)
    .map((f) => ({ FileKey: String(f.FileKey ?? ''), URI: String(f.URI ?? '') }));
  if (files.length === 0 || !descriptionFile(files)) return { error: PanoramaErrorText.NOT_CONVERTED };
  return { files };
}

/** The list entry of the description: the first whose `FileKey` contains "panorama". */
export function descriptionFile(files: PanoramaListFile[]): PanoramaListFile | undefined {
  return files.find((f) => f.FileKey.includes('panorama'));
}

/**
 * Reads the description's text (or an already parsed value). Null when it is not JSON, has no station, or
 * its box is not three positive sizes; stations keep what the viewer reads, with lists where they are absent.
 */
export function readPanoramaDescription(data: unknown): PanoramaDescription | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!isRecord(value) || !Array.isArray(value.panoramaArray)) return null;
  const box = value.box;
  if (!Array.isArray(box) || box.length < 3 || !box.slice(0, 3).every((v) => typeof v === 'number' && v > 0))
    return null;
  const stations = value.panoramaArray.filter(isRecord).map((s): PanoramaStation => ({
    ...s,
    id: s.id,
    panoramaImg: Array.isArray(s.panoramaImg) ? s.panoramaImg.map(String) : [],
    jumpHot: (Array.isArray(s.jumpHot) ? s.jumpHot : []).filter(isRecord).map((h): PanoramaHotSpot => ({
      ...h,
      img: Array.isArray(h.img) ? h.img.map(String) : [],
      target: h.target,
      position: Array.isArray(h.position) ? h.position.map(Number) : [0, 0, 0],
      ...(h.targetPic === undefined || h.targetPic === null || h.targetPic === ''
        ? { targetPic: undefined }
        : { targetPic: String(h.targetPic) }),
    })),
    ...(typeof s.previewImg === 'string' ? { previewImg: s.previewImg } : {}),
    ...(Array.isArray(s.cameraTarget) ? { cameraTarget: s.cameraTarget.map(Number) } : {}),
  }));
  if (stations.length === 0) return null;
  return {
    ...value,
    var: typeof value.var === 'number' ? value.var : undefined,
    box: [box[0], box[1], box[2]] as [number, number, number],
    panoramaArray: stations,
  };
}

/** The file name of a picture reference: the part between the first and the second "|", or to the end. */
export function pictureFileName(reference: string): string | null {
  const first = reference.indexOf('|');
  if (first < 0) return null;
  const second = reference.indexOf('|', first + 1);
  return reference.slice(first + 1, second < 0 ? undefined : second);
}

/** The folder of the converted files: the first entry's `URI` up to and including its last "/". */
export function cloudUrlOf(files: PanoramaListFile[]): string {
  const uri = files[0]?.URI ?? '';
  return uri.slice(0, uri.lastIndexOf('/') + 1);
}

/**
 * The list entry of a file name: one whose `FileKey` is the name or ends with "/" and the name; only when
 * none is, the first whose key holds the name after its first character (a key that merely begins with the
 * name does not match).
 */
export function fileKeyOf(name: string, files: PanoramaListFile[]): PanoramaListFile | undefined {
  if (!name) return undefined;
  return (
    files.find((f) => f.FileKey === name || f.FileKey.endsWith('/' + name)) ??
    files.find((f) => f.FileKey.indexOf(name, 1) >= 1)
  );
}

/** A picture reference as an address: the cloud folder and its entry's key; unmatched references stay. */
export function resolvePicture(reference: string, files: PanoramaListFile[], cloudUrl: string): string {
  const name = pictureFileName(reference);
  const entry = name === null ? undefined : fileKeyOf(name, files);
  return entry ? cloudUrl + entry.FileKey : reference;
}

/** An icon reference as an address: the icon folder and the reference's file name; the list is not read. */
export function resolveIcon(reference: string, cloudUrl: string): string {
  const name = pictureFileName(reference);
  return name === null ? reference : cloudUrl + PANORAMA_ICON_FOLDER + name;
}

/**
 * Resolves every picture of the description in place (faces, thumbnails, icon frames, labels) and marks the
 * first station current.
 */
export function resolvePanoramaPictures(
  description: PanoramaDescription,
  files: PanoramaListFile[],
  cloudUrl: string,
): void {
  const resolve = (reference: string) => resolvePicture(reference, files, cloudUrl);
  for (const station of description.panoramaArray) {
    station.panoramaImg = station.panoramaImg.map(resolve);
    if (station.previewImg !== undefined) station.previewImg = resolve(station.previewImg);
    for (const spot of station.jumpHot) {
      if (spot.targetPic !== undefined && spot.img.length > 0) spot.targetPic = resolve(spot.targetPic);
      spot.img = spot.img.map((reference) => resolveIcon(reference, cloudUrl));
    }
    station.current = false;
  }
  description.panoramaArray[0].current = true;
}
