// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppPlatform, type ViewerCore } from './AppPlatform.ts';
import { Devices } from './Devices.ts';

/**
 * Builds an element with a fixed client size, since happy-dom does no layout. With 800 by 600 the
 * page rectangle is 400 by 300, running from left 10 to right 410, so a test can tell which of the
 * two sizes was read.
 */
function measuredElement(clientWidth: number, clientHeight: number): HTMLElement {
  const element = document.createElement('div');
  document.body.appendChild(element);
  // An own property hides the getter inherited from the prototype.
  Object.defineProperty(element, 'clientWidth', { value: clientWidth });
  Object.defineProperty(element, 'clientHeight', { value: clientHeight });
  // A CSS scale of one half on the page: the rectangle is half the layout size.
  element.getBoundingClientRect = () =>
    ({
      left: 10,
      top: 20,
      right: 10 + clientWidth / 2,
      bottom: 20 + clientHeight / 2,
      x: 10,
      y: 20,
      width: clientWidth / 2,
      height: clientHeight / 2,
    }) as DOMRect;
  return element;
}

/**
 * Holds just the two operations that Devices.resize calls; the cast covers the rest of the
 * interface.
 */
function fakeCore() {
  return { resize: vi.fn(), cameraChanged: vi.fn() } as unknown as ViewerCore & {
    resize: ReturnType<typeof vi.fn>;
    cameraChanged: ReturnType<typeof vi.fn>;
  };
}

// The flags record is process-wide, and Devices reads the same object through DataPlatform.flags,
// so a value left set would leak into the next test.
beforeEach(() => {
  AppPlatform.sysManager.isWeApp = false;
});

afterEach(() => {
  AppPlatform.sysManager.isWeApp = false;
  vi.unstubAllGlobals();
});

describe('Devices sizing', () => {
  it('measures the client size, not the scaled rectangle, and keeps the page rectangle', () => {
    const devices = new Devices({});
    const element = measuredElement(800, 600);
    devices.setDevicesWidthHeight(element);
    expect(devices.dom).toBe(element);
    expect(devices.getDevicesWidthHeight()).toMatchObject({
      w: 800,
      h: 600,
      wHalf: 400,
      hHalf: 300,
      left: 10,
      top: 20,
      width: 400,
    });
  });

  it('ignores a missing element and keeps the earlier measure', () => {
    const devices = new Devices({});
    devices.setDevicesWidthHeight(measuredElement(300, 200));
    const before = devices.getDevicesWidthHeight();
    devices.setDevicesWidthHeight(null);
    // Identity, not equality: a measuring that went through would have put a new record in place.
    expect(devices.getDevicesWidthHeight()).toBe(before);
  });

  it('sets one dimension in place and on the element, ignoring 0 and absent values', () => {
    const devices = new Devices({});
    const element = measuredElement(300, 200);
    devices.setDevicesWidthHeight(element);
    // Taken before the setters run, to show below that they change this very object.
    const rect = devices.getDevicesWidthHeight();
    devices.setRenderWidth(640);
    devices.setRenderHeight(0);
    devices.setRenderHeight(undefined);
    expect(devices.getDevicesWidthHeight()).toBe(rect);
    // 640 / 2 gives the new half width, while the height pair stays as measured because 0 and
    // undefined return early.
    expect(rect).toMatchObject({ w: 640, wHalf: 320, h: 200, hHalf: 100 });
    expect(element.style.width).toBe('640px');
    expect(element.style.height).toBe('');
  });

  it('changes only the record in the mini-program host', () => {
    AppPlatform.sysManager.isWeApp = true;
    const devices = new Devices({});
    const element = measuredElement(300, 200);
    devices.setDevicesWidthHeight(element);
    devices.setRenderHeight(480);
    // Measuring still works in this host; the setter skips only the style write.
    expect(devices.getDevicesWidthHeight().h).toBe(480);
    expect(element.style.height).toBe('');
  });
});

describe('Devices.resize', () => {
  it('resizes the core to the recorded size and then refits the camera', () => {
    const core = fakeCore();
    // One array shared by both mocks records their order relative to each other.
    const order: string[] = [];
    core.resize.mockImplementation(() => order.push('resize'));
    core.cameraChanged.mockImplementation(() => order.push('cameraChanged'));
    const devices = new Devices({ bimViewer: core });
    devices.setDevicesWidthHeight(measuredElement(500, 400));
    devices.resize();
    expect(core.resize).toHaveBeenCalledWith(500, 400);
    expect(order).toEqual(['resize', 'cameraChanged']);
  });

  it('does nothing without a core or in the mini-program host', () => {
    expect(() => new Devices({ bimViewer: null }).resize()).not.toThrow();
    AppPlatform.sysManager.isWeApp = true;
    const core = fakeCore();
    new Devices({ bimViewer: core }).resize();
    expect(core.resize).not.toHaveBeenCalled();
  });
});

describe('Devices.getIsPhone', () => {
  // The navigator is typed unknown so that a row can leave it out altogether.
  const cases: [string, unknown, boolean][] = [
    ['an Android phone', { userAgent: 'Mozilla/5.0 (Linux; Android 13) Mobile Safari/537.36' }, true],
    ['an iPad', { userAgent: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X)' }, true],
    [
      'Chrome on Windows',
      { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120.0 Safari/537.36' },
      false,
    ],
    [
      'Safari on macOS',
      { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) Version/17.1 Safari/605.1.15' },
      false,
    ],
    ['no user agent', {}, false],
    ['no navigator', undefined, false],
  ];
  it.each(cases)('%s', (_name, nav, expected) => {
    vi.stubGlobal('navigator', nav);
    expect(new Devices({}).getIsPhone()).toBe(expected);
  });

  it('is true in the mini-program host whatever the user agent', () => {
    // This desktop agent alone would give false, so the true result must come from the host flag.
    vi.stubGlobal('navigator', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' });
    AppPlatform.sysManager.isWeApp = true;
    expect(new Devices({}).getIsPhone()).toBe(true);
  });
});

describe('Devices full screen', () => {
  it('asks the canvas parent with the first offered request and ignores a refused request', async () => {
    const parent = document.createElement('div');
    const canvas = parent.appendChild(document.createElement('canvas'));
    // A rejected promise that nobody handles would surface as an unhandled rejection, so this also
    // exercises the catch that callFirst attaches.
    const standard = vi.fn(() => Promise.reject(new Error('refused')));
    const webkit = vi.fn();
    Object.assign(parent, { requestFullscreen: standard, webkitRequestFullscreen: webkit });
    const core = { getRenderDom: () => canvas } as unknown as ViewerCore;
    new Devices({ bimViewer: core }).launchFullscreen();
    // Gives the rejection's handlers a turn before the checks.
    await Promise.resolve();
    expect(standard).toHaveBeenCalledTimes(1);
    // The search ends at the first function found, even when its request is refused.
    expect(webkit).not.toHaveBeenCalled();

    const onlyWebkit = document.createElement('div');
    const webkitCanvas = onlyWebkit.appendChild(document.createElement('canvas'));
    // The explicit undefined hides any requestFullscreen of the DOM implementation, so the search
    // passes over it and reaches the webkit name, the last one tried.
    Object.assign(onlyWebkit, { requestFullscreen: undefined, webkitRequestFullscreen: webkit });
    new Devices({
      bimViewer: { getRenderDom: () => webkitCanvas } as unknown as ViewerCore,
    }).launchFullscreen();
    // The mock is shared with the first half, where it stayed uncalled, so the single call belongs
    // to this element.
    expect(webkit).toHaveBeenCalledTimes(1);
  });
});
