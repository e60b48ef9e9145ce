import { h, type ComponentChildren } from 'preact';
import htm from 'htm';

const html = htm.bind(h);

/** One changed element of a comparison record. */
export interface CompareHandle {
  floorId?: number;
  handle?: string;
  name?: string;
  entityNodeString?: string;
}

/** One comparison record of `modelCompareData`; the lists write `opened` on it. */
export interface CompareRecord {
  compareType?: number;
  name?: string;
  handle?: CompareHandle[];
  sourceFileId?: string;
  targetFileId?: string;
  opened?: boolean;
}

/** The part of a model application object the comparison lists use. */
export interface CompareApp {
  getViewer?: () =>
    | { lookToEntityFromFloorIdHandle(floorId: unknown, handle: unknown, fileId?: unknown): void }
    | null
    | undefined;
}

/** The label class of a record kind, by prefix: 1 added, 2 removed, 3 and 4 modified, other kinds none. */
export function compareColorClass(prefix: string, compareType: unknown): string {
  switch (compareType) {
    case 1:
      return `${prefix}__addColor`;
    case 2:
      return `${prefix}__removeColor`;
    case 3:
    case 4:
      return `${prefix}__modifyColor`;
    default:
      return '';
  }
}

/** The records as a list opens them: the first group open, all others closed (written on the shared records). */
export function openFirstRecord(list: unknown): CompareRecord[] {
  const records = Array.isArray(list) ? (list as CompareRecord[]) : [];
  records.forEach((record, index) => {
    if (record && typeof record === 'object') record.opened = index === 0;
  });
  return records;
}

/**
 * Looks at an element in the source model at once and in the target model after `targetDelay` ms (at once on
 * the desktop when the record has no source). A list has one pending look: a new choice cancels the one still
 * waiting in `timers`. Each delayed look checks for the viewer again when it runs. The timer ids belong to the
 * caller, which cancels them when it goes.
 */
export function lookAtCompared(
  app: CompareApp | null | undefined,
  floorId: unknown,
  handle: unknown,
  sourceFileId: unknown,
  targetFileId: unknown,
  targetDelay: (hasSource: boolean) => number,
  timers: Set<ReturnType<typeof setTimeout>>,
): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
  const viewer = app?.getViewer?.();
  if (!viewer) return;
  const hasSource = Boolean(sourceFileId);
  if (hasSource) viewer.lookToEntityFromFloorIdHandle(floorId, handle, sourceFileId);
  if (!targetFileId) return;
  const delay = targetDelay(hasSource);
  if (delay <= 0) {
    viewer.lookToEntityFromFloorIdHandle(floorId, handle, targetFileId);
    return;
  }
  const timer = setTimeout(() => {
    timers.delete(timer);
    app?.getViewer?.()?.lookToEntityFromFloorIdHandle(floorId, handle, targetFileId);
  }, delay);
  timers.add(timer);
}

/** A symbol of the host page's icon sprite. */
export function ListIcon({
  name,
  className = 'icon',
  onClick,
}: {
  name: string;
  className?: string;
  onClick?: () => void;
}) {
  return html`<svg class=${className} aria-hidden="true" onClick=${onClick}><use href=${name}></use></svg>`;
}

/**
 * The groups of a comparison list: per record a row with the expand icon and "name （n）" in its kind's colour,
 * and under an open group one line per changed element. Class names carry the form's prefixes.
 */
export function CompareGroups({
  records,
  typeClass,
  colorPrefix,
  detailsClass,
  toggle,
  look,
}: {
  records: CompareRecord[];
  typeClass: string;
  colorPrefix: string;
  detailsClass: string;
  toggle: (record: CompareRecord) => void;
  look: (entry: CompareHandle, record: CompareRecord) => void;
}): ComponentChildren {
  return records.map((record) => {
    const entries = Array.isArray(record?.handle) ? record.handle : [];
    return html`<div>
      <div class=${typeClass}>
        <${ListIcon}
          name=${record.opened ? '#iconshouqi1' : '#iconzhankai-r'}
          className="icon expanded"
          onClick=${() => toggle(record)}
        />
        <span class=${compareColorClass(colorPrefix, record.compareType)}
          >${`${record.name ?? ''} （${entries.length}）`}</span
        >
      </div>
      ${
        record.opened &&
        entries.map(
          (entry) =>
            html`<div class=${detailsClass} onClick=${() => look(entry, record)}>${entry?.name ?? ''}</div>`,
        )
      }
    </div>`;
  });
}
