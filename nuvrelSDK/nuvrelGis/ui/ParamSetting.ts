/*
 * Draws the scene settings as rows of switches, sliders and colour inputs and carries each change
 * to the scene parameter manager. A control's handler calls a set method, which writes into the
 * shown record or passes the value on, calls the manager, and then sets state so that Preact
 * redraws. After mounting, the shown record is the very object the manager holds, so a write is
 * visible to both sides at once, even before the manager is told to apply it. Until then a
 * skeleton without values stands in for it. Which dialog is open is kept in the same component
 * state, one flag per dialog.
 */
import { Component, h } from 'preact';
import htm from 'htm';
import { KvSLog } from '../log/KvSLog.ts';
import type { SceneParamManager } from '../manager/SceneParamManager.ts';
import type { ColorParams } from '../scene/ColorParams.ts';
import { BRIGHTNESS_VALUE } from '../scene/EnvironmentParams.ts';
import { RESOLUTION_SCALE } from '../scene/PerformanceParams.ts';
import type { SceneParamOptions } from '../scene/SceneParamOptions.ts';
import { LightTypeEnum } from '../scene/sceneEnums.ts';
import { confirmRestoreAll, readyKit } from './kit.ts';
import { installParamSettingStyles } from './paramSettingStyles.ts';
import type { SettingPanelProps } from './settingPanelApp.ts';

/**
 * Binds htm to Preact's h, so the templates below yield virtual nodes and not strings.
 */
const html = htm.bind(h);

/** The visibility fields of the panel's eight settings dialogs. */
export const PARAM_DIALOGS = [
  'shadowSettingVisible',
  'ambientOcclusionSettingVisible',
  'translucencySettingVisible',
  'brightnessSettingVisible',
  'blackAndWhiteSettingVisible',
  'renderSettingVisible',
  'lightSettingVisible',
  'fogSettingVisible',
] as const;
/**
 * Derived from the array, so a name added there also becomes a state field and is covered by
 * allHidden.
 */
export type ParamDialogName = (typeof PARAM_DIALOGS)[number];

/** The keys of `setShadow`. */
export const SHADOW_KEYS = {
  shadows: 'shadowParams_shadows',
  darkness: 'shadowParams_shadowMap_darkness',
  maximumDistance: 'shadowParams_shadowMap_maximumDistance',
  terrainShadows: 'shadowParams_terrainShadows',
  softShadows: 'shadowParams_shadowMap_softShadows',
  normalOffset: 'shadowParams_shadowMap_normalOffset',
} as const;

/**
 * The order here is the order in the light type list; the first item of each pair is the value
 * handed to setCustomLight.
 */
export const LIGHT_TYPE_CHOICES: ReadonlyArray<[LightTypeEnum, string]> = [
  [LightTypeEnum.sunLight, '太阳光'],
  [LightTypeEnum.headLight, '相机光'],
  [LightTypeEnum.fixDirectionalLight, '固定方向光'],
];

export type ParamSettingState = { sceneParamOptions: SceneParamOptions } & Record<ParamDialogName, boolean>;

/** The panel's record before its first refresh: the nesting of the parameters without values. */
function paramSkeleton(): SceneParamOptions {
  // The first render runs before componentDidMount and reads paths such as
  // shadowParams.shadowMap.darkness, so each nested group must exist or that render would throw.
  // The values inside stay undefined, which the rows show as off, as their minimum or as black.
  // The cast hides these gaps from the type checker: a new nested group that render reads has to
  // be added here too.
  return {
    appearanceParams: {
      ambientOcclusionParams: {},
      translucencyParams: {},
      shadowParams: { shadowMap: {} },
    },
    environmentParams: { sceneLightParams: {} },
    performanceParams: {},
    weatherParams: { weatherState: {}, fogCustomParams: {} },
  } as unknown as SceneParamOptions;
}

/**
 * Builds a new object on each call, which callers can spread into the state or pass to setState.
 */
const allHidden = (): Record<ParamDialogName, boolean> =>
  Object.fromEntries(PARAM_DIALOGS.map((name) => [name, false])) as Record<ParamDialogName, boolean>;

/** A stored colour as the `#rrggbb` of a colour input. */
export function colorToHex(color: ColorParams | undefined): string {
  if (!color) return '#000000';
  // Clamps a channel to 0 to 1 and writes it as two hex digits; a value that is not a number
  // counts as 0. For example 0.5 gives 127.5, rounded to 128, so '80'. 0.02 gives 5, and the
  // padding turns '5' into '05', without which the colour text would be too short.
  const part = (v: number) =>
    Math.round(Math.min(1, Math.max(0, Number(v) || 0)) * 255)
      .toString(16)
      .padStart(2, '0');
  // Alpha has no place in this form and is dropped; setAppearanceParam takes it from the stored
  // colour on the way back.
  return `#${part(color.red)}${part(color.green)}${part(color.blue)}`;
}

/** A colour input's `#rrggbb` as a stored colour with the given alpha; none for another text. */
export function hexToColor(hex: string, alpha: number): ColorParams | undefined {
  // The anchors demand exactly six digits, so a short form such as '#fff' or a colour name gives
  // no match and the function returns undefined.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return undefined;
  // Undoes the scaling of colorToHex: '#ff8000' becomes 255/255 = 1, 128/255 ≈ 0.502 and 0.
  const [r, g, b] = [m[1], m[2], m[3]].map((p) => Number.parseInt(p, 16) / 255);
  return { red: r, green: g, blue: b, alpha };
}

/** A CSS colour as a colour input shows it: `#rrggbb` texts as they are (lower case), anything else black. */
function inputColor(text: unknown): string {
  // Lets '#FF0000' through as '#ff0000', while 'red', '#f00' and undefined all show as black. This
  // affects the display alone; the stored text is left as it is.
  return typeof text === 'string' && /^#[0-9a-f]{6}$/i.test(text) ? text.toLowerCase() : '#000000';
}

type KitTarget = EventTarget & { value?: unknown; checked?: unknown };
const checkedOf = (event: Event) => Boolean((event.target as KitTarget | null)?.checked);
/**
 * A missing target or value gives NaN, which rangeRow filters out before it can reach a setter. An
 * empty text gives 0, which passes that filter.
 */
const numberOf = (event: Event) => Number((event.target as KitTarget | null)?.value);
const textOf = (event: Event) => String((event.target as KitTarget | null)?.value ?? '');

/**
 * The scene parameter panel: shadows, ambient occlusion, the underground view, brightness, black and white,
 * rendering, light, rain, snow and fog, and the restore of the factory values. Every change goes to the
 * scene parameter manager; the panel then shows the manager's own record again (from its mount on the
 * panel holds that record, not a copy).
 */
export class ParamSetting extends Component<SettingPanelProps, ParamSettingState> {
  constructor(props: SettingPanelProps) {
    super(props);
    // Set in the constructor because the first render already reads both the record and the dialog
    // flags.
    this.state = { sceneParamOptions: paramSkeleton(), ...allHidden() };
    installParamSettingStyles();
  }

  override componentDidMount(): void {
    // Runs without being awaited, and a rejection is swallowed, so a kit that fails to load
    // neither delays the record below nor leaves an unhandled rejection.
    void readyKit().catch(() => {});
    // Swaps the skeleton for the manager's record. Without a viewer at this point the skeleton
    // stays until a later refresh finds a manager.
    this.setSceneParamOptionsState();
  }

  /**
   * Looked up on each call and not cached, so a viewer that appears after mounting is picked up.
   * Callers must cope with undefined while there is none.
   */
  private manager(): SceneParamManager | undefined {
    return this.props.app.getViewer()?.getSceneParamManager();
  }

  private shown(): SceneParamOptions {
    return this.state.sceneParamOptions;
  }

  /** The refresh: the manager's own record becomes the shown one. */
  setSceneParamOptionsState(): void {
    const manager = this.manager();
    if (!manager) return;
    KvSLog.logDebug('ParamSetting sceneParamOptions:', manager.sceneParamOptions);
    // The reference is often the same as before, yet the call is needed: the setters change the
    // record in place, and setState is what makes Preact draw the new values. The dialog flags are
    // not named here, so setState keeps them and an open dialog stays open.
    this.setState({ sceneParamOptions: manager.sceneParamOptions });
  }

  /**
   * Writes one field into the shown record and then hands the whole shadow group to the manager.
   * An unknown key writes nothing, but the hand-over and the refresh still take place. Values are
   * converted here, so callers may pass the raw value of a control.
   */
  setShadow(key: string, value: unknown): void {
    const shadow = this.shown().appearanceParams.shadowParams;
    switch (key) {
      case SHADOW_KEYS.shadows:
        shadow.shadows = Boolean(value);
        break;
      case SHADOW_KEYS.darkness:
        shadow.shadowMap.darkness = Number(value);
        break;
      case SHADOW_KEYS.maximumDistance:
        // A farthest distance of 0 would draw no shadow at all.
        shadow.shadowMap.maximumDistance = Number(value) === 0 ? 1 : Number(value);
        break;
      case SHADOW_KEYS.terrainShadows:
        shadow.terrainShadows = Boolean(value);
        break;
      case SHADOW_KEYS.softShadows:
        shadow.shadowMap.softShadows = Boolean(value);
        break;
      case SHADOW_KEYS.normalOffset:
        shadow.shadowMap.normalOffset = Boolean(value);
        break;
      default:
        break;
    }
    // Comes after the switch because the manager receives the same object that was just written.
    // Without a manager the call is skipped and the edit stays in the skeleton, which the first
    // successful refresh replaces.
    this.manager()?.setShadow(shadow);
    this.setSceneParamOptionsState();
  }

  setAmbientOcclusionState(state: boolean): void {
    const record = this.shown().appearanceParams.ambientOcclusionParams;
    record.ambientOcclusionState = state;
    this.manager()?.setAmbientOcclusion(record);
    // Closing the dialogs sets state and so redraws the panel as well, which is why no separate
    // refresh follows: the shown record already carries the new flag.
    this.setAllSettingDialogHidden();
  }

  /** One of the occlusion stage's settings other than its switch. */
  setAmbientOcclusionParam(
    field: 'ambientOcclusionOnly' | 'intensity' | 'bias' | 'lengthCap' | 'stepSize' | 'blurStepSize',
    value: boolean | number,
  ): void {
    // The cast allows a write by field name, but it also switches off the check that field and
    // value fit together. Callers must pair ambientOcclusionOnly with a boolean and the other
    // fields with numbers.
    const record = this.shown().appearanceParams.ambientOcclusionParams as unknown as Record<string, unknown>;
    record[field] = value;
    this.manager()?.setAmbientOcclusion(this.shown().appearanceParams.ambientOcclusionParams);
    this.setSceneParamOptionsState();
  }

  setTranslucencyEnabled(state: boolean): void {
    const record = this.shown().appearanceParams.translucencyParams;
    record.translucencyEnabled = state;
    this.manager()?.setTranslucency(record);
    // As with ambient occlusion, the main switch closes the dialogs, and that state change also
    // brings the redraw.
    this.setAllSettingDialogHidden();
  }

  /** The underground view's fade and alpha. */
  setTranslucencyParam(field: 'fadeByDistance' | 'alpha', value: boolean | number): void {
    const record = this.shown().appearanceParams.translucencyParams as unknown as Record<string, unknown>;
    // Nothing is converted or checked here: fadeByDistance expects a boolean and alpha a number,
    // which the slider in render keeps between 0 and 1.
    record[field] = value;
    this.manager()?.setTranslucency(this.shown().appearanceParams.translucencyParams);
    this.setSceneParamOptionsState();
  }

  /** Anti-aliasing, the silhouette and its colour. */
  setAppearanceParam(field: 'antiAliasingState' | 'silhouetteShow' | 'silhouetteColor', value: unknown): void {
    const manager = this.manager();
    const record = this.shown().appearanceParams;
    // The two switches go to the manager as arguments and are not written into the record here,
    // unlike the colour below.
    if (field === 'antiAliasingState') manager?.setAntiAliasingState(Boolean(value));
    else if (field === 'silhouetteShow') manager?.setSilhouette(Boolean(value));
    else {
      // A colour input knows no alpha, so the stored colour's alpha is carried over, or 1 when no
      // colour is stored yet.
      const color = hexToColor(String(value), record.silhouetteColor?.alpha ?? 1);
      // Text that is not '#rrggbb' leaves the record untouched, so there is nothing to hand over
      // or redraw.
      if (!color) return;
      // Has to be stored before setSilhouette runs, since that call is given the show flag and not
      // the colour.
      record.silhouetteColor = color;
      // The outline takes its colour anew each time it is shown.
      manager?.setSilhouette(record.silhouetteShow);
    }
    this.setSceneParamOptionsState();
  }

  /** Brightness, black and white and night vision. */
  setEnvironmentParam(
    field: 'brightnessShow' | 'brightnessValue' | 'blackAndWhiteShow' | 'blackAndWhiteGradations' | 'nightVisionShow',
    value: boolean | number,
  ): void {
    const record = this.shown().environmentParams;
    // The record is changed first and then passed on whole, so the manager receives the other
    // environment settings with it. The cast drops the pairing of field and value: the Show fields
    // take booleans, the other two take numbers.
    (record as unknown as Record<string, unknown>)[field] = value;
    this.manager()?.setEnvironmentParams(record);
    this.setSceneParamOptionsState();
  }

  /** The rendering settings other than `optimizePerformanceState`. */
  setPerformanceParam(
    field:
      | 'showFPS'
      | 'requestRenderMode'
      | 'maximumRenderTimeChange'
      | 'closeEffectsState'
      | 'resolutionScale'
      | 'maximumScreenSpaceErrorState'
      | 'maximumScreenSpaceError',
    value: boolean | number,
  ): void {
    const record = this.shown().performanceParams;
    // Same pattern as setEnvironmentParam: an unchecked write by name, then the whole group goes
    // to the manager. The two number sliders for time change and screen error are separate fields
    // from the switches beside them, so moving a slider does not turn its switch on.
    (record as unknown as Record<string, unknown>)[field] = value;
    this.manager()?.setPerformanceParams(record);
    this.setSceneParamOptionsState();
  }

  /**
   * Passes the one changed value in its own position and null in the other two. The panel does not
   * write to the record itself here, so the refresh shows whatever the manager's record holds
   * after the call. An unknown key returns before that refresh.
   */
  setCustomLight(key: string, value: unknown): void {
    const manager = this.manager();
    switch (key) {
      case 'lightType':
        // The cast checks nothing at run time. From the panel the value is the selected option's
        // text, so it relies on the option values being those of LightTypeEnum.
        manager?.setLight(value as LightTypeEnum, null, null);
        break;
      case 'lightColor':
        manager?.setLight(null, String(value), null);
        break;
      case 'lightIntensity':
        manager?.setLight(null, null, Number(value));
        break;
      default:
        return;
    }
    this.setSceneParamOptionsState();
  }

  /**
   * Flips the named weather flag relative to what the panel shows; the switch's own new value is
   * not taken into account. If rain is shown as on, 'rain' sends false for it, and the other two
   * flags go along as getWeatherState gave them.
   */
  setWeatherState(kind: string): void {
    const manager = this.manager();
    if (!manager) return;
    const record = manager.getWeatherState();
    const shown = this.shown().weatherParams.weatherState;
    if (kind === 'rain') record.rainState = !shown.rainState;
    else if (kind === 'snow') record.snowState = !shown.snowState;
    else if (kind === 'fog') record.fogState = !shown.fogState;
    // Also reached with an unknown kind, in which case the flags are handed over without a flip
    // and the dialogs still close.
    manager.setWeatherState(record);
    this.setSceneParamOptionsState();
    // Follows the refresh; the two state changes touch different fields, so neither undoes the
    // other.
    this.setAllSettingDialogHidden();
  }

  /**
   * Takes the fog settings from the manager, changes one and hands the set back. An unknown key
   * returns before anything is sent. Unlike setWeatherState it leaves the dialogs alone, since its
   * controls sit inside the fog dialog and would vanish in mid-use.
   */
  setFogCustomParam(key: 'fogIntensity' | 'fogColor', value: unknown): void {
    const manager = this.manager();
    if (!manager) return;
    const record = manager.getFogCustomParams();
    if (key === 'fogIntensity') record.fogIntensity = Number(value);
    else if (key === 'fogColor') record.fogColor = String(value);
    else return;
    manager.setFogCustomParams(record);
    this.setSceneParamOptionsState();
  }

  /** Opens the named dialog and closes the others; a second click on the open one's button closes it. */
  setSettingDialogVisible(event: Event | undefined, name: ParamDialogName): void {
    // Keeps the click from reaching handlers further up the page. The event is optional, so the
    // method can also be called without a click.
    event?.stopPropagation();
    const wasOpen = this.state[name];
    // The computed key comes after the spread and therefore wins over its false. With the shadow
    // dialog open, a click for fog sets all flags false and then fog true; a second click for fog
    // finds it open and leaves all eight false.
    this.setState({ ...allHidden(), [name]: !wasOpen });
  }

  setAllSettingDialogHidden(): void {
    this.setState(allHidden());
  }

  restoreAllDefaultValue(): void {
    // The work is passed as a callback, so nothing is restored until the reminder calls it. The
    // manager is looked up inside it, at the time of confirmation, and the refresh comes last so
    // that it takes up the record as the restore left it.
    confirmRestoreAll(() => {
      this.manager()?.restoreDefaultValue();
      this.setSceneParamOptionsState();
    });
  }

  /**
   * Builds the bare switch, used both as a group's main switch and inside switchRow. Boolean()
   * turns the undefined values of the skeleton into off. The name ends up in the class, by which a
   * single control can be found in the DOM.
   */
  private switchControl(name: string, checked: unknown, change: (value: boolean) => void) {
    return html`<sl-switch
      size="small"
      class=${`nuvrelGIS__param__${name}`}
      checked=${Boolean(checked)}
      onsl-change=${(e: Event) => change(checkedOf(e))}
    ></sl-switch>`;
  }

  private switchRow(title: string, name: string, checked: unknown, change: (value: boolean) => void) {
    return html`<div class="nuvrelGIS__paramSetting__item">
      <span class="nuvrelGIS__paramSetting__label">${title}</span>${this.switchControl(name, checked, change)}
    </div>`;
  }

  /**
   * Builds a labelled slider whose handler passes on finite numbers and ignores anything else, so
   * NaN cannot reach the record from here. The bounds are given to the slider alone; a stored
   * value outside them is still shown as it is.
   */
  private rangeRow(
    title: string,
    name: string,
    value: unknown,
    [min, max, step]: [number, number, number],
    change: (value: number) => void,
  ) {
    // Falls back to the minimum for anything but a finite number, so a light intensity that is
    // still undefined shows as 0.1. This changes the display and not the record.
    const shown = typeof value === 'number' && Number.isFinite(value) ? value : min;
    return html`<div class="nuvrelGIS__paramSetting__item">
      <span class="nuvrelGIS__paramSetting__label">${title}<b class="nuvrelGIS__paramSetting__value">${shown}</b></span>
      <sl-range
        class=${`nuvrelGIS__param__${name}`}
        min=${min}
        max=${max}
        step=${step}
        value=${shown}
        onsl-change=${(e: Event) => {
          const v = numberOf(e);
          if (Number.isFinite(v)) change(v);
        }}
      ></sl-range>
    </div>`;
  }

  /**
   * Uses a native colour input, hence onChange in place of the kit's sl-change event. The value
   * must already be '#rrggbb', so callers convert it with colorToHex or inputColor first.
   */
  private colorRow(title: string, name: string, value: string, change: (value: string) => void) {
    return html`<div class="nuvrelGIS__paramSetting__item">
      <span class="nuvrelGIS__paramSetting__label">${title}</span>
      <input
        type="color"
        class=${`nuvrelGIS__param__${name}`}
        value=${value}
        onChange=${(e: Event) => change(textOf(e))}
      />
    </div>`;
  }

  /** A group's row: its title, its main switch (when it has one) and the button of its dialog. */
  private groupRow(
    title: string,
    group: string,
    main: ReturnType<ParamSetting['switchControl']> | null,
    dialog: ParamDialogName | null,
    content?: unknown,
  ) {
    // A group without a dialog can never be open. The content enters the DOM while this is true
    // and is removed on closing, so its controls cannot be found before the dialog has been
    // opened. Clicks inside the dialog are stopped there and do not travel up to the page.
    const open = dialog ? this.state[dialog] : false;
    return html`<div class="nuvrelGIS__paramSetting__group" data-group=${group}>
      <div class="nuvrelGIS__paramSetting__row">
        <span class="nuvrelGIS__paramSetting__title">${title}</span>
        <span class="nuvrelGIS__paramSetting__controls">
          ${main}
          ${!dialog && html`<span class="nuvrelGIS__paramSetting__spacer"></span>`}
          ${dialog &&
          html`<button
            type="button"
            class=${`nuvrelGIS__paramSetting__more${open ? ' on' : ''}`}
            data-dialog=${dialog}
            onClick=${(e: Event) => this.setSettingDialogVisible(e, dialog)}
          >
            设置
          </button>`}
        </span>
      </div>
      ${open &&
      html`<div class="nuvrelGIS__paramSetting__dialog" data-dialog=${dialog} onClick=${(e: Event) => e.stopPropagation()}>
        ${content}
      </div>`}
    </div>`;
  }

  override render() {
    // All values are read from the state's record on each pass, and the handlers below hold no
    // copies of their own. Each group taken from it here must also exist in paramSkeleton, because
    // the first pass runs on that.
    const p = this.shown();
    const appearance = p.appearanceParams;
    const shadow = appearance.shadowParams;
    const ao = appearance.ambientOcclusionParams;
    const tr = appearance.translucencyParams;
    const env = p.environmentParams;
    const light = env.sceneLightParams;
    const perf = p.performanceParams;
    const weather = p.weatherParams.weatherState;
    const fog = p.weatherParams.fogCustomParams;
    // The groups differ in which parts they pass to groupRow. Rendering and light have no main
    // switch and pass null for it; rain and snow have no dialog and pass null there, which yields
    // a spacer where the button would be. The three weather switches drop the value they are
    // given, because setWeatherState flips the shown flag itself. Dialog contents are built on
    // each pass, open or not, so their expressions must also cope with the undefined values of the
    // skeleton.
    return html`<div class="nuvrelGIS__paramSetting">
      ${this.groupRow(
        '阴影',
        'shadow',
        this.switchControl('shadows', shadow.shadows, (v) => this.setShadow(SHADOW_KEYS.shadows, v)),
        'shadowSettingVisible',
        html`${this.switchRow('地形阴影', 'terrainShadows', shadow.terrainShadows, (v) =>
          this.setShadow(SHADOW_KEYS.terrainShadows, v),
        )}
        ${this.switchRow('柔和阴影', 'softShadows', shadow.shadowMap.softShadows, (v) =>
          this.setShadow(SHADOW_KEYS.softShadows, v),
        )}
        ${this.switchRow('法线偏移', 'normalOffset', shadow.shadowMap.normalOffset, (v) =>
          this.setShadow(SHADOW_KEYS.normalOffset, v),
        )}
        ${this.rangeRow('阴影暗度', 'darkness', shadow.shadowMap.darkness, [0, 1, 0.05], (v) =>
          this.setShadow(SHADOW_KEYS.darkness, v),
        )}
        ${this.rangeRow('最远距离', 'maximumDistance', shadow.shadowMap.maximumDistance, [0, 20000, 100], (v) =>
          this.setShadow(SHADOW_KEYS.maximumDistance, v),
        )}`,
      )}
      ${this.groupRow(
        '环境光遮蔽',
        'ambientOcclusion',
        this.switchControl('ambientOcclusionState', ao.ambientOcclusionState, (v) => this.setAmbientOcclusionState(v)),
        'ambientOcclusionSettingVisible',
        html`${this.switchRow('仅显示遮蔽', 'ambientOcclusionOnly', ao.ambientOcclusionOnly, (v) =>
          this.setAmbientOcclusionParam('ambientOcclusionOnly', v),
        )}
        ${this.rangeRow('强度', 'intensity', ao.intensity, [0, 10, 0.1], (v) => this.setAmbientOcclusionParam('intensity', v))}
        ${this.rangeRow('偏移', 'bias', ao.bias, [0, 1, 0.01], (v) => this.setAmbientOcclusionParam('bias', v))}
        ${this.rangeRow('长度上限', 'lengthCap', ao.lengthCap, [0, 1, 0.01], (v) => this.setAmbientOcclusionParam('lengthCap', v))}
        ${this.rangeRow('步长', 'stepSize', ao.stepSize, [1, 10, 0.1], (v) => this.setAmbientOcclusionParam('stepSize', v))}
        ${this.rangeRow('模糊步长', 'blurStepSize', ao.blurStepSize, [0, 4, 0.1], (v) =>
          this.setAmbientOcclusionParam('blurStepSize', v),
        )}`,
      )}
      ${this.groupRow(
        '地下模式',
        'translucency',
        this.switchControl('translucencyEnabled', tr.translucencyEnabled, (v) => this.setTranslucencyEnabled(v)),
        'translucencySettingVisible',
        html`${this.switchRow('随距离渐变', 'fadeByDistance', tr.fadeByDistance, (v) =>
          this.setTranslucencyParam('fadeByDistance', v),
        )}
        ${this.rangeRow('地表透明度', 'alpha', tr.alpha, [0, 1, 0.05], (v) => this.setTranslucencyParam('alpha', v))}`,
      )}
      ${this.groupRow(
        '亮度',
        'brightness',
        this.switchControl('brightnessShow', env.brightnessShow, (v) => this.setEnvironmentParam('brightnessShow', v)),
        'brightnessSettingVisible',
        this.rangeRow('亮度值', 'brightnessValue', env.brightnessValue, [BRIGHTNESS_VALUE.min, BRIGHTNESS_VALUE.max, 0.05], (v) =>
          this.setEnvironmentParam('brightnessValue', v),
        ),
      )}
      ${this.groupRow(
        '黑白',
        'blackAndWhite',
        this.switchControl('blackAndWhiteShow', env.blackAndWhiteShow, (v) =>
          this.setEnvironmentParam('blackAndWhiteShow', v),
        ),
        'blackAndWhiteSettingVisible',
        this.rangeRow('灰度层次', 'blackAndWhiteGradations', env.blackAndWhiteGradations, [1, 30, 1], (v) =>
          this.setEnvironmentParam('blackAndWhiteGradations', v),
        ),
      )}
      ${this.groupRow(
        '渲染',
        'render',
        null,
        'renderSettingVisible',
        html`${this.switchRow('抗锯齿', 'antiAliasingState', appearance.antiAliasingState, (v) =>
          this.setAppearanceParam('antiAliasingState', v),
        )}
        ${this.switchRow('轮廓线', 'silhouetteShow', appearance.silhouetteShow, (v) =>
          this.setAppearanceParam('silhouetteShow', v),
        )}
        ${this.colorRow('轮廓线颜色', 'silhouetteColor', colorToHex(appearance.silhouetteColor), (v) =>
          this.setAppearanceParam('silhouetteColor', v),
        )}
        ${this.switchRow('夜视', 'nightVisionShow', env.nightVisionShow, (v) => this.setEnvironmentParam('nightVisionShow', v))}
        ${this.switchRow('显示帧率', 'showFPS', perf.showFPS, (v) => this.setPerformanceParam('showFPS', v))}
        ${this.switchRow('按需渲染', 'requestRenderMode', perf.requestRenderMode, (v) =>
          this.setPerformanceParam('requestRenderMode', v),
        )}
        ${this.rangeRow('最大时间变化', 'maximumRenderTimeChange', perf.maximumRenderTimeChange, [0, 10, 0.1], (v) =>
          this.setPerformanceParam('maximumRenderTimeChange', v),
        )}
        ${this.switchRow('关闭特效', 'closeEffectsState', perf.closeEffectsState, (v) =>
          this.setPerformanceParam('closeEffectsState', v),
        )}
        ${this.rangeRow('分辨率比例', 'resolutionScale', perf.resolutionScale, [RESOLUTION_SCALE.min!, RESOLUTION_SCALE.max!, 0.05], (v) =>
          this.setPerformanceParam('resolutionScale', v),
        )}
        ${this.switchRow('限制屏幕误差', 'maximumScreenSpaceErrorState', perf.maximumScreenSpaceErrorState, (v) =>
          this.setPerformanceParam('maximumScreenSpaceErrorState', v),
        )}
        ${this.rangeRow('最大屏幕误差', 'maximumScreenSpaceError', perf.maximumScreenSpaceError, [1, 64, 1], (v) =>
          this.setPerformanceParam('maximumScreenSpaceError', v),
        )}`,
      )}
      ${this.groupRow(
        '光照',
        'light',
        null,
        'lightSettingVisible',
        html`<div class="nuvrelGIS__paramSetting__item">
            <span class="nuvrelGIS__paramSetting__label">光源类型</span>
            <sl-select
              size="small"
              class="nuvrelGIS__param__lightType"
              value=${light.lightType ?? ''}
              onsl-change=${(e: Event) => this.setCustomLight('lightType', textOf(e))}
            >
              ${LIGHT_TYPE_CHOICES.map(([value, text]) => html`<sl-option value=${value}>${text}</sl-option>`)}
            </sl-select>
          </div>
          ${this.colorRow('光源颜色', 'lightColor', inputColor(light.lightColor), (v) => this.setCustomLight('lightColor', v))}
          ${this.rangeRow('光照强度', 'lightIntensity', light.lightIntensity, [0.1, 20, 0.1], (v) =>
            this.setCustomLight('lightIntensity', v),
          )}`,
      )}
      ${this.groupRow(
        '雨',
        'rain',
        this.switchControl('rainState', weather.rainState, () => this.setWeatherState('rain')),
        null,
      )}
      ${this.groupRow(
        '雪',
        'snow',
        this.switchControl('snowState', weather.snowState, () => this.setWeatherState('snow')),
        null,
      )}
      ${this.groupRow(
        '雾',
        'fog',
        this.switchControl('fogState', weather.fogState, () => this.setWeatherState('fog')),
        'fogSettingVisible',
        html`${this.rangeRow('雾浓度', 'fogIntensity', fog.fogIntensity, [0, 1, 0.01], (v) =>
          this.setFogCustomParam('fogIntensity', v),
        )}
        ${this.colorRow('雾颜色', 'fogColor', inputColor(fog.fogColor), (v) => this.setFogCustomParam('fogColor', v))}`,
      )}
      <div class="nuvrelGIS__paramSetting__bottom">
        <sl-button size="small" class="nuvrelGIS__paramSetting__restore" onClick=${() => this.restoreAllDefaultValue()}
          >恢复默认值</sl-button
        >
      </div>
    </div>`;
  }
}
