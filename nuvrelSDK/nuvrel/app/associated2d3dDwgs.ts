/** One drawing related to a model: its name, its conversion-result file list, and whether the picker shows it. */
export interface Associated2d3dDwg {
  name: string;
  flatBufferList: unknown[];
  showThis: boolean;
}

/**
 * The related drawings named by a model's list answer (`result.associated2d3dDwgs`): the entries with a
 * non-empty name and a file list, copied, none shown yet. Anything else in the answer is left out with a warning.
 */
export function readAssociated2d3dDwgs(value: unknown): Associated2d3dDwg[] {
  if (value == null) return [];
  if (!Array.isArray(value)) {
    console.warn('The list answer has associated2d3dDwgs that are not a list; they are ignored.');
    return [];
  }
  const dwgs: Associated2d3dDwg[] = [];
  for (const entry of value) {
    const { name, flatBufferList } = (entry ?? {}) as { name?: unknown; flatBufferList?: unknown };
    if (typeof name !== 'string' || name === '' || !Array.isArray(flatBufferList)) {
      console.warn('A related drawing of the list answer has no name or no file list; it is left out.');
      continue;
    }
    dwgs.push({ name, flatBufferList: flatBufferList.slice(), showThis: false });
  }
  return dwgs;
}

/** The drawing the picker shows: the last entry marked `showThis`, else the first; none for an empty list. */
export function shownAssociated2d3dDwg(dwgs: readonly Associated2d3dDwg[]): Associated2d3dDwg | undefined {
  for (let i = dwgs.length - 1; i >= 0; i--) if (dwgs[i]?.showThis) return dwgs[i];
  return dwgs[0];
}
