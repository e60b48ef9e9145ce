// @vitest-environment happy-dom
import axios, { type AxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Texture, Vector3, type Mesh, type MeshBasicMaterial } from 'three';
import { Detector } from '../interaction/Detector.ts';
import type { KvRenderer } from '../render/ext/KvRenderer.ts';
import { KvSysManager } from '../render/ext/KvSysManager.ts';
import { Panorama } from './Panorama.ts';
import { WebAppPanorama } from './WebAppPanorama.ts';

/**
 * `Server.handle` looks addresses up by exact string, so LIST must equal `urlIp` plus the list
 * path that `Panorama.loadList` appends; any difference ends in the 404 rejection.
 */
const SERVER = 'http://pano.test';
const LIST = SERVER + '/front/bimfile/modelConstructInfoCors.htm';
/**
 * Common start of every listed URI. The viewer derives its cloud address from the file list, and
 * the picture addresses expected below are built on the same start.
 */
const CLOUD = 'http://files.test/p/';
const DESCRIPTION = CLOUD + 'panorama.json';

/**
 * Pictures are named in the description as `folder|file`. The tests expect `img|s1_0.png` to be
 * fetched from `pano/s1_0.png` and `icon|a0.png` from `Kv720/Icon/a0.png` under CLOUD, as the two
 * address helpers spell out.
 */
const faces = (s: string, n = 6) => Array.from({ length: n }, (_, f) => `img|${s}_${f}.png`);
const faceAddress = (s: string, f: number) => `${CLOUD}pano/${s}_${f}.png`;
const FRAMES = ['icon|a0.png', 'icon|a1.png', 'icon|a2.png'];
const frameAddress = (k: number) => `${CLOUD}Kv720/Icon/a${k}.png`;

/**
 * Two stations whose hot spots lead to each other. `var` 2 selects the newer form with the station
 * menu, and fewer than six `s1Faces` leaves faces without a picture. Only the first station's hot
 * spot has a label picture, so both label cases are covered. Each call builds a new object, so a
 * test can alter it freely before it is serialised.
 */
function makeDescription(options: { var?: number; s1Faces?: number } = {}) {
  return {
    var: options.var ?? 2,
    box: [2000, 2000, 2000],
    panoramaArray: [
      {
        id: 's1',
        panoramaImg: faces('s1', options.s1Faces),
        previewImg: 'img|s1_pre.png',
        curCameraName: '大厅',
        cameraTarget: [1, 0, 0],
        jumpHot: [{ img: FRAMES, targetPic: 'img|label.png', target: 's2', position: [-800, 0, 0] }],
      },
      {
        id: 's2',
        panoramaImg: faces('s2'),
        previewImg: 'img|s2_pre.png',
        curCameraName: '走廊',
        cameraTarget: [0, 1, 3000],
        jumpHot: [{ img: FRAMES, target: 's1', position: [300, 500, 0] }],
      },
    ],
  };
}

/**
 * The description must stay first: the failure table drops it with `slice(1)`. The hot-spot icons
 * are not listed, so their addresses have to come from the cloud address alone.
 */
const listFiles = () =>
  ['panorama.json', 'pano/label.png', 'pano/s1_pre.png', 'pano/s2_pre.png']
    .concat(['s1', 's2'].flatMap((s) => [0, 1, 2, 3, 4, 5].map((f) => `pano/${s}_${f}.png`)))
    .map((FileKey) => ({ FileKey, URI: CLOUD + FileKey }));

/**
 * A union with `unknown` collapses to `unknown`, so this type only documents the accepted kinds;
 * `handle` has to tell them apart at run time and cast the function case.
 */
type Answer = unknown | Error | (() => Promise<unknown>);

/** The stand-in of the HTTP client: fixed answers by address; pictures wait until delivered. */
class Server {
  /**
   * Keyed by full address. A test replaces an entry before `open`, since the list and the
   * description are both requested during it.
   */
  answers = new Map<string, Answer>();
  /**
   * Holds every request, including those that later fail or are cancelled, so an empty array
   * proves that nothing was sent.
   */
  requests: AxiosRequestConfig[] = [];
  /**
   * Picture requests not yet answered. An aborted one stays here too, but delivering it then
   * changes nothing because its promise has already been rejected.
   */
  waiting: { url: string; config: AxiosRequestConfig; deliver(fail?: boolean): void }[] = [];
  /** Answer pictures even after their request was cancelled (a late answer). */
  ignoreAbort = false;

  /**
   * An arrow property, because `beforeEach` hands it to the axios mock detached from its object
   * and a normal method would lose `this`.
   */
  handle = (config: AxiosRequestConfig): Promise<{ data: unknown }> => {
    this.requests.push(config);
    const url = config.url ?? '';
    // The viewer asks for pictures as `blob`, for the list as `json` and for the description as
    // `text`, so the response type alone decides which requests wait for `deliver`.
    if (config.responseType === 'blob')
      return new Promise((resolve, reject) => {
        // The promise executor runs synchronously, so a picture is in `waiting` as soon as the
        // request call returns. A test may therefore call `deliver` right after `goToNextBox`,
        // without settling in between.
        this.waiting.push({
          url,
          config,
          deliver: (fail) => (fail ? reject(new Error('404')) : resolve({ data: new Blob([url]) })),
        });
        // Rejects as axios does on an abort. With `ignoreAbort` set the promise stays open, so a
        // later `deliver` still resolves it and the viewer's own check after the answer is put to
        // the test. The flag is read when the request is made, so it must be set before `open`.
        if (!this.ignoreAbort)
          config.signal?.addEventListener?.('abort', () => reject(new axios.CanceledError()));
      });
    // The order of the checks matters: an `Error` rejects, a function is called for its promise,
    // and an address without an entry rejects like a 404.
    const answer = this.answers.get(url);
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === 'function') return (answer as () => Promise<unknown>)().then((data) => ({ data }));
    if (answer === undefined) return Promise.reject(new Error('404 ' + url));
    return Promise.resolve({ data: answer });
  };

  /** Delivers the waiting pictures whose address passes `filter`; `missing` addresses fail. */
  deliver(filter: (url: string) => boolean = () => true, missing: string[] = []): void {
    // Both parts are split off before any promise settles. Requests that follow from a delivered
    // picture come later and wait for the next `deliver`; this is why `shown` delivers twice.
    const now = this.waiting.filter((w) => filter(w.url));
    this.waiting = this.waiting.filter((w) => !filter(w.url));
    for (const w of now) w.deliver(missing.includes(w.url));
  }

  /**
   * Repeated addresses are kept, so a count shows whether a picture was fetched more than once.
   */
  pictureRequests(): string[] {
    return this.requests.filter((r) => r.responseType === 'blob').map((r) => r.url ?? '');
  }
}

/**
 * Has just the members `Panorama` sets or calls. The canvas is a real element because the viewer
 * appends it to the picture area, changes its cursor style and removes it on dispose.
 */
function fakeRenderer() {
  return {
    domElement: document.createElement('canvas'),
    autoClear: true,
    outputColorSpace: '',
    setPixelRatio: vi.fn(),
    setSize: vi.fn(),
    setClearColor: vi.fn(),
    clear: vi.fn(),
    clearDepth: vi.fn(),
    render: vi.fn(),
    dispose: vi.fn(),
    forceContextLoss: vi.fn(),
  };
}

let server: Server;
let dom: HTMLElement;
/**
 * One entry for each `createRenderer` call, in order, so that a test can check what was released.
 */
let renderers: ReturnType<typeof fakeRenderer>[];
let frames: {
  requestAnimationFrame: ReturnType<typeof vi.fn>;
  cancelAnimationFrame: ReturnType<typeof vi.fn>;
};
let webgl2: ReturnType<typeof vi.spyOn>;
/**
 * Every viewer made by `open`, so that `afterEach` disposes it even when the test failed halfway.
 */
const apps: WebAppPanorama[] = [];

beforeEach(() => {
  // Only these four are faked, and they cover the fade, the hot-spot animation and the delayed
  // resize. `vi.getTimerCount()` can then prove that dispose left no timer behind.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  server = new Server();
  server.answers.set(LIST, { success: true, result: { jsons: listFiles() } });
  // The description is requested as text, so the answer is a JSON string, while the list above is
  // an already parsed object.
  server.answers.set(DESCRIPTION, JSON.stringify(makeDescription()));
  // Only `axios.request` is replaced; `CanceledError` and `isCancel` stay real, so the viewer
  // recognises a cancelled request as it would in use.
  vi.spyOn(axios, 'request').mockImplementation(server.handle as never);
  renderers = [];
  // Patched on the prototype so that it is in place before any viewer exists; no WebGL context is
  // needed.
  vi.spyOn(Panorama.prototype, 'createRenderer').mockImplementation(() => {
    const r = fakeRenderer();
    renderers.push(r);
    return r as unknown as KvRenderer;
  });
  webgl2 = vi.spyOn(Detector.prototype, 'webgl2').mockReturnValue(true);
  // Any non-null image will do: hot-spot materials become visible once `map.image` is set. This is
  // a plain assignment that `restoreAllMocks` does not undo, so setting it again before each test
  // also removes a replacement left by an earlier one.
  Panorama.decodePicture = async () => ({ width: 16, height: 16 }) as unknown as TexImageSource;
  let id = 0;
  // Ids start at 1 and the callbacks are never run, so `animate` draws a single frame and does not
  // repeat. Both functions must exist, or `findFrameHost` falls back to the window.
  frames = { requestAnimationFrame: vi.fn(() => ++id), cancelAnimationFrame: vi.fn() };
  KvSysManager.canvas = frames;
  dom = document.createElement('div');
  // a host as wide as 800 px that reaches the window's bottom
  dom.getBoundingClientRect = () => ({ left: 0, top: 0, right: 800, bottom: innerHeight }) as DOMRect;
  // The viewer finds its elements with `getElementById` on the document, which sees only attached
  // nodes.
  document.body.appendChild(dom);
});

afterEach(() => {
  // Must run while the fake timers are still installed, so that dispose clears its intervals
  // through the same clock that made them. `splice(0)` also empties the list for the next test.
  for (const app of apps.splice(0)) app.dispose();
  KvSysManager.canvas = null;
  dom.remove();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Lets the requests and promises of the current moment settle without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Timers due within the span fire in order, and promises settle between them, so a fade that ends
 * inside the span also adds its hot spots.
 */
const tick = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Stops at the point where the first station's six pictures are requested but not delivered.
 * `scene` is a function because `dispose` replaces the scene record; a stored reference would show
 * the old one.
 */
async function open(versionId = 'v1') {
  const app = new WebAppPanorama({ dom, urlIp: SERVER, versionId });
  apps.push(app);
  const finish = vi.fn();
  // Registered before `addView`, since the event is sent while the viewer starts up.
  app.addEventListener('renderFinish', finish);
  const started = app.addView();
  await settle();
  const panorama = app.panorama!;
  return { app, panorama, finish, started, scene: () => panorama.panoramaScene };
}

/** Opens the panorama and shows its first station completely. */
async function shown() {
  const view = await open();
  server.deliver();
  // Five fade ticks of 100 ms: four raise the opacity and the fifth finds the box opaque and adds
  // the hot spots, whose pictures are requested only then.
  await tick(500);
  // the hot spots' icons and labels
  server.deliver();
  await settle();
  return view;
}

/**
 * The scene also holds the ambient light, so boxes are picked out by the mark `addSkyBox` puts on
 * them.
 */
const skyBoxes = (p: Panorama) => p.panoramaScene.scene!.children.filter((o) => o.userData.skyBox) as Mesh[];
const boxMaterials = (p: Panorama) => skyBoxes(p)[0].material as MeshBasicMaterial[];
/**
 * The visible ring consists of eight `.loading` elements, so the count is 8 while it shows and 0
 * once it is gone.
 */
const ring = () => dom.querySelectorAll('#nuvrel__panoramaLoading .loading').length;
const errorText = () => dom.querySelector('#nuvrel__panoramaErrorMsg p')?.textContent ?? '';
const menuItems = () => [...dom.querySelectorAll('.nuvrel__panoramaMenu__imgItem')] as HTMLElement[];
const currentItem = () => dom.querySelector('.nuvrel__panoramaMenu__imgItem.on .caption')?.textContent;
/**
 * A plain object, because `offsetX` and `offsetY` cannot be passed to the `MouseEvent`
 * constructor. `buttons` defaults to 1 (held); 0 makes the move handler end a drag.
 */
const mouse = (offsetX: number, offsetY: number, buttons = 1) =>
  ({ offsetX, offsetY, buttons, preventDefault() {}, stopPropagation() {} }) as unknown as MouseEvent;
/**
 * The null target makes the touch handler take 0 for the element offsets. Called without points it
 * gives the empty list of a touch end.
 */
const touches = (...points: [number, number][]) => {
  const list = points.map(([pageX, pageY]) => ({ pageX, pageY, target: null }));
  return {
    touches: list,
    targetTouches: list,
    preventDefault() {},
    stopPropagation() {},
  } as unknown as TouchEvent;
};

/** The pixel of the picture area where a world point is drawn. */
function pixelOf(p: Panorama, point: Vector3): [number, number] {
  // Inverse of the mapping in `pickHotSpot`. The picture area is 800 × 768, so a point straight
  // ahead has normalised coordinates (0, 0) and lands on pixel (400, 384). The camera matrices are
  // updated first because `project` reads them, and the point is cloned because `project`
  // overwrites it.
  const s = p.panoramaScene;
  s.camera!.updateMatrixWorld();
  const ndc = point.clone().project(s.camera!);
  return [((ndc.x + 1) / 2) * s.rect!.w, ((1 - ndc.y) / 2) * s.rect!.h];
}

describe('showing a station', () => {
  it('reports renderFinish before any picture, then fades the box in over five ticks and adds the hot spots', async () => {
    const { panorama, finish } = await open();
    // `panoramaInit` sends the event before `goToNextBox` asks for the first picture, so it means
    // that the viewer is ready, not that a station is visible.
    expect(finish).toHaveBeenCalledTimes(1);
    expect(finish.mock.calls[0][0]).toEqual({ type: 'renderFinish', object: true });
    expect(skyBoxes(panorama)).toHaveLength(0);
    expect(ring()).toBe(8);
    expect(server.pictureRequests().filter((u) => u.includes('s1_'))).toEqual(
      [0, 1, 2, 3, 4, 5].map((f) => faceAddress('s1', f)),
    );
    server.deliver();
    await settle();
    // The box is added as soon as its materials exist, still at the starting opacity, since the
    // fade interval has not fired yet.
    expect(boxMaterials(panorama).map((m) => m.opacity)).toEqual(Array(6).fill(0.7));
    const opacities: number[] = [];
    for (let i = 0; i < 4; i++) {
      await tick(100);
      opacities.push(boxMaterials(panorama)[0].opacity);
      expect(panorama.panoramaScene.jumpHotArray).toHaveLength(0);
    }
    // Each tick adds 0.1 to 0.7. Rounding leaves the third sum just below 1, so the test for `>=
    // 1` fails once more and a fourth step reaches about 1.1. Only the fifth tick ends the fade,
    // which is why the hot spots appear at 500 ms and not at 400 ms.
    expect(opacities.map((o) => +o.toFixed(6))).toEqual([0.8, 0.9, 1, 1.1]);
    expect(opacities[2]).toBeLessThan(1);
    expect(ring()).toBe(8);
    await tick(100);
    expect(panorama.panoramaScene.jumpHotArray).toHaveLength(1);
    expect(ring()).toBe(0);
    // the +x wall holds picture 1: the box is mirrored in x
    const box = skyBoxes(panorama)[0];
    const pictures = boxMaterials(panorama).map((m) => (m.map?.image ? m.map : null));
    expect(pictures.every(Boolean)).toBe(true);
    // The first vertex of a `BoxGeometry` lies on its +x side, here at x = 1000; the mirroring
    // moves it to −1000. The same mirroring turns the faces inward, without which a camera inside
    // the box would not see them.
    expect(box.geometry.getAttribute('position').getX(0)).toBeLessThan(0);
  });

  it('places a hot spot at (−x, z, y) with its label below, and one without a label picture gets none', async () => {
    const { panorama } = await shown();
    const [icon] = panorama.panoramaScene.jumpHotArray;
    // The description's [−800, 0, 0] has x negated and its second and third values swapped.
    expect(icon.position.toArray()).toEqual([800, 0, 0]);
    expect(icon.children).toHaveLength(1);
    expect(icon.children[0].position.toArray()).toEqual([0, -160, 0]);
    const label = (icon.children[0] as Mesh).material as MeshBasicMaterial;
    expect(label.type).toBe('MeshBasicMaterial');
    panorama.goToNextBox('s2');
    server.deliver();
    await tick(500);
    const [back] = panorama.panoramaScene.jumpHotArray;
    // Here [300, 500, 0] becomes (−300, 0, 500), which shows the swap that the first station's
    // zeros cannot show.
    expect(back.position.toArray()).toEqual([-300, 0, 500]);
    expect(back.children).toHaveLength(0);
  });

  it('shows a revisited station opaque at once from its cached materials, its hot spots after one tick', async () => {
    const { panorama } = await shown();
    panorama.goToNextBox('s2');
    server.deliver();
    await tick(500);
    // Counted after the second station's hot spots have asked for their icons. Those share
    // addresses with the first station's icons, so they came from the texture cache.
    const fetched = server.pictureRequests().length;
    panorama.goToNextBox('s1');
    await settle();
    expect(server.pictureRequests()).toHaveLength(fetched);
    // Cached materials keep the opacity their first fade reached, so there is nothing left to
    // fade; the first interval tick finds them opaque and lets the hot spots in.
    expect(boxMaterials(panorama).every((m) => m.opacity >= 1)).toBe(true);
    expect(panorama.panoramaScene.jumpHotArray).toHaveLength(0);
    await tick(100);
    expect(panorama.panoramaScene.jumpHotArray).toHaveLength(1);
    expect(skyBoxes(panorama)).toHaveLength(1);
  });

  it('animates a hot spot of three frames as 0, 1, 2, 2, 0 at 150 ms steps', async () => {
    const { panorama } = await shown();
    const [icon] = panorama.panoramaScene.jumpHotArray;
    const textures = panorama.panoramaScene.jumpHotMaterialMap;
    const frameOf = () =>
      [0, 1, 2].find((k) => (icon.material as MeshBasicMaterial).map === textures.get(frameAddress(k)));
    // The material starts on frame 0, before the interval has fired at all.
    expect(frameOf()).toBe(0);
    const shownFrames: (number | undefined)[] = [];
    for (let i = 0; i < 5; i++) {
      await tick(150);
      shownFrames.push(frameOf());
    }
    // The first tick sets frame 0 again and the next two set 1 and 2. The fourth finds the counter
    // at 3 and only resets it, so frame 2 stays for a second step. A full round therefore takes
    // four ticks, 600 ms.
    expect(shownFrames).toEqual([0, 1, 2, 2, 0]);
  });

  it('lets a later switch win: the earlier pictures are cached but add no box and no hot spots', async () => {
    const { panorama } = await open();
    panorama.goToNextBox('s2');
    // Answers the later switch first, while the first station's six pictures are still waiting.
    server.deliver((u) => u.includes('/s2_'));
    await settle();
    server.deliver();
    await tick(1000);
    const s = panorama.panoramaScene;
    // The late pictures are still stored for a return visit; the switch counter then stops
    // `addSkyBox` before it touches the scene.
    expect(s.panoramaMaterialMap.has('s1')).toBe(true);
    expect(skyBoxes(panorama)).toHaveLength(1);
    expect(boxMaterials(panorama)).toBe(s.panoramaMaterialMap.get('s2'));
    expect(s.jumpHotArray.map((icon) => icon.userData.target)).toEqual(['s1']);
    // A second set of hot spots would have left its own timers or overwritten this key without
    // clearing the old one.
    expect(Object.keys(s.pageTimer)).toEqual(['timer0']);
    expect(ring()).toBe(0);
  });

  it('fetches a station once when switches to it overlap', async () => {
    const { panorama } = await open();
    // The first load is still pending, so `stationMaterials` returns the same promise to both
    // switches, and only the newer one may add a box.
    panorama.goToNextBox('s1');
    server.deliver();
    await tick(500);
    expect(server.pictureRequests().filter((u) => u.includes('/s1_'))).toHaveLength(6);
    expect(skyBoxes(panorama)).toHaveLength(1);
  });

  it('turns a station of five pictures white on its missing face and warns, without an error', async () => {
    server.answers.set(DESCRIPTION, JSON.stringify(makeDescription({ s1Faces: 5 })));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { panorama } = await open();
    server.deliver();
    await tick(500);
    const materials = boxMaterials(panorama);
    // Five pictures fill faces 0 to 4; face 5 gets a material without a map, which shows in the
    // default white.
    expect(materials[5].map).toBeNull();
    expect(materials[5].color.getHex()).toBe(0xffffff);
    expect(materials.slice(0, 5).every((m) => m.map)).toBe(true);
    expect(warn.mock.calls.some((c) => String(c[0]).includes('5 pictures'))).toBe(true);
    expect(errorText()).toBe('');
    expect(ring()).toBe(0);
  });
});

describe('input', () => {
  it('turns by 0.1° per pixel of a mouse drag and ends the drag on a move without buttons or a release elsewhere', async () => {
    const { panorama, scene } = await shown();
    panorama.onDocumentMouseDown(mouse(100, 100));
    panorama.onDocumentMouseMove(mouse(200, 100));
    // The pointer moved 100 px right of the press: (100 − 200) × 0.1 = −10°, from a starting
    // longitude of 0.
    expect(scene().lon).toBeCloseTo(-10, 9);
    panorama.onDocumentMouseMove(mouse(200, 1100));
    // Moves are measured from the press point, not from the previous move: 1000 px down would give
    // 100°, which is clamped to 85°.
    expect(scene().lat).toBe(85);
    panorama.onDocumentMouseMove(mouse(300, 100, 0));
    expect(scene().isUserInteracting).toBe(false);
    // The move without buttons ends the drag before any angle is worked out, so the pointer's new
    // x has no effect.
    expect(scene().lon).toBeCloseTo(-10, 9);
    panorama.onDocumentMouseDown(mouse(100, 100));
    // Sent to the document and not to the picture area, so only the document-wide listener can end
    // this drag.
    document.dispatchEvent(new MouseEvent('mouseup'));
    expect(scene().isUserInteracting).toBe(false);
  });

  it('zooms by wheel within 45°…80° and by two fingers only when their spread changed', async () => {
    const { panorama, scene } = await shown();
    const camera = () => scene().camera!;
    panorama.onDocumentMouseWheel({ deltaY: 100, preventDefault() {}, stopPropagation() {} } as WheelEvent);
    expect(camera().fov).toBe(80);
    panorama.onDocumentTouchStart(touches([100, 100], [200, 100]));
    panorama.onDocumentTouchMove(touches([100, 100], [200, 100]));
    // An unchanged spread gives a ratio of 1, which must leave the field of view alone.
    expect(camera().fov).toBe(80);
    panorama.onDocumentTouchMove(touches([100, 100], [300, 100]));
    // The spread grows from 100 to 200 px, a ratio of 2, and the field narrows from 80° to 77.5°:
    // spreading the fingers zooms in.
    expect(camera().fov).toBe(77.5);
    panorama.onDocumentTouchEnd(touches());
    panorama.onDocumentTouchStart(touches([100, 100]));
    panorama.onDocumentTouchMove(touches([200, 100]));
    // A touch drag turns by 0.3° per pixel, so 100 px to the right give −30°.
    expect(scene().lon).toBeCloseTo(-30, 9);
  });

  it('switches station on a press on a hot-spot icon, not on its label, and the menu mark follows', async () => {
    const { panorama, scene } = await shown();
    const [icon] = scene().jumpHotArray;
    // The only frame was drawn before the hot spots existed, so the icon has not been turned to
    // the camera yet, and its label's position depends on that rotation.
    panorama.pointLookToCamera();
    icon.updateMatrixWorld(true);
    // The icon is centred on (400, 384) and reaches about 53 px up and down, while its label is
    // centred near (400, 484). A press there would switch only if labels were picked along with
    // their icon.
    const [lx, ly] = pixelOf(panorama, icon.children[0].getWorldPosition(new Vector3()));
    panorama.onDocumentMouseDown(mouse(lx, ly));
    expect(panorama.panoramaId).toBe('s1');
    // With no button down this also ends the drag that the press on the label began.
    panorama.onDocumentMouseMove(mouse(400, 384, 0));
    expect(scene().renderer!.domElement.style.cursor).toBe('pointer');
    panorama.onDocumentMouseDown(mouse(400, 384));
    expect(panorama.panoramaId).toBe('s2');
    // Comes from the second station's `cameraTarget` [0, 1, 3000]: the direction is almost
    // straight up, so the latitude stops at its 85° limit.
    expect(scene().lon).toBeCloseTo(-90, 9);
    expect(scene().lat).toBe(85);
    expect(currentItem()).toBe('走廊');
  });
});

describe('the station menu', () => {
  it('marks the current station, switches on a choice and toggles the strip and the hot spots', async () => {
    const { panorama } = await shown();
    expect(menuItems().map((i) => i.querySelector('.caption')?.textContent)).toEqual(['大厅', '走廊']);
    expect(currentItem()).toBe('大厅');
    const [listButton, pointButton] = [
      ...dom.querySelectorAll('.nuvrel__panoramaMenu__menuBtn .switch'),
    ] as HTMLElement[];
    expect([listButton.title, pointButton.title]).toEqual(['场景选择', '热点显示']);
    pointButton.click();
    await settle();
    // The buttons flip the flag on the existing icons only; `addPoint` makes new ones visible, as
    // the check after the switch shows.
    expect(panorama.panoramaScene.jumpHotArray.every((icon) => !icon.visible)).toBe(true);
    expect(pointButton.classList.contains('on')).toBe(false);
    menuItems()[1].click();
    await settle();
    expect(currentItem()).toBe('走廊');
    expect(panorama.panoramaId).toBe('s2');
    server.deliver();
    await tick(500);
    // the new station's hot spots come visible; the button keeps its own state
    expect(panorama.panoramaScene.jumpHotArray.every((icon) => icon.visible)).toBe(true);
    expect(pointButton.classList.contains('on')).toBe(false);
    listButton.click();
    await settle();
    expect(menuItems()).toHaveLength(0);
    expect(listButton.classList.contains('on')).toBe(false);
  });

  it('is not shown for the older form', async () => {
    server.answers.set(DESCRIPTION, JSON.stringify(makeDescription({ var: 1 })));
    await shown();
    // `renderMenu` runs only for `var` 2, so the menu's element exists but stays empty.
    expect(dom.querySelector('#nuvrel__panoramaMenu')?.childElementCount).toBe(0);
  });
});

describe('failures', () => {
  // Each row gives a name, a change to the server, the expected text and the number of
  // `renderFinish` events. That number is 0 when the failure comes before `panoramaInit` and 1 for
  // a picture, which is requested after the event was sent.
  it.each([
    ['a failed list request', () => server.answers.set(LIST, new Error('Network Error')), '网络请求失败', 0],
    [
      'a server message (as text)',
      () => server.answers.set(LIST, { success: false, errorMsg: '<b>无</b>' }),
      '<b>无</b>',
      0,
    ],
    [
      'a list without files',
      () => server.answers.set(LIST, { success: true, result: { jsons: [] } }),
      '全景未转换完成',
      0,
    ],
    [
      'a list without a description',
      () => server.answers.set(LIST, { success: true, result: { jsons: listFiles().slice(1) } }),
      '全景未转换完成',
      0,
    ],
    ['a description that is not JSON', () => server.answers.set(DESCRIPTION, '{"var":'), '全景未转换完成', 0],
    [
      'a description without stations',
      () => server.answers.set(DESCRIPTION, JSON.stringify({ var: 2, box: [1, 1, 1], panoramaArray: [] })),
      '全景未转换完成',
      0,
    ],
    [
      'a failed description request',
      () => server.answers.set(DESCRIPTION, new Error('Network Error')),
      '网络请求失败',
      0,
    ],
    ['a picture that does not load', () => {}, '网络请求失败', 1],
  ])('%s shows its text and takes the ring away', async (_, arrange, text, finishes) => {
    // Has to come before `open`, which requests the list and the description straight away.
    arrange();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { finish } = await open();
    // Fails one face of the first station and delivers the others. In the rows that fail earlier
    // no picture is waiting, so this does nothing.
    server.deliver(() => true, [faceAddress('s1', 3)]);
    await tick(1000);
    expect(errorText()).toBe(text);
    // The server's message contains a `<b>` tag; finding no such element proves that it was
    // inserted as text and not as markup.
    expect(dom.querySelector('#nuvrel__panoramaErrorMsg b')).toBeNull();
    expect(ring()).toBe(0);
    expect(finish).toHaveBeenCalledTimes(finishes);
  });

  it('shows the unsupported text without WebGL 2, sends nothing and reports nothing', async () => {
    webgl2.mockReturnValue(false);
    const { finish, started } = await open();
    expect(started).toBe(false);
    expect(errorText()).toBe('webGL不支持，请重启浏览器或安装谷歌浏览器。');
    expect(ring()).toBe(0);
    // The WebGL check comes after the skeleton is drawn, so the text has a place to show, but
    // before the list request.
    expect(server.requests).toHaveLength(0);
    expect(finish).not.toHaveBeenCalled();
  });

  it('does nothing without a version id', async () => {
    const { started, finish } = await open('');
    expect(started).toBe(false);
    // `run` gives up before it draws the skeleton, so the host element stays empty and no error
    // text appears.
    expect(dom.childElementCount).toBe(0);
    expect(server.requests).toHaveLength(0);
    expect(finish).not.toHaveBeenCalled();
  });
});

describe('dispose', () => {
  it('releases a shown view: timers, frame loop, listeners, textures, materials, renderer and the host element', async () => {
    const hostResize = vi.fn();
    // The viewer must listen with `addEventListener`; assigning `onresize` would silently remove
    // the host page's own handler.
    window.onresize = hostResize;
    const { app, panorama } = await shown();
    expect(window.onresize).toBe(hostResize);
    // Dispose swaps in a new record and empties the host, so the old record and the picture area
    // are taken beforehand.
    const s = panorama.panoramaScene;
    const area = dom.querySelector('#nuvrel__panorama')!;
    const disposed: string[] = [];
    const watch = (o: { addEventListener(t: string, l: () => void): void }, name: string) =>
      o.addEventListener('dispose', () => disposed.push(name));
    // three.js textures, materials and geometries send a `dispose` event when released, which
    // makes each release countable.
    for (const t of s.jumpHotMaterialMap.values()) watch(t, 'hot-spot texture');
    for (const m of boxMaterials(panorama)) {
      watch(m, 'face material');
      watch(m.map as Texture, 'face texture');
    }
    watch(skyBoxes(panorama)[0].geometry, 'box');
    const renderer = renderers[0];
    // Leaves a resize timer pending, so the timer count below also covers that one and not just
    // the hot-spot animation.
    window.dispatchEvent(new Event('resize'));
    app.dispose();
    // The second call must do nothing; the exact counts below would exceed their values if
    // anything were released twice.
    app.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(frames.cancelAnimationFrame).toHaveBeenCalled();
    expect(renderer.dispose).toHaveBeenCalledTimes(1);
    expect(renderer.forceContextLoss).toHaveBeenCalledTimes(1);
    expect(dom.childElementCount).toBe(0);
    // Three icon frames and one label picture.
    expect(disposed.filter((d) => d === 'hot-spot texture')).toHaveLength(4);
    expect(disposed.filter((d) => d === 'face material')).toHaveLength(6);
    expect(disposed.filter((d) => d === 'face texture')).toHaveLength(6);
    expect(disposed).toContain('box');
    // the old picture area and the window no longer reach the viewer
    const lon = panorama.panoramaScene.lon;
    area.dispatchEvent(new MouseEvent('mousedown'));
    window.dispatchEvent(new Event('resize'));
    // A resize listener left behind would have started a new timer here.
    expect(vi.getTimerCount()).toBe(0);
    expect(panorama.panoramaScene.isUserInteracting).toBe(false);
    expect(panorama.panoramaScene.lon).toBe(lon);
    expect(window.onresize).toBe(hostResize);
    // The window is shared by the tests in this file, so the handler is taken off again.
    window.onresize = null;
  });

  it('cancels pending requests and drops pictures that arrive afterwards', async () => {
    server.ignoreAbort = true;
    const { app, panorama } = await open();
    // Taken before dispose, while the six face requests are still open.
    const pending = server.waiting.map((w) => w.config.signal as AbortSignal);
    expect(pending).toHaveLength(6);
    // Wraps the current decoder so that any call after dispose is noticed.
    const decode = vi.fn(Panorama.decodePicture);
    Panorama.decodePicture = decode;
    app.dispose();
    expect(pending.every((signal) => signal.aborted)).toBe(true);
    server.deliver();
    await tick(1000);
    // The answers do arrive, but the request wrapper sees that the viewer is disposed and drops
    // them before decoding.
    expect(decode).not.toHaveBeenCalled();
    // This is the new record that dispose put in place, the one a late load would write to.
    expect(panorama.panoramaScene.panoramaMaterialMap.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(dom.childElementCount).toBe(0);
  });

  it('cancels the list request', async () => {
    let cancelled = false;
    // Applies to the first request only, which is the list. Its promise never settles, so the
    // abort signal is the sole sign of the cancellation.
    vi.mocked(axios.request).mockImplementationOnce(((config: AxiosRequestConfig) => {
      config.signal?.addEventListener?.('abort', () => (cancelled = true));
      return new Promise(() => {});
    }) as never);
    const { app, finish } = await open();
    app.dispose();
    expect(cancelled).toBe(true);
    expect(finish).not.toHaveBeenCalled();
    expect(dom.childElementCount).toBe(0);
  });

  it('leaves nothing to a later viewer: its scene record starts clean', async () => {
    const first = await shown();
    first.panorama.onDocumentMouseDown(mouse(100, 100));
    first.panorama.onDocumentMouseMove(mouse(100, 300));
    // Dragging 200 px down raises the latitude by 200 × 0.1 = 20°.
    expect(first.scene().lat).toBeCloseTo(20, 9);
    first.app.dispose();
    // Uses the same host element, so it also relies on the first viewer having emptied it.
    const second = await shown();
    // station 1's first view keeps the latitude it finds: a shared record would carry 20° over
    expect(second.scene().lat).toBe(0);
    expect(second.scene().isUserInteracting).toBe(false);
    expect(second.scene().jumpHotArray).toHaveLength(1);
    expect(dom.querySelectorAll('canvas')).toHaveLength(1);
  });
});
