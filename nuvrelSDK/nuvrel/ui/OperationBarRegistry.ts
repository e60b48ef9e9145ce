import type { ComponentType } from 'preact';
import type { RectSelectLike, RotateCenterPointLike } from '../interaction/operateUIFeatures.ts';

/** The measuring operator of operator slot 1, as the bar drives it. */
export interface MeasureOperatorLike {
  setMeasureMode(mode: number): void;
  closeMeasureMode(): void;
  /** Deletes the selected result of the current mode. */
  deleteCurrentMeasure?(): void;
}

/** The group of the newer measure tools, as the bar drives it. */
export interface MeasureModeGroupLike {
  setCurrentMeasureMode(mode: number): void;
  closeCurrentMeasureMode(): void;
  /** Deletes the current result of the active tool. */
  deleteCurrentMeasure?(): void;
  dispose(): void;
}

/** The pick-face section of a desktop model view. */
export interface OpClippingPickFaceLike {
  setEnable(value: boolean): void;
  dispose(): void;
}

/** The section box that the component cut fits to an element. */
export interface OpClippingBoxLike {
  updateClipping(box: unknown): void;
  dispose(): void;
}

/** A property record of one element, as the property source answers it. */
export interface ComponentInfoSource {
  /** The legacy list of the element, items {strName, strValue}. */
  componentInfos?: { strName: string; strValue: unknown }[];
  /** The parameter-tree records of the element, as `setListData` takes them. */
  listData?: unknown[];
}

/** The property-data class of a view. */
export interface ComponentInfoInterfaceLike {
  setListData(
    value: unknown[],
    includes: string[],
    excludes: string[],
  ): { includesComponentInfosData: unknown[]; excludesComponentInfosData: unknown[] }[];
  initComponentFilter(
    componentInfos: unknown[],
    includesEntityData: unknown[],
    excludesEntityData: unknown[],
    includes: string[],
    excludes: string[],
  ): void;
  /** The property data of the element; what the server answers, or none. */
  getComponentInfo(entity: unknown): Promise<ComponentInfoSource | null | undefined>;
}

/** The floor spreading of the interlayer slide. */
export interface InterlayerSlideInterfaceLike {
  setFloorBomb(x: number, y: number, z: number): void;
  recoverFloorBomb(): void;
}

type Maker<T> = new (app: any) => T;

/** The classes the bar makes for a view; each stays empty until the feature that owns it registers it. */
export interface OperationBarTools {
  MeasureOperator: Maker<MeasureOperatorLike> | null;
  MeasureModeGroup: Maker<MeasureModeGroupLike> | null;
  OpClippingPickFace: Maker<OpClippingPickFaceLike> | null;
  OpClippingBox: Maker<OpClippingBoxLike> | null;
  RotateCenterPointH5Impl: Maker<RotateCenterPointLike> | null;
  RectSelectH5Impl: Maker<RectSelectLike> | null;
  ComponentInfoInterface: Maker<ComponentInfoInterfaceLike> | null;
  InterlayerSlideInterface: Maker<InterlayerSlideInterfaceLike> | null;
}

/** The panels the bar mounts at their place; a panel not registered is not mounted and has no button. */
export const OPERATION_BAR_PANELS = [
  'FloorTreeH5',
  'ComponentInfoH5',
  'SettingH5',
  'SettingPhoneH5',
  'DwgLayoutH5',
  'RotateCenterPointH5',
  'RectSelectH5',
  'ComponentCutH5',
  'AxialCutH5',
  'RoamH5',
  'DwgMapH5',
  'ModelMultiViewSelect',
  'DifferenceListH5',
  'InterlayerSlideH5',
  'AxialCutPhoneH5',
  'RoamPhoneH5',
  'DifferenceListPhoneH5',
  'DwgSelect',
  'DwgDifferenceListH5',
  'DwgTextSearch',
  'DwgDifferenceListPhoneH5',
  'MeasureSlopeUnitSelect',
] as const;

export type OperationBarPanelName = (typeof OPERATION_BAR_PANELS)[number];

/**
 * Steps of later tools that the bar runs at its own moments; a step not registered is skipped. Each gets the
 * bar component and the step's own arguments: `onChangeSlopeUnit` is what the measuring panel hands to the
 * slope-unit selector.
 */
export const OPERATION_BAR_STEPS = ['onChangeSlopeUnit'] as const;

export type OperationBarStepName = (typeof OPERATION_BAR_STEPS)[number];

const TOOL_NAMES: readonly (keyof OperationBarTools)[] = [
  'MeasureOperator',
  'MeasureModeGroup',
  'OpClippingPickFace',
  'OpClippingBox',
  'RotateCenterPointH5Impl',
  'RectSelectH5Impl',
  'ComponentInfoInterface',
  'InterlayerSlideInterface',
];

function emptyTools(): OperationBarTools {
  return Object.fromEntries(TOOL_NAMES.map((name) => [name, null])) as unknown as OperationBarTools;
}

/**
 * What later tools and panels plug into the operation bar. The bars of views built afterwards (and the next
 * render of a live bar) use what is registered.
 */
export const OperationBarRegistry = {
  tools: emptyTools(),
  panels: {} as Partial<Record<OperationBarPanelName, ComponentType<any>>>,
  steps: {} as Partial<Record<OperationBarStepName, (bar: any, ...args: any[]) => void>>,
};

/** Registers a class the bar makes; null empties the entry again. */
export function registerOperationBarTool<K extends keyof OperationBarTools>(
  name: K,
  maker: OperationBarTools[K],
): void {
  if (!TOOL_NAMES.includes(name)) {
    console.warn(`registerOperationBarTool: there is no tool "${String(name)}"; the call is skipped.`);
    return;
  }
  if (maker !== null && typeof maker !== 'function') {
    console.warn(`registerOperationBarTool: "${name}" is not a class; the call is skipped.`);
    return;
  }
  OperationBarRegistry.tools[name] = maker;
}

/** Registers a panel the bar mounts; null removes it again. */
export function registerOperationBarPanel(
  name: OperationBarPanelName,
  component: ComponentType<any> | null,
): void {
  if (!OPERATION_BAR_PANELS.includes(name)) {
    console.warn(`registerOperationBarPanel: there is no panel "${String(name)}"; the call is skipped.`);
    return;
  }
  if (component !== null && typeof component !== 'function') {
    console.warn(`registerOperationBarPanel: "${name}" is not a component; the call is skipped.`);
    return;
  }
  if (component) OperationBarRegistry.panels[name] = component;
  else delete OperationBarRegistry.panels[name];
}

/** Registers a step of a later tool; null removes it again. */
export function registerOperationBarStep(
  name: OperationBarStepName,
  step: ((bar: any, ...args: any[]) => void) | null,
): void {
  if (!OPERATION_BAR_STEPS.includes(name)) {
    console.warn(`registerOperationBarStep: there is no step "${String(name)}"; the call is skipped.`);
    return;
  }
  if (step !== null && typeof step !== 'function') {
    console.warn(`registerOperationBarStep: "${name}" is not a function; the call is skipped.`);
    return;
  }
  if (step) OperationBarRegistry.steps[name] = step;
  else delete OperationBarRegistry.steps[name];
}
