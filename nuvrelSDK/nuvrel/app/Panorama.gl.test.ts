/*
 * Draws panoramas with WebGL in a page and checks pixels, hit testing and GPU release, with axios
 * replaced by local answers. A `Panorama` built on a host element needs a file list, a description
 * and pictures; `answer` serves them with solid colours, so a pixel tells which cube face is in
 * view. Loading is asynchronous, so the tests poll the scene's state before `pixelAt` draws a
 * frame and reads it back. Host and panorama sit in module variables, which lets the cleanup hook
 * release them even after a failed test.
 */
import axios, { type AxiosRequestConfig } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeshBasicMaterial } from 'three';
import { expectColour } from '../render/gl.testkit.ts';
import { Panorama } from './Panorama.ts';

const SERVER = 'http://pano.test';
const CLOUD = 'http://files.test/p/';
// picture i of the station, in the box's face order +x, −x, +y, −y, +z, −z before the mirror
const FACE_COLOURS = [
  [200, 40, 40],
  [40, 200, 40],
  [40, 40, 200],
  [200, 200, 40],
  [40, 200, 200],
  [200, 40, 200],
];
const ICON_COLOUR = [255, 255, 255];

/**
 * A solid picture gives the same colour wherever it is sampled, and PNG keeps it exactly, so
 * texture filtering cannot shift the expected values.
 */
async function solidPicture([r, g, b]: number[]): Promise<Blob> {
  const canvas = new OffscreenCanvas(8, 8);
  const context = canvas.getContext('2d')!;
  context.fillStyle = `rgb(${r},${g},${b})`;
  context.fillRect(0, 0, 8, 8);
  return canvas.convertToBlob({ type: 'image/png' });
}

/**
 * In `img|f0.png` the part after the bar is the file's key in the list below. The hot spot lies at
 * x = −800 yet is expected at the centre of the view along +x, because x is mirrored, just as
 * picture 1 (−x) shows there.
 */
const description = {
  var: 1,
  box: [2000, 2000, 2000],
  panoramaArray: [
    {
      id: 1,
      panoramaImg: FACE_COLOURS.map((_, f) => `img|f${f}.png`),
      cameraTarget: [1, 0, 0],
      jumpHot: [{ img: ['icon|spot.png'], target: 1, position: [-800, 0, 0] }],
    },
  ],
};
const files = ['panorama.json', ...FACE_COLOURS.map((_, f) => `f${f}.png`)].map((FileKey) => ({
  FileKey,
  URI: CLOUD + FileKey,
}));

/**
 * The server check comes first, so a URL that begins with `SERVER` gets the file list whatever its
 * ending. A URL ending in `/f3.png` captures 3 and gets `FACE_COLOURS[3]`; an unknown one rejects
 * like a failed request.
 */
async function answer(config: AxiosRequestConfig): Promise<{ data: unknown }> {
  const url = config.url ?? '';
  if (url.startsWith(SERVER)) return { data: { success: true, result: { jsons: files } } };
  if (url.endsWith('panorama.json')) return { data: JSON.stringify(description) };
  const face = /\/f(\d)\.png$/.exec(url);
  if (face) return { data: await solidPicture(FACE_COLOURS[Number(face[1])]) };
  if (url.endsWith('Kv720/Icon/spot.png')) return { data: await solidPicture(ICON_COLOUR) };
  throw new Error('404 ' + url);
}

let dom: HTMLElement | null = null;
let panorama: Panorama | null = null;

afterEach(() => {
  panorama?.dispose();
  dom?.remove();
  vi.restoreAllMocks();
});

/** The colour at a share of the picture area's width and height (from the top left), after one frame. */
function pixelAt(p: Panorama, fx: number, fy: number): number[] {
  const renderer = p.panoramaScene.renderer!;
  // The frame is drawn and read in one task, because a browser may clear the drawing buffer once
  // it has shown the frame.
  p.drawFrame();
  const gl = renderer.getContext();
  const x = Math.floor(gl.drawingBufferWidth * fx);
  // `readPixels` counts rows from the bottom, hence the flip: in a buffer 96 high, an fy of 0.25
  // gives row 72. An fy of 0 would give row 96, just outside the buffer.
  const y = Math.floor(gl.drawingBufferHeight * (1 - fy));
  const out = new Uint8Array(4);
  gl.readPixels(x, y, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, out);
  return [...out].slice(0, 3);
}

describe('panorama drawing', () => {
  it(
    'draws the station as a cube seen from inside, hot spots over it, and frees the GPU on dispose',
    { timeout: 60_000 },
    async () => {
      vi.spyOn(axios, 'request').mockImplementation(answer as never);
      dom = document.createElement('div');
      // the picture area reaches from the element's top to the window's bottom: a square of 96 px
      Object.assign(dom.style, { position: 'fixed', left: '0', top: `${innerHeight - 96}px`, width: '96px' });
      document.body.appendChild(dom);
      const p = (panorama = new Panorama(dom, { urlIp: SERVER, versionId: 'v' }));
      expect(p.run()).toBe(true);
      const materials = () => p.panoramaScene.panoramaMaterialMap.get(1);
      // Six pictures decode and fade in; on a machine busy with other test files that can take seconds. A
      // failure stops the wait at once and shows its text instead of a bare timeout.
      const opaque = () => materials()?.every((m) => m.opacity >= 1) ?? false;
      await expect.poll(() => opaque() || p.panoramaErrorMsg !== '', { timeout: 20_000 }).toBe(true);
      expect(p.panoramaErrorMsg).toBe('');
      const icon = () => p.panoramaScene.jumpHotArray[0];
      await expect
        .poll(() => icon() !== undefined && (icon().material as MeshBasicMaterial).visible, {
          timeout: 15_000,
        })
        .toBe(true);

      // looking along +x (longitude 0): picture 1 on the wall, the icon at the centre at opacity 0.7
      expectColour(pixelAt(p, 0.1, 0.5), FACE_COLOURS[1], 3);
      // With picture 1 behind the white icon this gives about 191, 239, 191; red, for example, is
      // 0.7 · 255 + 0.3 · 40 = 190.5 before rounding.
      const blended = ICON_COLOUR.map((c, i) => Math.round(0.7 * c + 0.3 * FACE_COLOURS[1][i]));
      expectColour(pixelAt(p, 0.5, 0.5), blended, 4);
      // Each row is longitude, latitude and the picture expected at the centre. Longitude 180
      // shows picture 0 because of the mirror. Latitude 85 is still well inside the top face: from
      // the centre of a box 2000 wide, the ray meets it about 87 units from its middle.
      const turns: [number, number, number][] = [
        [180, 0, 0],
        [90, 0, 4],
        [-90, 0, 5],
        [0, 85, 2],
        [0, -85, 3],
      ];
      for (const [lon, lat, face] of turns) {
        p.panoramaScene.lon = lon;
        p.panoramaScene.lat = lat;
        p.cameraMove();
        expectColour(pixelAt(p, 0.5, 0.5), FACE_COLOURS[face], 3);
      }

      // Kept in a local so that its counters can be read after `dispose`. The count above zero
      // shows that the later zeros come from the release.
      const renderer = p.panoramaScene.renderer!;
      expect(renderer.info.memory.textures).toBeGreaterThan(0);
      p.dispose();
      expect(renderer.info.memory.textures).toBe(0);
      expect(renderer.info.memory.geometries).toBe(0);
      expect(renderer.getContext().isContextLost()).toBe(true);
      expect(dom.childElementCount).toBe(0);
    },
  );

  it(
    'takes the error notice away when a station shows after a failed one: the drags reach the picture again',
    { timeout: 60_000 },
    async () => {
      // The file list holds no `gone` keys and `answer` has no reply for them, so the first
      // station cannot load; the second is the unchanged one.
      const failing = {
        ...description,
        panoramaArray: [
          {
            ...description.panoramaArray[0],
            id: 2,
            panoramaImg: FACE_COLOURS.map((_, f) => `img|gone${f}.png`),
          },
          description.panoramaArray[0],
        ],
      };
      vi.spyOn(axios, 'request').mockImplementation(((config: AxiosRequestConfig) =>
        (config.url ?? '').endsWith('panorama.json')
          ? Promise.resolve({ data: JSON.stringify(failing) })
          : answer(config)) as never);
      vi.spyOn(console, 'error').mockImplementation(() => {});
      dom = document.createElement('div');
      Object.assign(dom.style, { position: 'fixed', left: '0', top: `${innerHeight - 96}px`, width: '96px' });
      document.body.appendChild(dom);
      const p = (panorama = new Panorama(dom, { urlIp: SERVER, versionId: 'v' }));
      expect(p.run()).toBe(true);
      const centre = () => {
        const r = dom!.getBoundingClientRect();
        return document.elementFromPoint(r.left + 48, r.top + 48);
      };
      // the first station's pictures are missing: the notice covers the picture
      await expect.poll(() => p.panoramaErrorMsg, { timeout: 20_000 }).toBe('网络请求失败');
      expect(centre()?.closest('.nuvrel__error')).not.toBeNull();

      p.goToNextBox(1);
      const opaque = () => p.panoramaScene.panoramaMaterialMap.get(1)?.every((m) => m.opacity >= 1) ?? false;
      await expect
        .poll(() => opaque() && p.panoramaScene.jumpHotArray.length > 0, { timeout: 20_000 })
        .toBe(true);
      await expect.poll(() => centre()?.tagName, { timeout: 5000 }).toBe('CANVAS');
      expect(dom.textContent).not.toContain('网络请求失败');
      expectColour(pixelAt(p, 0.1, 0.5), FACE_COLOURS[1], 3);
    },
  );

  it(
    'ends the picture area at a host that ends above the window, so that the station menu shows inside it',
    { timeout: 60_000 },
    async () => {
      const withMenu = { ...description, var: 2 };
      vi.spyOn(axios, 'request').mockImplementation(((config: AxiosRequestConfig) =>
        (config.url ?? '').endsWith('panorama.json')
          ? Promise.resolve({ data: JSON.stringify(withMenu) })
          : answer(config)) as never);
      // a host of its own height, clipping what overflows it, ending well above the window's bottom
      const height = Math.min(240, innerHeight - 100);
      dom = document.createElement('div');
      // In a window 720 high the host is 240 high and ends at 260; in one 300 high it is 200 high
      // and ends at 220.
      Object.assign(dom.style, {
        position: 'fixed',
        left: '0',
        top: '20px',
        width: '200px',
        height: `${height}px`,
        overflow: 'hidden',
      });
      document.body.appendChild(dom);
      const p = (panorama = new Panorama(dom, { urlIp: SERVER, versionId: 'v' }));
      expect(p.run()).toBe(true);
      const menu = () => dom!.querySelector<HTMLElement>('.nuvrel__panoramaMenu');
      await expect.poll(() => menu() !== null, { timeout: 20_000 }).toBe(true);
      expect(p.panoramaScene.rect!.h).toBe(height);
      const host = dom.getBoundingClientRect();
      const bar = menu()!.getBoundingClientRect();
      expect(bar.bottom).toBeLessThanOrEqual(host.bottom + 0.5);
      // A collapsed bar would also pass the check on the bottom edge, so its height is checked
      // too.
      expect(bar.height).toBeGreaterThan(20);
      const item = menu()!.querySelector<HTMLElement>('.nuvrel__panoramaMenu__imgItem')!;
      const r = item.getBoundingClientRect();
      // `elementFromPoint` skips what the host's `overflow: hidden` clips, so a hit proves that
      // the item's middle is visible; `closest` also accepts a hit on a child of the item.
      expect(
        document
          .elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
          ?.closest('.nuvrel__panoramaMenu__imgItem'),
      ).toBe(item);
    },
  );
});
