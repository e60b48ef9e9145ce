// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import axios from 'axios';
import * as THREE from 'three';
import { Ray, Texture, TextureLoader, Vector2, Vector3 } from 'three';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCENE_SCALE } from '../../../devserver/samples/geometry';
import { writeSamples, SMALL_SIZE, type SampleManifest } from '../../../devserver/samples/writeSamples';
import type { Entity } from '../core/Entity.ts';
import { DRAWMODE } from '../core/KvVertexIndex.ts';
import type { Model } from '../core/Model.ts';
import type { FileLoader } from '../data/FileLoader.ts';
import { builtModel } from '../data/sampleFiles.testkit.ts';
import { RenderContext } from '../render/RenderContext.ts';
import type { BondCameraParams, BondGLCustomLayer, BondMap } from './bondMap.ts';
import { ErrorTipText } from './errorTip.ts';
import {
  MAP_BOND_LIFT,
  MAP_BOND_LIST_PATH,
  MapBondModel,
  MODEL_DISPOSED_TEXT,
  piecePositions,
  type MapBondReaderMaker,
} from './MapBondModel.ts';
import { MAP_MARK_OVERLAY_ID, pointListSaveMap, type MapMarkRecord } from './mapMarks.ts';
import { stubRenderer } from '../render/stubRenderer.testkit.ts';

/** The renderer calls a viewer core makes while it is built and disposed. */

/** A web map of our interface: places 1e-5 degrees apart are 1 m apart; the camera is `params`. */
function fakeMap() {
  // The closures below share `center`, `rotation` and `state`, so a value set through one map
  // method is what the matching getter or conversion answers later in the same test.
  const layers: BondGLCustomLayer[] = [];
  let center: [number, number] = [0, 0];
  let rotation = 0;
  const state = { renders: 0 };
  const params: BondCameraParams = {
    near: 1,
    far: 5000,
    fov: 40,
    position: [70, -90, 110],
    up: [0, 0.77, 0.64],
    lookAt: [70, 25, 0],
  };
  const map: BondMap & { layers: BondGLCustomLayer[]; params: BondCameraParams; state: typeof state } = {
    layers,
    params,
    state,
    addLayer: (layer) => void layers.push(layer),
    removeLayer: (layer) => void layers.splice(layers.indexOf(layer), 1),
    customCoords: {
      // Copies the two numbers, so the kept centre does not follow later changes to the caller's
      // array.
      setCenter: (c) => void (center = [c[0], c[1]]),
      getCenter: () => center,
      // Offsets are taken from the present centre: with the centre at [0, 0], [0.0003, 0.0001]
      // gives about (30, 10). Moving the centre would shift every place converted afterwards.
      lngLatsToCoords: (list) => list.map(([lng, lat]) => [(lng - center[0]) * 1e5, (lat - center[1]) * 1e5]),
      getCameraParams: () => params,
    },
    getRotation: () => rotation,
    setRotation: (d) => void (rotation = d),
    render: () => void state.renders++,
    getContainer: () => document.body,
  };
  return map;
}

/** A map element of 800 × 500 CSS pixels placed at (100, 50) of the page, with the map's canvas inside. */
function mapElement(): HTMLElement {
  const dom = document.createElement('div');
  dom.appendChild(document.createElement('canvas'));
  document.body.appendChild(dom);
  // Set on the element itself because the test DOM does no layout. `setInnerWidthHeight` reads
  // these two, while a click's position uses the rectangle below, so the two sources can be varied
  // apart.
  Object.defineProperty(dom, 'clientWidth', { value: 800 });
  Object.defineProperty(dom, 'clientHeight', { value: 500 });
  dom.getBoundingClientRect = () => ({
    left: 100,
    top: 50,
    width: 800,
    height: 500,
    right: 900,
    bottom: 550,
    x: 100,
    y: 50,
    toJSON: () => ({}),
  });
  return dom;
}

/**
 * What a reader was asked to open, kept as plain values so that a test can compare them with one
 * table row.
 */
interface ReaderCall {
  headType: unknown;
  headUrl: string;
  cloudUrl: string;
}

/** Readers that record their head and answer with `result` (a model, or a rejection). */
function fakeReaders(result: () => Promise<Model>, calls: ReaderCall[]): Record<number, MapBondReaderMaker> {
  const maker: MapBondReaderMaker = (params, host) => ({
    createModel: ({ headFile }) => {
      // The maker gets the loader that `listFileLoader` built from the list answer, so its cloud
      // address shows what was derived from the head's address.
      const loader = params.fileLoader as FileLoader;
      // As a model reader does when it reads the scene file: metres in the scene, millimetres for the host.
      host.scale = SCENE_SCALE;
      // Recorded before `result` is called, so a build that rejects still leaves its call in the
      // list.
      calls.push({
        headType: headFile.getType(),
        headUrl: headFile.url,
        cloudUrl: loader.getCloudURL() ?? '',
      });
      return result();
    },
    // Null is a permitted answer: `disposeModel` reaches the loader through optional chaining and
    // then cancels the build itself.
    getFileLoader: () => null,
    cancelCreateModelAsync: () => {},
  });
  // Both head types share one maker; the recorded `headType` is what tells which head was chosen.
  return { 9: maker, 13: maker };
}

/**
 * A successful list answer as axios resolves it, wrapped in `data`. The spread comes after the
 * default, so an entry that gives its own `FileSize` keeps it and the others get 1.
 */
const listAnswer = (jsons: { resultType: number; URI: string; FileSize?: number }[]) => ({
  data: {
    success: true,
    errorCode: '',
    errorMsg: '',
    result: { jsons: jsons.map((j) => ({ FileSize: 1, ...j })) },
  },
});

/**
 * Taken while the module loads, before any hook replaces them; `afterEach` puts these same values
 * back.
 */
const originalMaker = RenderContext.makeRenderer;
const originalReaders = MapBondModel.readerMakers;
let dir: string;
let manifest: SampleManifest;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'map-bond-'));
  manifest = writeSamples(dir, { size: SMALL_SIZE });
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Runs before the `beforeEach` of any nested describe. Without these replacements, building a
// viewer core would need a GL context and would start real texture loads.
beforeEach(() => {
  RenderContext.makeRenderer = () => stubRenderer() as never;
  vi.spyOn(TextureLoader.prototype, 'load').mockImplementation(() => new Texture());
  // The callback is dropped and 1 is returned as the request id, so no frame loop advances by
  // itself. A test that needs frames replaces this implementation.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
});
afterEach(() => {
  // The two static fields were assigned directly, not spied on, so `restoreAllMocks` would not
  // bring them back.
  RenderContext.makeRenderer = originalMaker;
  MapBondModel.readerMakers = originalReaders;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * A function, not a value: `dir` and `manifest` are filled only in `beforeAll`, so this may be
 * called from a test or hook but not while the tests are being collected.
 */
const building = () => builtModel(dir, manifest.datasets['building-small'].jsons, 'building-small');

/** A map-bound model on the fake map, placed at the map origin. */
function runningModel() {
  // The order matters: `setPosition` warns and answers false until `modelRun` has made the groups.
  // The first place also becomes the layer's origin, so the model stands at x 0, y 0. The fake map
  // never calls the layer's `init` or `render`, so there is no layer renderer and a test must call
  // `followMap` itself.
  const map = fakeMap();
  const dom = mapElement();
  const bond = new MapBondModel(dom);
  bond.modelRun(map, THREE, {});
  bond.setPosition([0, 0]);
  return { bond, map, dom };
}

describe('loading', () => {
  it('refuses options without server, token or type, and sends nothing', () => {
    const post = vi.spyOn(axios, 'post');
    const { bond } = runningModel();
    // Each entry lacks exactly one of the three required options, so each is refused for its own
    // reason.
    for (const options of [
      { viewToken: 't', type: 'model' },
      { urlIp: 'http://s', type: 'model' },
      { urlIp: 'http://s', viewToken: 't' },
    ]) {
      // The refusal is the plain value false, not a promise, so it is compared without awaiting.
      expect(bond.getModelData(options)).toBe(false);
    }
    expect(post).not.toHaveBeenCalled();
  });

  // The columns are the name, the server's answer, the expected error text (null for success) and
  // the expected head as type, address and cloud address (null when no reader may be called).
  it.each([
    ['an empty list', listAnswer([]), ErrorTipText.NOT_CONVERTED, null],
    [
      'heads of type 9 and 13: the later',
      listAnswer([
        { resultType: 9, URI: 'http://f.com/a/old.bin' },
        { resultType: 1, URI: 'http://f.com/a/g.bin' },
        { resultType: 13, URI: 'http://f.com/a/head.bin' },
      ]),
      null,
      [13, 'http://f.com/a/head.bin', 'http://f.com/'],
    ],
    [
      'a type-13 head later than a type 9',
      listAnswer([
        { resultType: 13, URI: 'http://f.cn/h13' },
        { resultType: 9, URI: 'http://f.cn/h9' },
      ]),
      null,
      [9, 'http://f.cn/h9', 'http://f.cn/'],
    ],
    [
      'only a type-17 head',
      listAnswer([{ resultType: 17, URI: 'http://f.com/a/head.bin' }]),
      ErrorTipText.PROTOCOL_FILE_MISSING,
      null,
    ],
    [
      'an address without ".com/" or ".cn/"',
      listAnswer([{ resultType: 13, URI: 'http://127.0.0.1:8/h' }]),
      null,
      [13, 'http://127.0.0.1:8/h', ''],
    ],
    [
      'a refused answer with its own text',
      { data: { success: false, errorMsg: '文件不存在' } },
      '文件不存在',
      null,
    ],
    ['a refused answer without text', { data: { success: false } }, ErrorTipText.LIST_REQUEST_FAILED, null],
  ])('%s', async (_name, answer, errorMsg, head) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const post = vi.spyOn(axios, 'post').mockResolvedValue(answer);
    const calls: ReaderCall[] = [];
    MapBondModel.readerMakers = fakeReaders(() => building(), calls);
    const { bond } = runningModel();
    const loaded = await bond.getModelData({
      urlIp: 'http://server',
      viewToken: 'secret-token',
      type: 'model',
    });
    // The first post call, taken apart into its address, form body and request settings.
    const [url, body, config] = post.mock.calls[0];
    expect(url).toBe('http://server' + MAP_BOND_LIST_PATH);
    expect(String(body)).toBe('viewToken=secret-token');
    expect((config as { signal?: AbortSignal }).signal).toBeInstanceOf(AbortSignal);
    // `errorMsg` stays unset on success, so the table's null is turned into undefined before
    // comparing.
    expect(bond.errorMsg).toBe(errorMsg ?? undefined);
    expect(loaded).toBe(errorMsg === null);
    // With no expected head the list must be empty: the load has to end before it asks a reader
    // for a model.
    expect(calls.map((c) => [c.headType, c.headUrl, c.cloudUrl])).toEqual(head ? [head] : []);
    // The view token is never written to the console.
    expect(JSON.stringify(error.mock.calls)).not.toContain('secret-token');
  });

  it.each([
    [
      'a failed request',
      () => Promise.reject(new Error('connect ECONNREFUSED')),
      () => building(),
      ErrorTipText.LIST_REQUEST_FAILED,
    ],
    [
      'a rejected build',
      () => Promise.resolve(listAnswer([{ resultType: 13, URI: 'http://f.com/h' }])),
      () => Promise.reject(new Error('bad file')),
      ErrorTipText.MODEL_LOAD_FAILED,
    ],
  ])('%s sets its error text and dispatches nothing', async (_name, answer, build, text) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // An implementation instead of a ready promise: the rejection is created only when the load
    // makes the request, so it is never left without a handler.
    vi.spyOn(axios, 'post').mockImplementation(answer as never);
    MapBondModel.readerMakers = fakeReaders(build, []);
    const { bond } = runningModel();
    const events = vi.fn();
    bond.addEventListener('selectedEntity', events);
    // Both failures resolve to false; neither rejects the promise the host holds.
    expect(await bond.getModelData({ urlIp: 'http://server', viewToken: 't', type: 'model' })).toBe(false);
    expect(bond.errorMsg).toBe(text);
    expect(error).toHaveBeenCalled();
    expect(events).not.toHaveBeenCalled();
  });

  it('ends with "无法解析的协议版本" when no reader takes the head type', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(axios, 'post').mockResolvedValue(listAnswer([{ resultType: 13, URI: 'http://f.com/h' }]));
    // The head is found in the list, but looking up its type gives no maker, so the load ends
    // after the list request and before any build.
    MapBondModel.readerMakers = {};
    const { bond } = runningModel();
    expect(await bond.getModelData({ urlIp: 'http://s', viewToken: 't', type: 'model' })).toBe(false);
    expect(bond.errorMsg).toBe(ErrorTipText.UNKNOWN_PROTOCOL_VERSION);
  });
});

describe('the selection highlight', () => {
  it('takes the highlight colour 0x00eeb3 as its channels, with three’s colour management on', () => {
    // The check below means something only in this state. With management on, a hex colour set
    // without naming its space is converted from sRGB: 0xb3 (179) would become about 115 and 0xee
    // (238) about 218.
    expect(THREE.ColorManagement.enabled).toBe(true);
    const { bond } = runningModel();
    // the renderer writes linear output, so these channels are the pixel's
    const c = bond.Material!.color;
    expect([c.r, c.g, c.b].map((v) => Math.round(v * 255))).toEqual([0x00, 0xee, 0xb3]);
  });
});

describe('clicks', () => {
  /** A model whose first pages are in: click detection listens; picks are recorded, not made. */
  function listening() {
    const running = runningModel();
    // Stands in for the reader's completion call; this is what binds the mousedown listener. No
    // model is needed, since without a core the list of scene nodes is just empty.
    running.bond.renderFinish();
    // `release` calls `pickAt` through the instance, so replacing it there records the view
    // position and keeps the camera and core out of these tests.
    const picks = vi.spyOn(running.bond, 'pickAt').mockReturnValue(null);
    return { ...running, picks };
  }
  // Dispatched on a descendant of the map element, since the handler checks that the event's
  // target lies inside it.
  const press = (target: EventTarget, x: number, y: number) =>
    target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0, clientX: x, clientY: y }));
  // Sent to the document, where `press` adds its listeners. Only the movement of the single event
  // counts, so no pointer position is given.
  const move = (dx: number, dy: number) =>
    document.dispatchEvent(new MouseEvent('mousemove', { bubbles: true, movementX: dx, movementY: dy }));
  const release = (x: number, y: number) =>
    document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true, button: 0, clientX: x, clientY: y }));

  // Each event is judged alone and must reach 5 px on both axes to be a drag. In the second row
  // the moves add up to (9, -7), yet every event has one axis at 4, so it is still a click.
  it.each([
    ['no move', [], true],
    [
      'moves below 5 px on one axis',
      [
        [4, 9],
        [9, 4],
        [-4, -20],
      ],
      true,
    ],
    [
      'one move of (6, 6)',
      [
        [1, 1],
        [6, 6],
        [1, 1],
      ],
      false,
    ],
    ['one move of (-5, 5)', [[-5, 5]], false],
  ])('%s: a click is %s', (_name, moves, picked) => {
    const { dom, picks } = listening();
    press(dom.firstChild!, 300, 300);
    // A drag removes the release listener as well, so later small moves cannot turn the press back
    // into a click.
    for (const [dx, dy] of moves as number[][]) move(dx, dy);
    release(300, 300);
    expect(picks.mock.calls.length).toBe(picked ? 1 : 0);
    // Nothing is left listening on the document: a later release alone picks nothing.
    release(300, 300);
    expect(picks.mock.calls.length).toBe(picked ? 1 : 0);
  });

  it('takes the position in the map element by its present rectangle', () => {
    const { dom, picks } = listening();
    press(dom.firstChild!, 500, 300);
    release(500, 300);
    // (500, 300) on the page is (400, 250) in the element: its centre.
    expect(picks.mock.calls[0]).toEqual([0, 0]);
    // Moves and halves the rectangle but leaves `clientWidth` at 800. The press at (100, 62.5) is
    // then a quarter of the way across and down: 0.25 × 2 − 1 = −0.5, and −0.25 × 2 + 1 = 0.5.
    dom.getBoundingClientRect = () => ({
      left: 0,
      top: 0,
      width: 400,
      height: 250,
      right: 400,
      bottom: 250,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    });
    press(dom.firstChild!, 100, 62.5);
    release(100, 62.5);
    expect(picks.mock.calls[1]).toEqual([-0.5, 0.5]);
  });

  it('ignores presses off the map: host controls, marks, other buttons', () => {
    const { dom, picks } = listening();
    const button = document.createElement('button');
    document.body.appendChild(button);
    const overlay = document.createElement('div');
    overlay.id = MAP_MARK_OVERLAY_ID;
    const mark = document.createElement('div');
    overlay.appendChild(mark);
    dom.appendChild(overlay);
    // This button is outside the map element, so the containment check refuses it.
    press(button, 300, 300);
    release(300, 300);
    // The mark is inside the map element, so only the overlay check can refuse it. That check
    // finds the overlay by its id, which is why the id is set above.
    press(mark, 300, 300);
    release(300, 300);
    dom.firstChild!.dispatchEvent(
      new MouseEvent('mousedown', { bubbles: true, button: 2, clientX: 300, clientY: 300 }),
    );
    release(300, 300);
    expect(picks).not.toHaveBeenCalled();
  });
});

describe('a model on the map', () => {
  let running: ReturnType<typeof runningModel>;
  let log: ReturnType<typeof vi.spyOn>;

  // Runs after the outer `beforeEach`, so these readers and this answer hold for the whole block;
  // a test can still replace the post implementation.
  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(axios, 'post').mockResolvedValue(listAnswer([{ resultType: 13, URI: 'http://f.com/h' }]));
    MapBondModel.readerMakers = fakeReaders(() => building(), []);
    running = runningModel();
  });

  const load = async () => {
    expect(await running.bond.getModelData({ urlIp: 'http://s', viewToken: 't', type: 'model' })).toBe(true);
    // The fake reader never reports completion and the fake map never draws, so the test makes
    // both calls. 1.6 is the element's 800 / 500.
    running.bond.renderFinish();
    running.bond.followMap(1.6);
    // What the renderer does before each frame: render objects take their attached pieces.
    running.bond.group!.traverse((o) => {
      const object = o as unknown as { isKvRenderObject?: boolean; update(gl: null): void };
      // Pieces get a `renderObject` with a buffer this way; `searchPieces` and the highlight both
      // skip pieces without one.
      if (object.isKvRenderObject) object.update(null);
    });
  };
  // Returns new records on each call, so one test's list is not shared with another's.
  const marks = (): MapMarkRecord[] => [
    { id: 'p', markPosition: 'p;10000,2000,3000' },
    { id: 'c', floorId: 101, markPosition: '20006' },
  ];
  const expectMarksOnModel = () => {
    const group = running.bond.group!;
    // Position, turn and scale are separate fields; the matrix is stale until it is composed from
    // them here.
    group.updateMatrix();
    expect(pointListSaveMap.size).toBe(2);
    for (const mark of pointListSaveMap.values()) {
      expect(mark.point.distanceTo(mark.modelPoint.clone().applyMatrix4(group.matrix))).toBeLessThan(1e-9);
    }
  };

  it('keeps a list given before loading and places it once the model is in', async () => {
    running.bond.interfaceApi.setMarkPointList(marks());
    // Nothing is placed yet, since the marks need the model; the list has to survive until
    // `showModel` asks for the marks to be placed.
    expect(pointListSaveMap.size).toBe(0);
    await load();
    expectMarksOnModel();
    // Life-size: the model's metres are metres on the map, lifted above its place.
    expect(running.bond.group!.scale.x).toBeCloseTo(1, 12);
    expect(running.bond.group!.position.z).toBe(MAP_BOND_LIFT);
    expect(
      pointListSaveMap
        .get('p')!
        .point.toArray()
        .map((v) => +v.toFixed(9)),
    ).toEqual([10, 2, 3 + MAP_BOND_LIFT]);
    expect(document.querySelectorAll('#' + MAP_MARK_OVERLAY_ID).length).toBe(1);
    // A second, shorter list must reuse the overlay instead of adding another.
    running.bond.interfaceApi.setMarkPointList(marks().slice(0, 1));
    expect(document.querySelectorAll('#' + MAP_MARK_OVERLAY_ID).length).toBe(1);
  });

  it('turns and scales absolutely, refuses bad scales, and moves with its marks', async () => {
    await load();
    const api = running.bond.interfaceApi;
    api.setMarkPointList(marks());
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    api.setModelRotate(30);
    // The second turn replaces the first: the result is 45 degrees, not 75.
    api.setModelRotate(45);
    expect(running.bond.group!.rotation.z).toBeCloseTo(Math.PI / 4, 12);
    expect(running.bond.selectGeoGroup!.rotation.z).toBeCloseTo(Math.PI / 4, 12);
    api.setModelScale(2);
    api.setModelScale(3);
    // Each bad factor must warn once and leave the factor at 3, which the scale check below
    // confirms.
    for (const bad of [0, -1, NaN, Infinity]) api.setModelScale(bad);
    expect(warn).toHaveBeenCalledTimes(4);
    expect(running.bond.group!.scale.x).toBeCloseTo(3, 12);
    expectMarksOnModel();
    // The layer's origin stays at the first place, [0, 0]. If this call moved the origin too, the
    // group would stand at x 0, y 0 instead of (30, 10).
    api.setModelPosition([0.0003, 0.0001]);
    expect(running.bond.group!.position.distanceTo(new Vector3(30, 10, MAP_BOND_LIFT))).toBeLessThan(1e-9);
    expectMarksOnModel();
  });

  it('spins the map one step per frame, one spin at a time', async () => {
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, so each request gets a non-zero id, and the queued callbacks
    // run only when the test takes them out.
    vi.mocked(window.requestAnimationFrame).mockImplementation((cb) => frames.push(cb));
    const cancel = vi.spyOn(window, 'cancelAnimationFrame');
    const api = running.bond.interfaceApi;
    api.startAnimateRotation();
    api.startAnimateRotation();
    // The first step is made at once. Had the second start been accepted, the rotation would
    // already be 1.2.
    expect(running.map.getRotation()).toBeCloseTo(0.6, 12);
    frames.shift()!(0);
    expect(running.map.getRotation()).toBeCloseTo(1.2, 12);
    // One callback was taken out and the step queued exactly one more, so a single spin is
    // running.
    expect(frames.length).toBe(1);
    // Read before stopping, because stopping sets `animateId` to null.
    const pending = api.animateId;
    api.stopAnimateRotation();
    expect(cancel).toHaveBeenCalledWith(pending);
    expect(api.animateId).toBeNull();
  });

  it('picks the nearest drawn entity, selectable or not, that a search of every piece along the ray finds, and dispatches its four fields', async () => {
    await load();
    const bond = running.bond;
    const events: unknown[] = [];
    bond.addEventListener('selectedEntity', (e) => events.push(e.object));
    const raycaster = new THREE.Raycaster();
    let hits = 0;
    for (let y = -0.9; y <= 0.9; y += 0.1) {
      for (let x = -0.9; x <= 0.9; x += 0.1) {
        raycaster.setFromCamera(new Vector2(x, y), bond.camera!);
        bond.group!.updateMatrix();
        // The same carry into model coordinates that `pickAt` makes, so both searches use one ray.
        const ray = raycaster.ray.clone().applyMatrix4(bond.group!.matrix.clone().invert());
        const { entity: expected, pipe } = searchPieces(bond.sceneNodeArray, ray);
        const picked = bond.pickAt(x, y);
        // Pipes are picked by their centre line and radius, not by the triangles they are drawn with.
        if (pipe) continue;
        expect(picked, `at (${x.toFixed(1)}, ${y.toFixed(1)})`).toBe(expected);
        if (picked) {
          hits++;
          // One highlight object per piece; the count also shows that the previous highlight was
          // removed first.
          expect(bond.selectGeoGroup!.children.length).toBe(picked.geoDataArray.length);
          expect(events.at(-1)).toEqual({
            comid: picked.comid,
            comtype: picked.comtype,
            floorID: picked.floorID,
            handle: picked.handle,
          });
        } else {
          // `pickAt` clears the highlight before it searches, so a miss leaves none behind.
          expect(bond.selectGeoGroup!.children.length).toBe(0);
        }
      }
    }
    // Guards against an empty comparison: a view that missed the model would agree everywhere with
    // null.
    expect(hits).toBeGreaterThan(5);
    // Exactly one event per counted hit, so neither a miss nor a skipped pipe position may have
    // dispatched one.
    expect(events.length).toBe(hits);
  });

  it('disposes everything it holds once; later calls warn and do nothing', async () => {
    await load();
    const bond = running.bond;
    bond.interfaceApi.setMarkPointList(marks());
    bond.pickAt(0, 0);
    // Held here because disposal sets `GlobalShare.bimViewer` to null.
    const core = bond.GlobalShare.bimViewer!;
    const coreDispose = vi.spyOn(core, 'dispose');
    const removeListener = vi.spyOn(running.dom, 'removeEventListener');
    bond.interfaceApi.startAnimateRotation();
    bond.interfaceApi.disposeModel();
    expect(coreDispose).toHaveBeenCalledTimes(1);
    expect(bond.scene!.children.length).toBe(0);
    expect(document.getElementById(MAP_MARK_OVERLAY_ID)).toBeNull();
    expect(pointListSaveMap.size).toBe(0);
    expect(bond.interfaceApi.animateId).toBeNull();
    expect(removeListener).toHaveBeenCalledWith('mousedown', expect.any(Function), true);
    // The layer stays on the map after disposal; its callbacks return early from then on.
    expect(running.map.layers.length).toBe(1);
    expect(log).toHaveBeenCalledWith(MODEL_DISPOSED_TEXT);
    // Installed after the first disposal, so the count of three covers just the three calls that
    // follow.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    bond.disposeModel();
    bond.interfaceApi.setModelRotate(10);
    expect(bond.getModelData({ urlIp: 'http://s', viewToken: 't', type: 'model' })).toBe(false);
    expect(warn).toHaveBeenCalledTimes(3);
    expect(log.mock.calls.filter(([t]: unknown[]) => t === MODEL_DISPOSED_TEXT).length).toBe(1);
  });

  it('cancels a request still out when disposed, and records no failure', async () => {
    let signal: AbortSignal | undefined;
    // The request stays pending until its signal aborts, then fails with axios's own cancel error,
    // which `axios.isCancel` recognises. Any other error would be recorded as a failed request.
    vi.mocked(axios.post).mockImplementation((_u, _b, config) => {
      signal = (config as { signal: AbortSignal }).signal;
      return new Promise((_ok, fail) =>
        signal!.addEventListener('abort', () => fail(new axios.CanceledError('canceled'))),
      );
    });
    // Not awaited yet: the load runs synchronously up to the request, so `signal` is set by the
    // time the model is disposed.
    const loading = running.bond.getModelData({ urlIp: 'http://s', viewToken: 't', type: 'model' });
    running.bond.disposeModel();
    expect(signal!.aborted).toBe(true);
    expect(await loading).toBe(false);
    expect(running.bond.errorMsg).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Request canceled', 'canceled');
  });
});

/**
 * The nearest entity along a ray (model coordinates) by testing every triangle of every piece of every
 * drawn entity of the listed scene nodes, whether selection takes it or not (a slab hides what lies behind
 * it): the search the pick must agree with; `pipe` when the ray meets the triangles of a pipe piece.
 */
function searchPieces(
  nodes: { getEntityArray(): Entity[] }[],
  ray: Ray,
): { entity: Entity | null; pipe: boolean } {
  let best: { entity: Entity; distance: number } | null = null;
  // Set by a pipe triangle anywhere along the ray, even behind the nearest entity; the caller then
  // skips the position.
  let pipe = false;
  const [a, b, c, hit] = [new Vector3(), new Vector3(), new Vector3(), new Vector3()];
  for (const node of nodes) {
    for (const entity of node.getEntityArray()) {
      if (!entity.isRenderVisible()) continue;
      for (const geo of entity.geoDataArray) {
        const buffer = (geo.renderObject as { renderBuffer?: never } | null)?.renderBuffer;
        if (!buffer || (buffer as { getIndexMode(): number }).getIndexMode() !== DRAWMODE.TRIANGLES) continue;
        // A buffer without positions or indices gives null, treated as a piece with no triangles.
        const p = piecePositions(buffer, geo) ?? new Float32Array(0);
        // Nine numbers make one triangle, and `i + 8` keeps the last read inside the array: 18
        // numbers give triangles at 0 and 9.
        for (let i = 0; i + 8 < p.length; i += 9) {
          a.fromArray(p, i);
          b.fromArray(p, i + 3);
          c.fromArray(p, i + 6);
          // False turns off back-face culling, so a triangle counts from either side. The meeting
          // point is written into `hit`.
          if (!ray.intersectTriangle(a, b, c, false, hit)) continue;
          const distance = hit.distanceTo(ray.origin);
          if ((buffer as { CycleSegCount: number }).CycleSegCount > 0) pipe = true;
          else if (!best || distance < best.distance) best = { entity, distance };
        }
      }
    }
  }
  return { entity: best?.entity ?? null, pipe };
}
