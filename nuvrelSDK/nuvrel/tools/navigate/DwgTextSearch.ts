import { Component, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { Box3, Vector3 } from 'three';
import type { DwgTextRecord } from '../../core/Model.ts';

const html = htm.bind(h);

/** The name of the model space, the layout shown when no other is. */
export const MODEL_SPACE_LAYOUT = 'Model';

/** What the search reads of the drawing application. */
export interface DwgTextSearchApp {
  bimViewer?: {
    getModelScene(): {
      getModelArray(): {
        dwgTextSearchMap: { keys(): IterableIterator<string>; get(key: string): DwgTextRecord[] };
        getDwgLayoutMap(): Map<string, unknown>;
      }[];
    };
    getMainCamera(): { makeLookAtBoundingBox(box: Box3): void };
    cameraChanged(): void;
  } | null;
  dwgDefaultView?: { Target?: ArrayLike<number> } | null;
}

export interface DwgTextSearchProps {
  app: DwgTextSearchApp | null | undefined;
}

export interface DwgTextSearchState {
  inputSearchValue: string;
  findBox: DwgTextRecord[];
  findNumCurrent: number;
  findNumAll: number;
}

/** The compiled pattern of a search text: none for an empty text or one that is no valid expression. */
export function searchPattern(text: string): RegExp | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    return new RegExp(text);
  } catch {
    return null;
  }
}

/**
 * The places of the texts that match the pattern and stand on the layout: keys in map order, within a key its
 * places in order.
 */
export function findTextPlaces(
  map: { keys(): IterableIterator<string>; get(key: string): DwgTextRecord[] },
  text: string,
  layout: string,
): DwgTextRecord[] {
  const pattern = searchPattern(text);
  if (!pattern) return [];
  const hits: DwgTextRecord[] = [];
  for (const key of map.keys()) {
    if (!pattern.test(key)) continue;
    for (const place of map.get(key)) if (place?.layout === layout) hits.push(place);
  }
  return hits;
}

/** The name of the shown layout: the last in map order whose record is flagged as shown, else the model space. */
export function shownLayoutName(layouts: Map<string, unknown> | null | undefined): string {
  let name = MODEL_SPACE_LAYOUT;
  for (const [key, entry] of layouts ?? []) {
    if ((entry as { showThis?: unknown } | null)?.showThis) name = key;
  }
  return name;
}

function corner(value: unknown): [number, number] | null {
  const list = value as ArrayLike<number> | null | undefined;
  if (!list || typeof list.length !== 'number' || list.length < 2) return null;
  const x = Number(list[0]);
  const y = Number(list[1]);
  return Number.isFinite(x) && Number.isFinite(y) ? [x, y] : null;
}

/**
 * The box of a text place in viewer coordinates (drawing coordinates less the default view's target), or none
 * when a corner is missing or the box has no size, which would collapse the camera onto a point.
 */
export function textPlaceBox(
  boxMin: unknown,
  boxMax: unknown,
  target: ArrayLike<number> | null | undefined,
): Box3 | null {
  const min = corner(boxMin);
  const max = corner(boxMax);
  if (!min || !max) return null;
  if (min[0] === max[0] && min[1] === max[1]) return null;
  const tx = Number(target?.[0] ?? 0) || 0;
  const ty = Number(target?.[1] ?? 0) || 0;
  const tz = Number(target?.[2] ?? 0) || 0;
  return new Box3(new Vector3(min[0] - tx, min[1] - ty, -tz), new Vector3(max[0] - tx, max[1] - ty, -tz));
}

export const DWG_TEXT_SEARCH_STYLE_ID = 'nuvrel__dwgTextSearch__style';

const DWG_TEXT_SEARCH_CSS = `
.nuvrel__dwgTextSearch { position: absolute; top: 20px; right: 20px; z-index: 4; max-width: calc(100% - 40px);
  user-select: none; font-size: 13px; }
.nuvrel__dwgTextSearch__searchBox { display: flex; align-items: center; gap: 6px; height: 36px; padding: 0 10px;
  box-sizing: border-box; background: rgb(20, 20, 20); color: #fff; border-radius: 4px;
  box-shadow: 0 2px 6px rgba(0, 0, 0, 0.5); }
.nuvrel__dwgTextSearch__txtSearch { width: 180px; min-width: 0; flex: 1 1 auto; height: 24px; padding: 0 6px;
  border: 1px solid #555; border-radius: 3px; background: transparent; color: #fff; font-size: 13px; outline: none; }
.nuvrel__dwgTextSearch__txtSearch:focus { border-color: #1abc9c; }
.nuvrel__dwgTextSearch__searchIcon { display: flex; cursor: pointer; color: #ccc; }
.nuvrel__dwgTextSearch__searchIcon:hover { color: #1abc9c; }
.nuvrel__dwgTextSearch__searchIcon svg.icon { width: 16px; height: 16px; fill: none; stroke: currentColor; }
.nuvrel__dwgTextSearch__searchIcon.arrowup svg.icon { transform: rotate(180deg); }
.nuvrel__dwgTextSearch .nuvrel__line { width: 1px; height: 18px; background: #555; }
.nuvrel__dwgTextSearch__count { min-width: 36px; text-align: center; white-space: nowrap; }
`;

function installDwgTextSearchStyle(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.getElementById(DWG_TEXT_SEARCH_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = DWG_TEXT_SEARCH_STYLE_ID;
  style.textContent = DWG_TEXT_SEARCH_CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

/**
 * The text search of a drawing: a pattern typed in the box finds the texts of the first model on the shown
 * layout; the counter shows the hit on display and the number of hits, and the arrows step through them,
 * fitting the camera to each. Typing alone never searches: Enter and the search icon do.
 */
export class DwgTextSearch extends Component<DwgTextSearchProps, DwgTextSearchState> {
  constructor(props: DwgTextSearchProps) {
    super(props);
    this.state = { inputSearchValue: '', findBox: [], findNumCurrent: 0, findNumAll: 0 };
    installDwgTextSearchStyle();
  }

  private core() {
    return this.props.app?.bimViewer ?? null;
  }

  private firstModel() {
    return this.core()?.getModelScene().getModelArray()[0] ?? null;
  }

  getCurrentLayout(): string {
    return shownLayoutName(this.firstModel()?.getDwgLayoutMap());
  }

  onInputValue = (event: Event): void => {
    this.setState({ inputSearchValue: String((event.target as HTMLInputElement | null)?.value ?? '') });
  };

  /** Enter searches; an Enter that ends an input-method composition only takes the composed text. */
  onInputEnter = (event: KeyboardEvent): void => {
    if (event.isComposing) return;
    if (event.keyCode === 13 || event.key === 'Enter') this.inputSearch(this.state.inputSearchValue);
  };

  inputSearch(text: string): void {
    const model = this.firstModel();
    const hits = model ? findTextPlaces(model.dwgTextSearchMap, text, this.getCurrentLayout()) : [];
    if (hits.length === 0) {
      this.setState({ findBox: [], findNumCurrent: 0, findNumAll: 0 });
      return;
    }
    this.lookToTextBox(hits[0].boxMin, hits[0].boxMax);
    this.setState({ findBox: hits, findNumCurrent: 1, findNumAll: hits.length });
  }

  searchUp = (): void => this.step(-1);

  searchDown = (): void => this.step(1);

  private step(by: number): void {
    const { findBox, findNumCurrent, findNumAll } = this.state;
    const next = findNumCurrent + by;
    if (next < 1 || next > findNumAll) return;
    const place = findBox[next - 1];
    if (place) this.lookToTextBox(place.boxMin, place.boxMax);
    this.setState({ findNumCurrent: next });
  }

  lookToTextBox(boxMin: unknown, boxMax: unknown): void {
    const core = this.core();
    const box = textPlaceBox(boxMin, boxMax, this.props.app?.dwgDefaultView?.Target);
    if (!core || !box) return;
    core.getMainCamera().makeLookAtBoundingBox(box);
    core.cameraChanged();
  }

  override render(): ComponentChildren {
    const s = this.state;
    return html`<div class="nuvrel__dwgTextSearch">
      <div class="nuvrel__dwgTextSearch__searchBox">
        <input
          class="nuvrel__dwgTextSearch__txtSearch"
          type="text"
          placeholder="请输入要搜索的关键字"
          value=${s.inputSearchValue}
          onInput=${this.onInputValue}
          onKeyDown=${this.onInputEnter}
        />
        <span
          class="nuvrel__dwgTextSearch__searchIcon"
          title="搜索"
          onClick=${() => this.inputSearch(this.state.inputSearchValue)}
        >
          <svg class="icon" aria-hidden="true"><use href="#iconsousuo"></use></svg>
        </span>
        <span class="nuvrel__line"></span>
        <span class="nuvrel__dwgTextSearch__count">${s.findNumCurrent}/${s.findNumAll}</span>
        <span class="nuvrel__dwgTextSearch__searchIcon arrowup" title="上一个" onClick=${this.searchUp}>
          <svg class="icon" aria-hidden="true"><use href="#iconxiala"></use></svg>
        </span>
        <span class="nuvrel__dwgTextSearch__searchIcon arrowdown" title="下一个" onClick=${this.searchDown}>
          <svg class="icon" aria-hidden="true"><use href="#iconxiala"></use></svg>
        </span>
      </div>
    </div>`;
  }
}
