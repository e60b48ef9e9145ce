/*
 * Holds the vocabulary and the starting state of an operation bar: the closing operations, the
 * measuring modes and one flat record of what is open, disabled or loaded. The list of closing
 * names is the source of the types built on it, so names and order are kept in one place. The two
 * mode tables are numbered separately and overlap: 1 is HEIGHT in one and AUTO_DISTANCE in the
 * other, so a number means nothing without its table.
 */
import type { ModelNode } from '../core/ModelNode.ts';
import type { DwgLayoutEntry } from '../app/dwgLayoutSwitch.ts';

/** The twelve closing operations, in the order in which every closing runs them. */
export const CLOSE_OPERATIONS = [
  'closeMeasure',
  'closeComponentInfo',
  'cutComponentBoxClose',
  'cutBoxClose',
  'roamClose',
  'floorTreeClose',
  'dwgMapClose',
  'dwgLayoutClose',
  'mapClose',
  'settingClose',
  'associated2d3dClose',
  'interlayerSlideClose',
] as const;

/**
 * The `as const` above keeps the names literal; without it this would widen to `string` and
 * `CloseConfig` would accept a misspelt member.
 */
export type CloseOperation = (typeof CLOSE_OPERATIONS)[number];

/** A true member closes that tool. */
export type CloseConfig = Partial<Record<CloseOperation, boolean>>;

/** The modes of the measuring operator. */
export const MeasureMode = { HEIGHT: 1, DISTANCE: 2, AREA_2D: 3, DISTANCE_2D: 4 } as const;

/** The modes of the group of newer measure tools. */
export const MeasureGroupMode = { AUTO_DISTANCE: 1, MINIMUM_DISTANCE: 2, SLOPE: 3 } as const;

/**
 * No member is optional, so a new one also needs a starting value in `initialOperationBarState`.
 * Visible and disable flags are separate: a closed map can be disabled or not.
 */
export interface OperationBarState {
  measureVisible: boolean;
  cut: boolean;
  cutFace: boolean;
  cutPhoneVisible: boolean;
  cutComponent: boolean;
  annotationVisible: boolean;
  roamVisible: boolean;
  roamDisable: boolean;
  roamPhoneVisible: boolean;
  roamPhoneTransition: boolean;
  MeasureHeight: boolean;
  MeasureArea2D: boolean;
  MeasureDistance: boolean;
  MeasureAutoDistance: boolean;
  MeasureMinimumDistance: boolean;
  MeasureSlopeDistance: boolean;
  floorTree: ModelNode[];
  floorTreeVisible: boolean;
  stagesAll: unknown[];
  mapVisible: boolean;
  mapDisable: boolean;
  dwgMapVisible: boolean;
  dwgMapDisable: boolean;
  dwgLayoutMap: Map<string, DwgLayoutEntry>;
  dwgLayoutVisible: boolean;
  dwgTextSearchVisible: boolean;
  settingVisible: boolean;
  settingPhoneVisible: boolean;
  fullScreenVisible: boolean;
  smallProgressVisible: boolean;
  viewInfoImage: string;
  componentInfoVisible: boolean;
  componentInfoDataOld: unknown[];
  componentInfosData: unknown[];
  excludesComponentInfosData: unknown[];
  phoneMoreButtonVisible: boolean;
  associated2d3dVisible: boolean;
  interlayerSlideVisible: boolean;
}

/** The state of a bar that has just been built: every tool closed. */
export function initialOperationBarState(): OperationBarState {
  // Each call builds new arrays and a new `Map`, so two bars never share a tree or a layout list.
  // `smallProgressVisible` is the one flag that starts true.
  return {
    measureVisible: false,
    cut: false,
    cutFace: false,
    cutPhoneVisible: false,
    cutComponent: false,
    annotationVisible: false,
    roamVisible: false,
    roamDisable: false,
    roamPhoneVisible: false,
    roamPhoneTransition: false,
    MeasureHeight: false,
    MeasureArea2D: false,
    MeasureDistance: false,
    MeasureAutoDistance: false,
    MeasureMinimumDistance: false,
    MeasureSlopeDistance: false,
    floorTree: [],
    floorTreeVisible: false,
    stagesAll: [],
    mapVisible: false,
    mapDisable: false,
    dwgMapVisible: false,
    dwgMapDisable: false,
    dwgLayoutMap: new Map(),
    dwgLayoutVisible: false,
    dwgTextSearchVisible: false,
    settingVisible: false,
    settingPhoneVisible: false,
    fullScreenVisible: false,
    smallProgressVisible: true,
    viewInfoImage: '',
    componentInfoVisible: false,
    componentInfoDataOld: [],
    componentInfosData: [],
    excludesComponentInfosData: [],
    phoneMoreButtonVisible: false,
    associated2d3dVisible: false,
    interlayerSlideVisible: false,
  };
}
