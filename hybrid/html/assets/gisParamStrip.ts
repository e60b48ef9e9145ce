// The GIS page's strip of scene parameters and effects: each control calls the parameter manager's setter
// (or an effect switch) the way a settings panel would, then shows the manager's live record again. The
// parameters go into `paramData` and are saved in a writable scene; the effects are shown only.
import {
  AnimationTypeEnum,
  LightTypeEnum,
  ModelEffectEnum,
  ModelTypeEnum,
  type SceneParamManager,
  type WebAppGis,
} from '../../../nuvrelSDK/nuvrelGis/index.ts';

/**
 * Both members fire `change` and carry a string `value`, which is what `on()` below relies on to
 * treat check boxes, number fields and lists alike.
 */
type Control = HTMLInputElement | HTMLSelectElement;

/** The model effects the city white and OSM dialogs offer, with their labels. */
const MODEL_EFFECTS: [number, string][] = [
  [ModelEffectEnum.default, '系统默认'],
  [ModelEffectEnum.gradient, '渐变纹理'],
  [ModelEffectEnum.colorByFloor, '按楼层着色'],
  [ModelEffectEnum.customShaderOne, '按距离着色'],
  [ModelEffectEnum.customShaderTwo, '膨胀（无光照）'],
];

/**
 * The tag name fixes the return type, so `el('input')` is typed as an `HTMLInputElement` without a
 * cast. The entries of `props` are assigned as DOM properties, not attributes, so keys must use
 * property names such as `className` and `textContent`; the record type does not catch a misspelt
 * one.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, unknown> = {},
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  Object.assign(element, props);
  return element;
}

/** A labelled check box with a test id of `param-<id>`. */
function check(id: string, label: string): [HTMLLabelElement, HTMLInputElement] {
  const input = el('input', { type: 'checkbox', id: `param-${id}` });
  const wrap = el('label');
  // The input sits inside its label, so a click on the text toggles the box without a `for`
  // attribute.
  wrap.append(input, label);
  return [wrap, input];
}

/**
 * These fields have no visible caption, so the label goes into both the tooltip and the accessible
 * name. The width adds 2em to `size`: the default 4 gives 6em.
 */
function numberInput(id: string, label: string, step: string, size = 4): HTMLInputElement {
  const input = el('input', { type: 'number', id: `param-${id}`, step, title: label, ariaLabel: label });
  input.style.width = `${size + 2}em`;
  return input;
}

function row(...children: (HTMLElement | string)[]): HTMLDivElement {
  const div = el('div', { className: 'row' });
  div.append(...children);
  return div;
}

function select(id: string, options: [string, string][]): HTMLSelectElement {
  const s = el('select', { id: `param-${id}` });
  for (const [value, text] of options) s.append(el('option', { value, textContent: text }));
  return s;
}

/** Builds the strip into `host`; `afterChange` runs after every change (the page shows what was saved). */
export function mountParamStrip(host: HTMLElement, app: WebAppGis, afterChange: () => void): void {
  // The manager is looked up at each use instead of being kept, because the strip can be built
  // before the viewer exists. Callers must handle `undefined`, and the handlers here then do
  // nothing.
  const manager = (): SceneParamManager | undefined => app.getViewer()?.getSceneParamManager();
  const box = el('fieldset', { id: 'params-box' });
  box.append(el('legend', { textContent: '场景参数与特效' }));

  const [aaLabel, aa] = check('fxaa', '抗锯齿');
  const [aoLabel, ao] = check('ao', '环境光遮蔽');
  const [shadowLabel, shadow] = check('shadow', '阴影');
  const [silLabel, silhouette] = check('silhouette', '轮廓线');
  const [underLabel, under] = check('underground', '地下模式');
  const alpha = numberInput('alpha', '地表透明度', '0.1');
  alpha.min = '0';
  alpha.max = '1';

  const lightType = select('light-type', [
    [LightTypeEnum.sunLight, '太阳光'],
    [LightTypeEnum.headLight, '相机光'],
    [LightTypeEnum.fixDirectionalLight, '固定方向光'],
  ]);
  const lightColor = el('input', { type: 'color', id: 'param-light-color', title: '光源颜色' });
  const lightIntensity = numberInput('light-intensity', '光照强度', '0.5');

  const [bwLabel, bw] = check('bw', '黑白');
  const [brLabel, br] = check('brightness', '亮度');
  const brValue = numberInput('brightness-value', '亮度值', '0.1');
  const [nvLabel, nv] = check('night', '夜视');

  const [fpsLabel, fps] = check('fps', '帧率');
  const [rrmLabel, rrm] = check('rrm', '按需渲染');
  const [closeLabel, closeEffects] = check('close-effects', '关闭特效');
  const resolution = select('resolution', [
    ['1', '分辨率 1'],
    ['0.75', '分辨率 0.75'],
    ['0.5', '分辨率 0.5'],
  ]);
  const [sseLabel, sse] = check('sse', '屏幕误差');
  const sseValue = numberInput('sse-value', '最大屏幕空间误差', '1');

  const [rainLabel, rain] = check('rain', '雨');
  const [snowLabel, snow] = check('snow', '雪');
  const [fogLabel, fog] = check('fog', '雾');
  const fogIntensity = numberInput('fog-intensity', '雾浓度', '0.1');
  const fogColor = el('input', { type: 'color', id: 'param-fog-color', title: '雾颜色' });

  const [fireLabel, fire] = check('fire', '火焰');
  const [waterLabel, water] = check('water', '水面');
  const [orbitLabel, orbit] = check('around-point', '绕点旋转');
  const [rotateLabel, rotate] = check('globe-rotate', '地球自转');
  const [lookLabel, look] = check('around-view', '原地环视');

  const skyBox = select('sky-box', [
    ['', '默认星空'],
    ['SkyDusk', 'SkyDusk'],
    ['SkySpace', 'SkySpace'],
  ]);
  // Option values are strings, so the numeric effect ids are converted here and turned back with
  // `Number` when the button is clicked.
  const modelEffect = select(
    'model-effect',
    MODEL_EFFECTS.map(([value, text]) => [String(value), text]),
  );
  const effectButton = el('button', {
    type: 'button',
    id: 'param-apply-model-effect',
    textContent: '应用到白模',
  });
  const restore = el('button', { type: 'button', id: 'param-restore', textContent: '恢复默认' });
  const note = el('span', { id: 'param-note' });

  box.append(
    row(aaLabel, aoLabel, shadowLabel, silLabel),
    row(underLabel, alpha),
    row(lightType, lightColor, lightIntensity),
    row(bwLabel, brLabel, brValue, nvLabel),
    row(fpsLabel, rrmLabel, closeLabel),
    row(resolution, sseLabel, sseValue),
    row(rainLabel, snowLabel, fogLabel, fogIntensity, fogColor),
    row(fireLabel, waterLabel, orbitLabel, rotateLabel, lookLabel),
    row(skyBox, modelEffect, effectButton),
    row(restore, note),
  );
  host.appendChild(box);

  /** Shows the live record (and the effect switches) in the controls. */
  function show(): void {
    // Without a manager the controls keep what they show; the timer at the end calls this again
    // once there is one.
    const m = manager();
    if (!m) return;
    const p = m.sceneParamOptions;
    const a = p.appearanceParams;
    aa.checked = a.antiAliasingState;
    ao.checked = a.ambientOcclusionParams.ambientOcclusionState;
    shadow.checked = a.shadowParams.shadows;
    silhouette.checked = a.silhouetteShow;
    under.checked = a.translucencyParams.translucencyEnabled;
    alpha.value = String(a.translucencyParams.alpha);
    const e = p.environmentParams;
    lightType.value = e.sceneLightParams.lightType;
    // A colour input accepts only the `#rrggbb` form. A record holding another notation, such as
    // `#fff` or `rgb(…)`, fails the test and is displayed as white; this assignment does not alter
    // the record.
    lightColor.value = /^#[0-9a-f]{6}$/i.test(e.sceneLightParams.lightColor)
      ? e.sceneLightParams.lightColor.toLowerCase()
      : '#ffffff';
    lightIntensity.value = String(e.sceneLightParams.lightIntensity);
    bw.checked = e.blackAndWhiteShow;
    br.checked = e.brightnessShow;
    brValue.value = String(e.brightnessValue);
    nv.checked = e.nightVisionShow;
    const f = p.performanceParams;
    fps.checked = f.showFPS;
    rrm.checked = f.requestRenderMode;
    closeEffects.checked = f.closeEffectsState;
    // A list selects the option whose value equals the string, so 0.75 becomes '0.75' and finds
    // its entry.
    resolution.value = String(f.resolutionScale);
    sse.checked = f.maximumScreenSpaceErrorState;
    sseValue.value = String(f.maximumScreenSpaceError);
    const w = p.weatherParams;
    rain.checked = w.weatherState.rainState;
    snow.checked = w.weatherState.snowState;
    fog.checked = w.weatherState.fogState;
    fogIntensity.value = String(w.fogCustomParams.fogIntensity);
    fogColor.value = /^#[0-9a-f]{6}$/i.test(w.fogCustomParams.fogColor)
      ? w.fogCustomParams.fogColor.toLowerCase()
      : '#ffffff';
    const effects = m.sceneEffectOperate;
    fire.checked = effects.sceneEffectParams.fireState;
    water.checked = effects.sceneEffectParams.waterState;
    orbit.checked = effects.animateOperate.aroundPointState;
    rotate.checked = effects.animateOperate.globeRotateState;
    look.checked = effects.animateOperate.aroundViewState;
  }

  /** Runs one change through the manager, then shows the record again. */
  function on(control: Control, change: (m: SceneParamManager) => void): void {
    // Number fields fire `change` when the entry is committed, not at each keystroke. Values
    // assigned by `show()` do not fire it, so refreshing the controls cannot start another change.
    control.addEventListener('change', () => {
      const m = manager();
      if (!m) return;
      // The order matters: `change` reads the controls, and `show()` then overwrites them from the
      // record. A value that was clamped or not taken up is thus corrected on screen before
      // `afterChange` runs.
      change(m);
      show();
      afterChange();
    });
  }

  // The blank test is needed because `Number('')` is 0, which would pass as a real entry. With a
  // fallback of 0.5, a blank field yields 0.5 while a typed 0 yields 0.
  const num = (input: HTMLInputElement, fallback: number) => {
    const value = Number(input.value);
    return input.value.trim() !== '' && Number.isFinite(value) ? value : fallback;
  };

  on(aa, (m) => m.setAntiAliasingState(aa.checked));
  on(ao, (m) => {
    // The current parameters are read first and only the switch is changed, so the settings this
    // strip has no control for go back to the setter as they were.
    const params = m.sceneParamOptions.appearanceParams.ambientOcclusionParams;
    params.ambientOcclusionState = ao.checked;
    m.setAmbientOcclusion(params);
  });
  on(shadow, (m) => {
    const params = m.sceneParamOptions.appearanceParams.shadowParams;
    params.shadows = shadow.checked;
    m.setShadow(params);
  });
  on(silhouette, (m) => m.setSilhouette(silhouette.checked));
  // Both controls share one handler because the setter takes the switch and the opacity together;
  // either change sends the pair.
  for (const control of [under, alpha]) {
    on(control, (m) => {
      const params = m.sceneParamOptions.appearanceParams.translucencyParams;
      params.translucencyEnabled = under.checked;
      // Limits the opacity to 0–1, since `min` and `max` on the field do not stop typed values:
      // 1.4 becomes 1, -0.2 becomes 0, and a blank field keeps the recorded value.
      params.alpha = Math.min(1, Math.max(0, num(alpha, params.alpha)));
      m.setTranslucency(params);
    });
  }
  on(lightType, (m) => m.setLight(lightType.value as LightTypeEnum, null, null));
  on(lightColor, (m) => m.setLight(null, lightColor.value, null));
  // The fallback here is the constant 0, not the recorded intensity, so clearing the field sends
  // 0.
  on(lightIntensity, (m) => m.setLight(null, null, num(lightIntensity, 0)));
  // The four controls write one group, so a change to any of them sends the state of all four.
  for (const control of [bw, br, brValue, nv]) {
    on(control, (m) => {
      const env = m.sceneParamOptions.environmentParams;
      env.blackAndWhiteShow = bw.checked;
      env.brightnessShow = br.checked;
      env.brightnessValue = num(brValue, env.brightnessValue);
      env.nightVisionShow = nv.checked;
      m.setEnvironmentParams(env);
    });
  }
  for (const control of [fps, rrm, closeEffects, resolution, sse, sseValue]) {
    on(control, (m) => {
      const perf = m.sceneParamOptions.performanceParams;
      perf.showFPS = fps.checked;
      perf.requestRenderMode = rrm.checked;
      perf.closeEffectsState = closeEffects.checked;
      perf.resolutionScale = Number(resolution.value);
      perf.maximumScreenSpaceErrorState = sse.checked;
      // Only the lower end is limited: -3 becomes 0, while a large value passes through. A blank
      // field keeps the recorded error.
      perf.maximumScreenSpaceError = Math.max(0, num(sseValue, perf.maximumScreenSpaceError));
      m.setPerformanceParams(perf);
    });
  }
  // `as const` keeps the keys as literal types, so `state[key]` is checked against the weather
  // state. Each handler changes just its own key in the state it has read, leaving the other two
  // as the manager reports them.
  for (const [control, key] of [
    [rain, 'rainState'],
    [snow, 'snowState'],
    [fog, 'fogState'],
  ] as const) {
    on(control, (m) => {
      const state = m.getWeatherState();
      state[key] = control.checked;
      m.setWeatherState(state);
    });
  }
  for (const control of [fogIntensity, fogColor]) {
    on(control, (m) => {
      const params = m.getFogCustomParams();
      params.fogIntensity = Math.max(0, num(fogIntensity, params.fogIntensity));
      params.fogColor = fogColor.value;
      m.setFogCustomParams(params);
    });
  }
  on(fire, (m) => m.sceneEffectOperate.setFireState(fire.checked));
  on(water, (m) => m.sceneEffectOperate.setWaterState(water.checked));
  on(orbit, (m) => {
    m.sceneEffectOperate.setAnimateState(AnimationTypeEnum.aroundPoint, orbit.checked);
    // The state is read back after the request: a box that is ticked while the state is still
    // false means the rotation did not start. The `show()` that follows in `on()` then unticks the
    // box.
    if (orbit.checked && !m.sceneEffectOperate.animateOperate.aroundPointState) {
      note.textContent = '屏幕中心不在地球上，无法绕点旋转';
    }
  });
  on(rotate, (m) => m.sceneEffectOperate.setAnimateState(AnimationTypeEnum.globeRotate, rotate.checked));
  on(look, (m) => m.sceneEffectOperate.setAnimateState(AnimationTypeEnum.aroundView, look.checked));

  // Remembers that the sky box listener was set up, so that later choices do not set it up again.
  // It is first needed when a sky is chosen, not when the strip is built.
  let skyListening = false;
  // This list does not go through `on()`: a sky choice neither redraws the controls nor calls
  // `afterChange`.
  skyBox.addEventListener('change', () => {
    const m = manager();
    if (!m) return;
    const sky = m.skyBoxOperate;
    if (!skyListening) {
      sky.initSkyBoxListener();
      skyListening = true;
    }
    if (!skyBox.value) {
      sky.dispose();
      // The flag stays true after `dispose()`, so the block above will not run again; this call is
      // what sets the listener up for later choices.
      sky.initSkyBoxListener();
      note.textContent = '天空盒：默认星空';
      return;
    }
    note.textContent = '正在加载天空盒…';
    // Loading is asynchronous, so the handler returns while the loading note is displayed, and the
    // result replaces it later.
    void sky.setSkyBox(skyBox.value).then((made) => {
      note.textContent = made ? `天空盒：${skyBox.value}（相机低于 2000 米时显示）` : '天空盒加载失败';
    });
  });

  // Picking an effect in the list changes nothing until this click, which applies it to the models
  // present at that moment.
  effectButton.addEventListener('click', () => {
    const models = app.getViewer()?.getSceneModelManager();
    if (!models) return;
    let applied = 0;
    for (const params of models.sceneModelOptions.modelParamsArray) {
      // Other model types are skipped and not counted, so a scene without either type leaves the
      // count at 0 and gets the "none found" message.
      if (
        params.modelType !== ModelTypeEnum.cityWhiteModel &&
        params.modelType !== ModelTypeEnum.osmBuildings
      )
        continue;
      models
        .getModelOperateByFileKey(params.getModelKey())
        ?.setModelEffect(Number(modelEffect.value) as ModelEffectEnum);
      applied++;
    }
    note.textContent = applied ? `已应用到 ${applied} 个白模` : '没有城市白模或 OSM 建筑';
  });

  restore.addEventListener('click', () => {
    const m = manager();
    // The manager is tested first, so no question is asked when there is nothing to restore.
    if (!m || !confirm('恢复全部场景参数的默认值？')) return;
    m.restoreDefaultValue();
    show();
    afterChange();
  });

  // Fills the controls at once if a manager already exists, instead of waiting for the first tick.
  show();
  // A stored scene arrives after the strip is built, and an animation may stop by itself: the controls
  // follow the record when it changed (so that a value being typed is not overwritten meanwhile).
  let shown = '';
  const timer = setInterval(() => {
    const m = manager();
    if (!m) return;
    const a = m.sceneEffectOperate.animateOperate;
    // The record is compared as text, which also notices nested values changed in place, where
    // comparing references would not. The three animation states are listed separately because
    // they are read from the effect object. As `shown` starts empty, the first tick that finds a
    // manager always refreshes.
    const now = JSON.stringify([
      m.sceneParamOptions,
      a.aroundPointState,
      a.globeRotateState,
      a.aroundViewState,
    ]);
    if (now !== shown) {
      shown = now;
      show();
    }
  }, 1000);
  window.addEventListener('pagehide', () => clearInterval(timer));
}
