// Everything that floats over a desktop view, in one table: what it is, how it is opened, where it stands, whether
// it may step out of sight for another and the room it needs. The floating panels' order, the place rule and the
// room the style gives each are all read from here, so that no other file keeps a list of its own.

/** How a floating thing takes its place when it opens. */
export type FloatingPlace =
  /** Opens at the view's top left and may move beside the panels already open. */
  | 'beside'
  /** Keeps the place its own style or placement gives it. */
  | 'fixed';

/** The least room a floating thing needs to be of use; where the pane has less it may stand over the canvas. */
export type FloatingRoom =
  /** A list panel: its title and two pressable rows. */
  | 'list'
  /** A tool panel: its title and its first row. */
  | 'head'
  /** Its own size: a row, a picker, a map. */
  | 'whole';

/**
 * How the style of a thing that stands by its top fits it into the room above its view's bar: its top where the
 * room allows, nearer the pane's top where that leaves `least` more of it above the bar.
 */
export interface RoomFit {
  /** Its top in the pane where the room allows: pixels (`40px`) or a share of the pane's height (`15%`). */
  top: string;
  /** The pixels of what `room` names: its title with two rows, or with its first row. */
  least: number;
}

export interface FloatingThing {
  /** What the thing is, for people reading the table and for test names. */
  name: string;
  /** Its outermost element, inside the view's bar element. */
  selector: string;
  /**
   * The view's button that opens and closes it; none for what the view shows by itself. While the thing is out
   * of sight a press on it brings the thing back instead.
   */
  opener?: string;
  /**
   * Its list rows where they are no buttons themselves (a row of text beside its own buttons): each counts as
   * one control.
   */
  rows?: string;
  place: FloatingPlace;
  /**
   * Whether it steps out of sight while a newer thing and it would cover one another's controls (see
   * `controlBoxes` of `FloatingPanels.ts`); it never does while its opener is disabled.
   */
  stepsAside: boolean;
  room: FloatingRoom;
  /** For a 'list' or 'head' thing: how its style fits it into the room above the bar. */
  fit?: RoomFit;
}

/** The floating things of a desktop view. The phone's full-view panels keep their own rules. */
export const FLOATING_THINGS: readonly FloatingThing[] = [
  {
    name: 'floor tree',
    selector: '.nuvrel__modelTree',
    opener: '.nuvrel__operation__modelTree, .nuvrel__operation__dwgLayer',
    place: 'beside',
    stepsAside: true,
    room: 'list',
    fit: { top: '40px', least: 135 },
  },
  {
    name: 'component info',
    selector: '.nuvrel__componentInfo__box',
    opener: '.nuvrel__operation__componentInfo',
    place: 'beside',
    stepsAside: true,
    room: 'list',
    fit: { top: '40px', least: 130 },
  },
  {
    name: 'settings',
    selector: '.nuvrel__setting__box',
    opener: '.nuvrel__operation__setting',
    place: 'fixed',
    stepsAside: true,
    room: 'list',
    fit: { top: '15%', least: 137 },
  },
  {
    name: 'mini-map',
    selector: '.nuvrel__map',
    opener: '.nuvrel__operation__map',
    place: 'fixed',
    stepsAside: true,
    room: 'whole',
  },
  {
    // An empty element over the corner where the drawing's mini-map is drawn into the canvas.
    name: 'drawing mini-map',
    selector: '.nuvrel__dwgMiniMapArea',
    opener: '.nuvrel__operation__dwgMap',
    place: 'fixed',
    stepsAside: true,
    room: 'whole',
  },
  {
    name: 'floor spread',
    selector: '.nuvrel__interlayerSlide',
    opener: '.nuvrel__operation__interlayerSlide',
    place: 'beside',
    stepsAside: true,
    room: 'head',
    fit: { top: '40px', least: 89 },
  },
  {
    name: 'axial cut',
    selector: '.nuvrel__axialCut',
    opener: '.nuvrel__operation__cutLi__axialCut',
    place: 'beside',
    stepsAside: true,
    room: 'head',
    fit: { top: '40px', least: 93 },
  },
  {
    name: 'component cut',
    selector: '.nuvrel__componentCutBox',
    opener: '.nuvrel__operation__cutLi__componentCut',
    place: 'fixed',
    stepsAside: true,
    room: 'whole',
  },
  {
    name: 'walk speed',
    selector: '.nuvrel__speedChange',
    opener: '.roam__leftIcon[title="速度"]',
    place: 'beside',
    stepsAside: true,
    room: 'head',
    fit: { top: '70px', least: 97 },
  },
  {
    name: 'face chooser',
    selector: '.nuvrel__dwgModelAlignAxis',
    place: 'fixed',
    stepsAside: true,
    room: 'whole',
  },
  {
    name: 'measuring row',
    selector: '.nuvrel__measure__panel',
    opener: '.nuvrel__operation__measure',
    place: 'fixed',
    stepsAside: true,
    room: 'whole',
  },
  {
    name: 'layout switcher',
    selector: '.nuvrel__dwgLayout',
    opener: '.nuvrel__operation__dwgLayout',
    place: 'fixed',
    stepsAside: true,
    room: 'whole',
  },
  {
    name: 'text search',
    selector: '.nuvrel__dwgTextSearch',
    opener: '.nuvrel__operation__textSearch',
    place: 'fixed',
    stepsAside: true,
    room: 'whole',
  },
  {
    name: 'walk map',
    selector: '.nuvrel__roam__topRightMap',
    opener: '.nuvrel__operation__roam',
    place: 'fixed',
    stepsAside: true,
    room: 'whole',
  },
  {
    name: 'saved-view picker',
    selector: '.nuvrel__modelMultiViewSelect',
    place: 'fixed',
    stepsAside: true,
    room: 'whole',
  },
  {
    name: 'drawing picker',
    selector: '.nuvrel__dwgSelect',
    place: 'fixed',
    stepsAside: true,
    room: 'whole',
  },
  {
    name: 'comparison list',
    selector: '.nuvrel__differentList',
    rows: '.nuvrel__differentList__type, .nuvrel__different__details',
    place: 'fixed',
    stepsAside: true,
    room: 'list',
    fit: { top: '40px', least: 130 },
  },
  {
    name: 'drawing comparison list',
    selector: '.nuvrel__dwgDifferentList',
    rows: '.nuvrel__dwgDifferent__list',
    place: 'fixed',
    stepsAside: true,
    room: 'list',
    fit: { top: '40px', least: 130 },
  },
];

/** One selector for the things of the table that pass `keep`. */
export function floatingSelector(keep: (t: FloatingThing) => boolean = () => true): string {
  return FLOATING_THINGS.filter(keep)
    .map((t) => t.selector)
    .join(', ');
}

/** The row of the table that `element` is the outermost element of; none for any other element. */
export function floatingThingOf(element: Element): FloatingThing | undefined {
  return FLOATING_THINGS.find((t) => element.matches(t.selector));
}
