import type { LocalFileAccess } from '../../nuvrelSDK/nuvrel/data/platform/DataPlatform.ts';

export interface Photo {
  /** Remote address (http, https, blob: or a data:image/ URL). */
  url?: string;
  /** Local file path on the phone, read through the kit's file access. */
  path?: string;
}

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** Whether an address may be an image source: http(s), `blob:` or `data:image/`, nothing else. */
export function isImageAddress(address: string): boolean {
  const lower = address.trim().toLowerCase();
  if (lower.startsWith('data:image/')) return true;
  if (lower.startsWith('blob:')) return true;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The image source of a photo: its `url` when that is an image address, or else its local `path` read through
 * the file access as a data URL. Resolves with "" when neither gives an image.
 */
export async function photoSource(photo: Photo | null | undefined, fs: LocalFileAccess): Promise<string> {
  const url = photo?.url ?? '';
  if (url) return isImageAddress(url) ? url : '';
  const path = photo?.path ?? '';
  if (!path) return '';
  if (path.toLowerCase().startsWith('data:image/') || path.startsWith('blob:')) return path;
  const extension = /\.([A-Za-z0-9]+)$/.exec(path)?.[1]?.toLowerCase() ?? '';
  const type = IMAGE_TYPES[extension];
  if (!type) return '';
  try {
    return `data:${type};base64,${await fs.readBase64(path)}`;
  } catch {
    return '';
  }
}
