/*
 * Draws the base-map settings as a Preact component and hands the user's changes to the scene map
 * manager, which is looked up through the app's viewer at every call. Handlers mostly work in two
 * steps: call the manager, then `getSceneMapOptions` puts its record into state, and that draws
 * the panel again. State holds the record itself, not a copy, so a slider's write into a style
 * entry is a write into the manager's data. Which style has its pop-over open is known to the
 * panel alone. The tables ahead of the class supply pictures, texts and slider ranges for the
 * record's values.
 */
import { Component, h } from 'preact';
import htm from 'htm';
import { KvSLog } from '../log/KvSLog.ts';
import { MAP_TOKEN_FIELDS, type SceneMapManager } from '../manager/SceneMapManager.ts';
import {
  STYLE_BRIGHTNESS,
  STYLE_CONTRAST,
  STYLE_GAMMA,
  STYLE_HUE,
  STYLE_SATURATION,
  type MapBottomParam,
} from '../scene/MapBottomParam.ts';
import { SceneMapOptions } from '../scene/SceneMapOptions.ts';
import { MapBottomStyleEnum, MapModeEnum, MapSourceEnum } from '../scene/sceneEnums.ts';
import { installGisStyle } from './gisBarStyles.ts';
import { gisImageUrl, type GisPanelProps } from './GisPanelApp.ts';
import { confirmRestoreAll } from './kit.ts';
import { safeImageUrl } from './safeImageUrl.ts';

/**
 * Binds htm to Preact's `h`, so templates build virtual nodes at run time without JSX. Values put
 * into a template become props or text and are not parsed as markup, which is why a stored title
 * can be shown as it is.
 */
const html = htm.bind(h);

/** The built-in thumbnail of each style, among the SDK's GIS pictures. */
export const MAP_STYLE_IMAGES: Record<MapBottomStyleEnum, string> = {
  standardColor: 'colorStandard.png',
  customOne: 'color1.png',
  customTwo: 'color2.png',
  customThree: 'color3.png',
};

/** The picture of each map mode. */
export const MAP_MODE_IMAGES: Record<MapModeEnum, string> = {
  map2D: 'map2d.png',
  map3D: 'map3d.png',
  image2D: 'image2d.png',
  image3D: 'image3d.png',
};

/**
 * Typed as a record over the enum, so a new source does not compile until it has a text here. The
 * select lists the enum's values and takes each label from this table.
 */
export const MAP_SOURCE_TEXT: Record<MapSourceEnum, string> = {
  tianditu: '天地图',
  bing: '必应地图',
  gaode: '高德地图',
  arcgis: 'ArcGIS',
  mapbox: 'Mapbox',
};

/**
 * Serves as both the tooltip and the caption of a mode button.
 */
export const MAP_MODE_TEXT: Record<MapModeEnum, string> = {
  map2D: '地图 2D',
  map3D: '地图 3D',
  image2D: '影像 2D',
  image3D: '影像 3D',
};

/**
 * The six adjustments of a style, as the pop-over's sliders show them; each slider spans what the scene's reader
 * takes back, so that a value saved from the slider comes back at the next open.
 */
export const MAP_STYLE_SLIDERS = [
  { name: 'alpha', text: '透明度', min: 0, max: 1, step: 0.01 },
  { name: 'brightness', text: '亮度', ...STYLE_BRIGHTNESS, step: 0.01 },
  { name: 'saturation', text: '饱和度', ...STYLE_SATURATION, step: 0.01 },
  { name: 'contrast', text: '对比度', ...STYLE_CONTRAST, step: 0.01 },
  { name: 'hue', text: '色调', ...STYLE_HUE, step: 0.1 },
  { name: 'gamma', text: '伽马', ...STYLE_GAMMA, step: 0.1 },
] as const;

/**
 * The union of the slider names, taken from the table itself; it stays a union of literals only
 * because the table is declared `as const`.
 */
export type MapStyleParamName = (typeof MAP_STYLE_SLIDERS)[number]['name'];

/**
 * The same names at run time, widened to plain strings so that `includes` accepts any name passed
 * in.
 */
const SLIDER_NAMES: readonly string[] = MAP_STYLE_SLIDERS.map((slider) => slider.name);

const TOKEN_FIELDS: ReadonlySet<string> = new Set(MAP_TOKEN_FIELDS);

/** The map record as the log shows it: every field but the service keys. */
export function mapOptionsForLog(options: SceneMapOptions): Record<string, unknown> {
  // Only the names of top-level fields are tested: `mapTDTToken` is dropped, while
  // `mapBottomParams` passes whole. The result is a new object, so the manager's record keeps its
  // keys.
  return Object.fromEntries(Object.entries(options).filter(([name]) => !TOKEN_FIELDS.has(name)));
}

interface LayerSettingState {
  sceneMapOptions: SceneMapOptions;
  /** The style whose parameter pop-over is open; null when none is. */
  settingMapBottomStyleCurrent: MapBottomStyleEnum | null;
}

/**
 * What the handlers read from a kit element's event. Both fields are unknown because nothing here
 * fixes what the element holds, so each handler checks or casts for itself.
 */
type KitTarget = EventTarget & { value?: unknown; checked?: unknown };

const LAYER_SETTING_STYLE_ID = 'nuvrelGIS__layerSettingStyle';
/**
 * Two classes set while drawing carry the state: `on` marks the current mode or style and also
 * keeps that style's button strip visible without hovering, and `block` shows the pop-over, which
 * is otherwise hidden. Both grids have four fixed columns, matching the four modes and four
 * styles.
 */
const LAYER_SETTING_CSS = `
.nuvrelGIS__layerSetting { display: flex; flex-direction: column; gap: 12px; }
.nuvrelGIS__layerSetting__list { display: flex; align-items: center; gap: 10px; min-height: 32px; }
.nuvrelGIS__layerSetting__list.column { flex-direction: column; align-items: stretch; }
.nuvrelGIS__layerSetting__title { flex: none; min-width: 64px; font-weight: 600; }
.nuvrelGIS__layerSetting__tip { color: #7b8794; font-size: 12px; font-weight: normal; margin-left: 6px; }
.nuvrelGIS__layerSetting__list sl-select { flex: 1; }
.nuvrelGIS__layerSetting__modes { display: grid; grid-template-columns: repeat(4, 76px); gap: 6px; }
.nuvrelGIS__layerSetting__mode { position: relative; width: 76px; height: 56px; border: 2px solid transparent;
  border-radius: 4px; overflow: hidden; cursor: pointer; padding: 0; background: #eef1f5; }
.nuvrelGIS__layerSetting__mode img { width: 100%; height: 100%; object-fit: cover; display: block; }
.nuvrelGIS__layerSetting__mode span { position: absolute; left: 0; right: 0; bottom: 0; font-size: 11px;
  color: #fff; background: rgba(0, 0, 0, 0.5); }
.nuvrelGIS__layerSetting__mode.on { border-color: #1677ff; }
.nuvrelGIS__layerSetting__styles { position: relative; display: grid; grid-template-columns: repeat(4, 76px);
  gap: 6px; }
.map__box { position: relative; width: 76px; height: 76px; border: 2px solid transparent; border-radius: 4px;
  overflow: hidden; cursor: pointer; background: #eef1f5; }
.map__box.on { border-color: #1677ff; box-shadow: 0 0 0 2px rgba(22, 119, 255, 0.25); }
.map__box img { width: 100%; height: 100%; object-fit: cover; display: block; }
.map__box__title { position: absolute; left: 0; bottom: 0; padding: 1px 5px; font-size: 11px; color: #fff;
  background: rgba(0, 0, 0, 0.55); border-top-right-radius: 4px; }
.map__box__strip { position: absolute; left: 0; right: 0; top: 0; display: none; justify-content: flex-end;
  padding: 2px 4px; background: rgba(0, 0, 0, 0.55); }
.map__box:hover .map__box__strip, .map__box.on .map__box__strip { display: flex; }
.map__box__more { border: 0; padding: 0 4px; font-size: 11px; color: #fff; background: transparent; cursor: pointer; }
.map__box:not(.on) .map__box__more { color: #9aa5b1; cursor: default; }
.nuvrelGIS__settingStyle__box { display: none; margin-top: 8px; padding: 8px 10px; border: 1px solid #d5dbe3;
  border-radius: 6px; background: #fff; box-shadow: 0 2px 10px rgba(0, 0, 0, 0.15); }
.nuvrelGIS__settingStyle__box.block { display: block; }
.settingStyle__list { display: flex; align-items: center; gap: 8px; height: 30px; }
.settingStyle__list__name { width: 48px; }
.settingStyle__list sl-range { width: 100px; }
.settingStyle__list__value { width: 40px; text-align: right; font-variant-numeric: tabular-nums; }
.settingStyle__bottom { display: flex; justify-content: flex-end; gap: 8px; margin-top: 6px; }
.nuvrelGIS__layerSetting__bottom { display: flex; justify-content: flex-end; }
`;

/**
 * The base-map panel: map shown or hidden, tile service, map mode, label layer, the four styles with their
 * thumbnails, the six adjustments of the current style in a pop-over, and the factory reset. Every change goes
 * to the map manager; the panel then shows the manager's own record again.
 */
export class LayerSetting extends Component<GisPanelProps, LayerSettingState> {
  /**
   * What the first drawing uses, before the manager has been read. The entry array is empty, so
   * there are no tiles and no pop-over, but `mapBottomParams` has to exist because `render` reads
   * it without a check. With no viewer at mount, this stays on show.
   */
  override state: LayerSettingState = {
    sceneMapOptions: Object.assign(new SceneMapOptions(), {
      mapBottomParams: { mapBottomStyleCurrent: MapBottomStyleEnum.standardColor, mapBottomParamArray: [] },
    }),
    settingMapBottomStyleCurrent: null,
  };

  /**
   * The record is read here and not in the constructor, so the panel draws once from the
   * placeholder and again from the manager's data.
   */
  override componentDidMount(): void {
    installGisStyle(LAYER_SETTING_STYLE_ID, LAYER_SETTING_CSS);
    this.getSceneMapOptions();
  }

  /**
   * Undefined while there is no viewer. Callers therefore use `?.`, and a change made then goes
   * nowhere: the panel just draws its present state again.
   */
  private manager(): SceneMapManager | undefined {
    return this.props.app.getViewer()?.getSceneMapManager();
  }

  /** The manager's live record, logged (without the service keys) and shown. */
  getSceneMapOptions(): SceneMapOptions {
    // Without a manager the present state is used again, so the method returns a record in either
    // case.
    const options = this.manager()?.sceneMapOptions ?? this.state.sceneMapOptions;
    KvSLog.logDebug('LayerSetting sceneMapOptions:', mapOptionsForLog(options));
    // Usually the very object already in state, changed in place by the manager. The drawing still
    // happens because `setState` does not compare values; a `shouldComponentUpdate` or memo that
    // compared references would freeze the panel.
    this.setState({ sceneMapOptions: options });
    return options;
  }

  changeMapState(isShowMap: boolean): void {
    // Strict comparison, so anything but a real `true` reaches the manager as `false`.
    this.manager()?.changeMapShowState(isShowMap === true);
    this.getSceneMapOptions();
  }

  changeMapSource(mapSource: MapSourceEnum): void {
    this.manager()?.changeMapSource(mapSource);
    this.getSceneMapOptions();
  }

  changeMapMode(mapMode: MapModeEnum): void {
    // Unlike a style, the current mode is not filtered out: clicking its tile again calls the
    // manager again.
    this.manager()?.changeMapMode(mapMode);
    this.getSceneMapOptions();
  }

  changeMapLabelLayer(labelLayerState: boolean): void {
    this.manager()?.changeMapLabelLayerState(labelLayerState === true);
    this.getSceneMapOptions();
  }

  /** Chooses a style; the current style again does nothing. Any open pop-over closes. */
  changeMapBottomStyle(mapBottomStyle: MapBottomStyleEnum): void {
    // The first guard of a tile click: with `customOne` current, another click on it neither
    // reaches the manager nor closes its open pop-over.
    if (mapBottomStyle === this.state.sceneMapOptions.mapBottomParams.mapBottomStyleCurrent) return;
    this.manager()?.changeMapBottomStyle(mapBottomStyle);
    this.getSceneMapOptions();
    // Closes without asking for a new thumbnail; that request is made only when the pop-over is
    // closed through its own control.
    this.setState({ settingMapBottomStyleCurrent: null });
  }

  /**
   * The pop-over control of a style's tile: only the current style's opens; closing it renews the style's
   * thumbnail. The click never reaches the tile.
   */
  clickSettingMoreStyle(event: Event | undefined, mapBottomParam: MapBottomParam): void {
    // Comes before the check for the current style on purpose. The control of a tile that is not
    // current does nothing, yet its click would still rise to the tile and choose that style if it
    // were not stopped here.
    event?.stopPropagation();
    const current = this.state.sceneMapOptions.mapBottomParams.mapBottomStyleCurrent;
    if (mapBottomParam.mapBottomStyle !== current) return;
    // The open style clicked again means close. The "完成" button arrives here too, and since it is
    // drawn only in an open pop-over, it takes this branch.
    if (this.state.settingMapBottomStyleCurrent === mapBottomParam.mapBottomStyle) {
      this.setState({ settingMapBottomStyleCurrent: null });
      // The thumbnail comes later than the closing. The callback reads the record again so that
      // the tile picks up the entry's new `mapBottomStyleImgUrl`; until then the old picture
      // stays.
      this.manager()?.changeMapBottomParamsImg(mapBottomParam, () => this.getSceneMapOptions());
      return;
    }
    this.setState({ settingMapBottomStyleCurrent: mapBottomParam.mapBottomStyle });
  }

  /** A slider: the value goes into the entry itself (the manager's record), then the manager applies it. */
  setMapBottomParams(value: unknown, mapBottomParam: MapBottomParam, name: string): void {
    // Kit elements may give text, so "0.3" becomes 0.3, while "abc" becomes NaN and is turned away
    // below.
    const number = typeof value === 'number' ? value : Number(value);
    // Booleans and empty text are refused by name, because `Number` turns `true` into 1 and `''`
    // into 0, and both would pass as finite. The range is not tested here; it comes from the `min`
    // and `max` given to the slider.
    if (
      SLIDER_NAMES.includes(name) &&
      typeof value !== 'boolean' &&
      value !== '' &&
      Number.isFinite(number)
    ) {
      // The cast holds because the name was just found in `SLIDER_NAMES`. The write must come
      // before the manager's call, which receives this same entry.
      mapBottomParam[name as MapStyleParamName] = number;
    }
    // Runs for a refused value as well; the manager then gets the entry unchanged.
    this.manager()?.changeMapBottomParams(mapBottomParam);
    this.getSceneMapOptions();
  }

  /**
   * Puts one style back to its presets and makes it the current one. The open pop-over is left
   * alone, so its sliders show the restored values at the next drawing.
   */
  restoreMapBottomDefaultValue(mapBottomStyle: MapBottomStyleEnum): void {
    const manager = this.manager();
    manager?.restoreMapBottomDefaultValue(mapBottomStyle);
    // Goes to the manager directly. The panel's own `changeMapBottomStyle` returns early for the
    // style that is already current, which is the usual case here, and would also close the
    // pop-over.
    manager?.changeMapBottomStyle(mapBottomStyle);
    this.getSceneMapOptions();
  }

  /** Asks first; "确定" restores the factory map part, "取消" changes nothing. */
  restoreAllDefaultValue(): void {
    // Everything happens inside the callback, so nothing changes until the user agrees, and the
    // manager is looked up at that moment, not when the question is asked.
    confirmRestoreAll(() => {
      this.manager()?.restoreDefaultValue();
      // The restored record may name another current style, so the pop-over is not left tied to
      // the old one.
      this.setState({ settingMapBottomStyleCurrent: null });
      this.getSceneMapOptions();
    });
  }

  /** The tile's picture: the uploaded thumbnail when it is a picture address, else the style's built-in one. */
  renderColorStyleImg(mapBottomParam: MapBottomParam): string {
    // A style the table does not know falls back to the standard picture, so the tile has an image
    // address in any case.
    const builtIn = gisImageUrl(
      this.props.app,
      MAP_STYLE_IMAGES[mapBottomParam.mapBottomStyle] ?? MAP_STYLE_IMAGES.standardColor,
    );
    // `mapBottomStyleImgUrl` comes from stored data, so it is not used unchecked: an https picture
    // is shown, while a `javascript:` address gives way to the built-in one.
    return safeImageUrl(mapBottomParam.mapBottomStyleImgUrl, builtIn);
  }

  private renderStyleTile(param: MapBottomParam, current: MapBottomStyleEnum) {
    // The two flags differ: `on` says that the style is in use, `open` that its sliders are
    // showing, and only `open` changes the button's label.
    const on = param.mapBottomStyle === current;
    const open = this.state.settingMapBottomStyleCurrent === param.mapBottomStyle;
    // The button lies inside the clickable tile, so both have click handlers and the inner one has
    // to stop the event. The button is marked with `aria-disabled` and not `disabled`, so its
    // handler still runs on a tile that is not current and can stop the click there.
    return html`<div
      class=${`map__box${on ? ' on' : ''}`}
      data-style=${param.mapBottomStyle}
      title=${param.title}
      onClick=${() => this.changeMapBottomStyle(param.mapBottomStyle)}
    >
      <img class="map__box__img" src=${this.renderColorStyleImg(param)} alt="" draggable=${false} />
      <span class="map__box__title">${param.title}</span>
      <div class="map__box__strip">
        <button
          type="button"
          class="map__box__more"
          aria-disabled=${on ? 'false' : 'true'}
          onClick=${(event: Event) => this.clickSettingMoreStyle(event, param)}
        >
          ${open ? '收起' : '设置'}
        </button>
      </div>
    </div>`;
  }

  /**
   * Draws the sliders for the current style's entry. The outer box is there even when closed and
   * only its content comes and goes; with no entry it stays empty.
   */
  private renderPopover(param: MapBottomParam | undefined) {
    // Both must agree: the entry passed in is the current style's, so a pop-over remembered for
    // some other style is not shown.
    const open = !!param && this.state.settingMapBottomStyleCurrent === param.mapBottomStyle;
    // Preact turns the `onsl-change` prop into a listener for the kit's `sl-change` event. The
    // number beside a slider is read from the entry, so it shows what was stored and not what was
    // typed: 0.3 appears as "0.30", and a refused value leaves it as it was.
    return html`<div class=${`nuvrelGIS__settingStyle__box${open ? ' block' : ''}`}>
      ${
        open &&
        param &&
        html`${MAP_STYLE_SLIDERS.map(
            (slider) =>
              html`<div class="settingStyle__list" data-param=${slider.name}>
                <span class="settingStyle__list__name">${slider.text}</span>
                <sl-range
                  min=${slider.min}
                  max=${slider.max}
                  step=${slider.step}
                  value=${param[slider.name]}
                  onsl-change=${(event: Event) =>
                    this.setMapBottomParams((event.target as KitTarget).value, param, slider.name)}
                ></sl-range>
                <span class="settingStyle__list__value">${param[slider.name].toFixed(2)}</span>
              </div>`,
          )}
          <div class="settingStyle__bottom">
            <sl-button
              size="small"
              class="settingStyle__restore"
              onClick=${() => this.restoreMapBottomDefaultValue(param.mapBottomStyle)}
            >
              恢复预设
            </sl-button>
            <sl-button
              size="small"
              variant="primary"
              class="settingStyle__close"
              onClick=${(event: Event) => this.clickSettingMoreStyle(event, param)}
            >
              完成
            </sl-button>
          </div>`
      }
    </div>`;
  }

  override render() {
    const options = this.state.sceneMapOptions;
    const params = options.mapBottomParams;
    const current = params.mapBottomStyleCurrent;
    // Undefined when no entry has the current style, as in the placeholder state; `renderPopover`
    // accepts that.
    const currentParam = params.mapBottomParamArray.find((p) => p.mapBottomStyle === current);
    const { app } = this.props;
    // The controls get their values from the record at each drawing and keep none in the panel.
    // The pop-over is placed after the grid of styles, outside the tiles, so clicks in it never
    // pass through a tile's handler.
    return html`<div class="nuvrelGIS__layerSetting">
      <div class="nuvrelGIS__layerSetting__list" data-row="show">
        <span class="nuvrelGIS__layerSetting__title">底图</span>
        <sl-switch
          class="nuvrelGIS__layerSetting__show"
          checked=${options.isShowMap}
          onsl-change=${(event: Event) => this.changeMapState((event.target as KitTarget).checked === true)}
        ></sl-switch>
        <span class="nuvrelGIS__layerSetting__tip">显示或隐藏底图</span>
      </div>
      <div class="nuvrelGIS__layerSetting__list" data-row="source">
        <span class="nuvrelGIS__layerSetting__title">地图源</span>
        <sl-select
          class="nuvrelGIS__layerSetting__source"
          size="small"
          value=${options.mapSource}
          onsl-change=${(event: Event) =>
            this.changeMapSource((event.target as KitTarget).value as MapSourceEnum)}
        >
          ${Object.values(MapSourceEnum).map(
            (source) => html`<sl-option value=${source}>${MAP_SOURCE_TEXT[source]}</sl-option>`,
          )}
        </sl-select>
      </div>
      <div class="nuvrelGIS__layerSetting__list column" data-row="mode">
        <span class="nuvrelGIS__layerSetting__title">地图模式</span>
        <div class="nuvrelGIS__layerSetting__modes">
          ${Object.values(MapModeEnum).map(
            (mode) =>
              html`<button
                type="button"
                class=${`nuvrelGIS__layerSetting__mode${options.mapMode === mode ? ' on' : ''}`}
                data-mode=${mode}
                title=${MAP_MODE_TEXT[mode]}
                onClick=${() => this.changeMapMode(mode)}
              >
                <img src=${gisImageUrl(app, MAP_MODE_IMAGES[mode])} alt="" draggable=${false} />
                <span>${MAP_MODE_TEXT[mode]}</span>
              </button>`,
          )}
        </div>
      </div>
      <div class="nuvrelGIS__layerSetting__list" data-row="label">
        <span class="nuvrelGIS__layerSetting__title">注记</span>
        <sl-switch
          class="nuvrelGIS__layerSetting__label"
          checked=${options.labelLayerState}
          onsl-change=${(event: Event) => this.changeMapLabelLayer((event.target as KitTarget).checked === true)}
        ></sl-switch>
        <span class="nuvrelGIS__layerSetting__tip">地名、道路等注记图层</span>
      </div>
      <div class="nuvrelGIS__layerSetting__list column" data-row="style">
        <span class="nuvrelGIS__layerSetting__title"
          >底图风格<span class="nuvrelGIS__layerSetting__tip">当前风格点“设置”可微调</span></span
        >
        <div class="nuvrelGIS__layerSetting__styles">
          ${params.mapBottomParamArray.map((param) => this.renderStyleTile(param, current))}
        </div>
        ${this.renderPopover(currentParam)}
      </div>
      <div class="nuvrelGIS__layerSetting__bottom">
        <sl-button
          size="small"
          class="nuvrelGIS__layerSetting__restoreAll"
          onClick=${() => this.restoreAllDefaultValue()}
        >
          恢复所有默认值
        </sl-button>
      </div>
    </div>`;
  }
}
