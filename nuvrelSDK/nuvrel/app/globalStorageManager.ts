import { LocalStorageH5 } from './LocalStorageH5.ts';

/** The keys of the stored display settings; each holds the JSON text of one small record. */
export const NuvrelStorageKey = {
  SWITCH_ATTRIBUTE: 'nuvrel_switchAttribute',
  SWITCH_BORDER: 'nuvrel_switchBorder',
  SWITCH_SHADOW: 'nuvrel_switchShadow',
  SWITCH_TEXTURE: 'nuvrel_switchTexture',
  SWITCH_BG_COLOR: 'nuvrel_switchBgColor',
  SWITCH_SHOW_POINT: 'nuvrel_switchShowPoint',
  SWITCH_BATCH: 'nuvrel_switchBatch',
  SWITCH_FRUSTUM_CULLED: 'nuvrel_switchFrustumCulled',
  DWG_DIFFERENT_COLOR: 'nuvrel_dwgDifferentColor',
} as const;

const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** A stored colour when it is "#rrggbb", else the fallback: stored colours reach the view only in that form. */
export function storedHexColor(value: unknown, fallback: string): string {
  return typeof value === 'string' && HEX_COLOR.test(value) ? value : fallback;
}

/** Removes a stored setting; nothing happens while the adapter is not installed. */
export function removeStoredRecord(key: string): void {
  globalStorageManager.localStorage?.removeItem(key);
}

/** The one process-wide holder of the storage adapters; readers and writers reach the store only through it. */
export const globalStorageManager: { localStorage: LocalStorageH5 | null; cacheStorage: unknown } = {
  localStorage: null,
  cacheStorage: null,
};

/** Installs the web view's adapter; runs once when the SDK loads. */
export function initStorageH5(): void {
  globalStorageManager.localStorage = new LocalStorageH5();
  globalStorageManager.cacheStorage = null;
}

/**
 * The stored record under the key, or null when the key is absent, the adapter is not installed, or the text
 * is not the JSON of a record (null, a number, a list, or broken JSON all read as absent).
 */
export function readStoredRecord<T extends object = Record<string, unknown>>(key: string): T | null {
  const text = globalStorageManager.localStorage?.getItem(key) ?? null;
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as T) : null;
  } catch {
    console.warn(`The stored value of "${key}" is not valid JSON; it is ignored.`);
    return null;
  }
}

/** Stores the record as JSON text under the key; false (and a console report) when it could not be stored. */
export function writeStoredRecord(key: string, record: object): boolean {
  const storage = globalStorageManager.localStorage;
  if (!storage) {
    console.warn(`The storage manager is not installed; "${key}" is not stored.`);
    return false;
  }
  return storage.setItem(key, JSON.stringify(record));
}
