import { Component, type ComponentChildren } from 'preact';
import {
  NuvrelStorageKey,
  readStoredRecord,
  removeStoredRecord,
  storedHexColor,
  writeStoredRecord,
} from '../app/globalStorageManager.ts';
import { addBottomShadow, removeBottomShadow } from '../interaction/BottomShadow.ts';
import {
  setBackgroundColor,
  setEntColorMode,
  setEntMapMode,
  setMarkPointShow,
} from '../interaction/sceneUtils.ts';

export interface SettingProps {
  app: any;
}

export interface SettingState {
  checkedAttribute: boolean;
  checkedBorder: boolean;
  checkedShadow: boolean;
  checkedShowPoint: boolean;
  checkedBatch: boolean;
  checkedColor: boolean;
  checkedTexture: boolean;
  pureColor: boolean;
  gradientColor: boolean;
  pureColorVal: string;
  gradientColorTopVal: string;
  gradientColorBottomVal: string;
}

export const DEFAULT_PURE_COLOR = '#f5f5f5';
export const DEFAULT_GRADIENT_TOP = '#94C2EA';
export const DEFAULT_GRADIENT_BOTTOM = '#CFE6EE';

/** The delay after which a switch acts; a later switch never cancels an earlier one. */
export const SWITCH_DELAY_MS = 500;

export function defaultSettingState(): SettingState {
  return {
    checkedAttribute: true,
    checkedBorder: false,
    checkedShadow: false,
    checkedShowPoint: true,
    checkedBatch: true,
    checkedColor: false,
    checkedTexture: true,
    pureColor: true,
    gradientColor: false,
    pureColorVal: DEFAULT_PURE_COLOR,
    gradientColorTopVal: DEFAULT_GRADIENT_TOP,
    gradientColorBottomVal: DEFAULT_GRADIENT_BOTTOM,
  };
}

type Flag = 'checkedAttribute' | 'checkedBorder' | 'checkedShadow' | 'checkedShowPoint' | 'checkedBatch';

function flag(record: Record<string, unknown> | null, name: string, fallback: boolean): boolean {
  const value = record?.[name];
  return typeof value === 'boolean' ? value : fallback;
}

/**
 * The display settings of a view, kept in the storage manager so that later views start with them: the
 * wireframe (desktop), the bottom shadow, the mark overlay, colour or texture, the background, and the
 * attribute and batch switches. Drawing views have only the mark and batch switches. The five switches act
 * 500 ms after they are made; a switch still pending when the panel closes is carried out, and one pending
 * when the view is gone is only stored. This class renders nothing: `SettingH5` adds the markup.
 */
export class Setting extends Component<SettingProps, SettingState> {
  /** Whether this variant has the wireframe switch. */
  protected readonly hasBorder: boolean = true;
  protected mounted = false;

  constructor(props: SettingProps) {
    super(props);
    this.state = defaultSettingState();
  }

  protected get app(): any {
    return this.props.app;
  }

  protected get isDwg(): boolean {
    return this.app?.type === 'dwg';
  }

  /** The view's core, or none once the view is disposed. */
  protected get core(): any {
    return this.app?.bimViewer ?? null;
  }

  private frame(): void {
    this.core?.requestFrameUpdate?.();
  }

  override componentWillMount(): void {
    this.mounted = true;
    this.defaultLocalVal();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private update(patch: Partial<SettingState>): void {
    // The panel keeps its own copy of the state for operations that follow in the same turn.
    Object.assign(this.state, patch);
    if (this.mounted) this.setState(patch as SettingState);
  }

  /** Reads the stored choices into the panel; the view itself already has them. */
  defaultLocalVal(): void {
    const s: Partial<SettingState> = {};
    if (!this.isDwg) {
      s.checkedAttribute = flag(
        readStoredRecord(NuvrelStorageKey.SWITCH_ATTRIBUTE),
        'checkedAttribute',
        true,
      );
      if (this.hasBorder)
        s.checkedBorder = flag(readStoredRecord(NuvrelStorageKey.SWITCH_BORDER), 'checkedBorder', false);
      s.checkedShadow = flag(readStoredRecord(NuvrelStorageKey.SWITCH_SHADOW), 'checkedShadow', false);
      const texture = readStoredRecord(NuvrelStorageKey.SWITCH_TEXTURE);
      if (texture && typeof texture.checkedColor === 'boolean') {
        s.checkedColor = texture.checkedColor;
        s.checkedTexture = !texture.checkedColor;
      }
      const bg = readStoredRecord(NuvrelStorageKey.SWITCH_BG_COLOR);
      if (bg?.pureColor) {
        s.pureColor = true;
        s.gradientColor = false;
        s.pureColorVal = storedHexColor(bg.pureColorVal, DEFAULT_PURE_COLOR);
      }
      if (bg?.gradientColor) {
        s.pureColor = false;
        s.gradientColor = true;
        s.gradientColorTopVal = storedHexColor(bg.gradientColorTopVal, DEFAULT_GRADIENT_TOP);
        s.gradientColorBottomVal = storedHexColor(bg.gradientColorBottomVal, DEFAULT_GRADIENT_BOTTOM);
      }
    }
    s.checkedShowPoint = flag(readStoredRecord(NuvrelStorageKey.SWITCH_SHOW_POINT), 'checkedShowPoint', true);
    s.checkedBatch = flag(readStoredRecord(NuvrelStorageKey.SWITCH_BATCH), 'checkedBatch', true);
    Object.assign(this.state, s);
  }

  /** One delayed switch: after 500 ms the view changes (while it exists), then the state, then the store. */
  private delayed(name: Flag, key: string, val: boolean, effect?: () => void): void {
    const value = Boolean(val);
    setTimeout(() => {
      if (effect && this.core) effect();
      this.update({ [name]: value } as Partial<SettingState>);
      writeStoredRecord(key, { [name]: value });
    }, SWITCH_DELAY_MS);
  }

  switchAttribute(val: boolean): void {
    this.delayed('checkedAttribute', NuvrelStorageKey.SWITCH_ATTRIBUTE, val);
  }

  switchBorder(val: boolean): void {
    this.delayed('checkedBorder', NuvrelStorageKey.SWITCH_BORDER, val, () => {
      this.core.setWireframeVisible?.(Boolean(val));
      this.frame();
    });
  }

  switchShadow(val: boolean): void {
    this.delayed('checkedShadow', NuvrelStorageKey.SWITCH_SHADOW, val, () =>
      val ? addBottomShadow(this.app) : removeBottomShadow(this.app),
    );
  }

  switchShowPoint(val: boolean): void {
    this.delayed('checkedShowPoint', NuvrelStorageKey.SWITCH_SHOW_POINT, val, () =>
      setMarkPointShow(Boolean(val), this.app),
    );
  }

  switchBatch(val: boolean): void {
    this.delayed('checkedBatch', NuvrelStorageKey.SWITCH_BATCH, val);
  }

  /** Display mode: 1 colour, 2 texture; any other value does nothing. */
  radioEffect(val: unknown): void {
    const choice = Number.parseInt(String(val), 10);
    if (choice !== 1 && choice !== 2) return;
    const record = { checkedColor: choice === 1, checkedTexture: choice === 2 };
    this.update(record);
    writeStoredRecord(NuvrelStorageKey.SWITCH_TEXTURE, record);
    if (choice === 1) setEntColorMode(this.app);
    else setEntMapMode(this.app);
    this.frame();
  }

  /** Background mode: 1 one colour, 2 gradient; any other value does nothing. */
  radioBgColor(val: unknown): void {
    const choice = Number.parseInt(String(val), 10);
    if (choice !== 1 && choice !== 2) return;
    const { pureColorVal, gradientColorTopVal, gradientColorBottomVal } = this.state;
    this.update({ pureColor: choice === 1, gradientColor: choice === 2 });
    if (choice === 1) this.pureColorChange(pureColorVal);
    else {
      this.gradientColorChange(gradientColorTopVal, 'top');
      this.gradientColorChange(gradientColorBottomVal, 'bottom');
    }
    this.frame();
  }

  pureColorChange(val: string): void {
    const color = storedHexColor(val, '');
    if (!color) {
      console.warn(`pureColorChange: ${String(val)} is not a "#rrggbb" colour; the call is skipped.`);
      return;
    }
    this.update({ pureColorVal: color });
    writeStoredRecord(NuvrelStorageKey.SWITCH_BG_COLOR, { pureColor: true, pureColorVal: color });
    setBackgroundColor(this.app, color, color);
  }

  gradientColorChange(val: string, type: string): void {
    if (type !== 'top' && type !== 'bottom') return;
    const color = storedHexColor(val, '');
    if (!color) {
      console.warn(`gradientColorChange: ${String(val)} is not a "#rrggbb" colour; the call is skipped.`);
      return;
    }
    const top = type === 'top' ? color : this.state.gradientColorTopVal;
    const bottom = type === 'bottom' ? color : this.state.gradientColorBottomVal;
    this.update(type === 'top' ? { gradientColorTopVal: color } : { gradientColorBottomVal: color });
    writeStoredRecord(NuvrelStorageKey.SWITCH_BG_COLOR, {
      gradientColor: true,
      gradientColorTopVal: top,
      gradientColorBottomVal: bottom,
    });
    setBackgroundColor(this.app, top, bottom);
  }

  /** Every choice back to its default, the view with it, and the stored keys of this view type removed. */
  recoverDefault(): void {
    const core = this.core;
    if (!this.isDwg) {
      this.update({ checkedAttribute: true });
      removeStoredRecord(NuvrelStorageKey.SWITCH_ATTRIBUTE);
      core?.setWireframeVisible?.(false);
      this.frame();
      this.update({ checkedBorder: false });
      removeStoredRecord(NuvrelStorageKey.SWITCH_BORDER);
      this.frame();
      removeStoredRecord(NuvrelStorageKey.SWITCH_FRUSTUM_CULLED);
      removeBottomShadow(this.app);
      this.update({ checkedShadow: false });
      removeStoredRecord(NuvrelStorageKey.SWITCH_SHADOW);
      setEntMapMode(this.app);
      this.update({ checkedColor: false, checkedTexture: true });
      removeStoredRecord(NuvrelStorageKey.SWITCH_TEXTURE);
      setBackgroundColor(this.app, DEFAULT_PURE_COLOR, DEFAULT_PURE_COLOR);
      this.update({ pureColor: true, pureColorVal: DEFAULT_PURE_COLOR, gradientColor: false });
      removeStoredRecord(NuvrelStorageKey.SWITCH_BG_COLOR);
    }
    setMarkPointShow(true, this.app);
    this.update({ checkedShowPoint: true });
    removeStoredRecord(NuvrelStorageKey.SWITCH_SHOW_POINT);
    this.update({ checkedBatch: true });
    removeStoredRecord(NuvrelStorageKey.SWITCH_BATCH);
  }

  override render(): ComponentChildren {
    return null;
  }
}
