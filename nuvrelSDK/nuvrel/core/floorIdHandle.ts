// The key that names a group (and page entities) as one element of the source model: floor id and handle
// joined by "_". Handles may themselves contain "_", so the key is cut at the first "_" only. Every parser of
// this key uses `splitFloorIdHandle`.

export interface FloorIdHandle {
  /** The floor id; NaN when the part before the "_" is not a number. */
  floorId: number;
  handle: string;
}

/** Joins a floor id and a handle into the key. */
export function joinFloorIdHandle(floorId: number | string, handle: string | number): string {
  return `${floorId}_${handle}`;
}

/** Splits a key at its first "_"; none for a missing key or one without "_". */
export function splitFloorIdHandle(key: string | null | undefined): FloorIdHandle | null {
  if (typeof key !== 'string') return null;
  const cut = key.indexOf('_');
  if (cut < 0) return null;
  const floorPart = key.slice(0, cut).trim();
  return { floorId: floorPart === '' ? NaN : Number(floorPart), handle: key.slice(cut + 1) };
}
