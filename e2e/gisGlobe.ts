// The GIS page's globe as the end-to-end tests read it: the camera put down over a place, the tiles waited for,
// and the colours of the next frame counted.
import type { Page } from 'playwright';

/** Switches the scene's default brightness effect (1.5) off: it would lift every tile colour the checks look for. */
export const withoutBrightness = (p: Page) =>
  p.evaluate(() => {
    const params = (window as any).gisPage.app.getViewer().getSceneParamManager();
    const environment = params.sceneParamOptions.environmentParams;
    environment.brightnessShow = false;
    params.setEnvironmentParams(environment);
  });

/** Puts the camera straight above a point (degrees) at a height, then waits until the globe's tiles are in. */
export async function lookDown(p: Page, longitude: number, latitude: number, height: number): Promise<void> {
  await p.evaluate(
    ({ longitude, latitude, height }) => {
      const viewer = (window as any).gisPage.app.getViewerOrbex();
      const Cartesian3 = viewer.camera.position.constructor;
      viewer.camera.cancelFlight();
      viewer.camera.setView({
        destination: Cartesian3.fromDegrees(longitude, latitude, height),
        orientation: { heading: 0, pitch: -Math.PI / 2, roll: 0 },
      });
    },
    { longitude, latitude, height },
  );
  await settled(p);
}

/** Waits until the globe reports its tiles loaded in several checks in a row. */
export async function settled(p: Page): Promise<void> {
  let inARow = 0;
  const until = Date.now() + 40_000;
  while (inARow < 3 && Date.now() < until) {
    await p.waitForTimeout(300);
    const loaded = await p.evaluate(
      () => (window as any).gisPage.app.getViewerOrbex().scene.globe.tilesLoaded,
    );
    inARow = loaded ? inARow + 1 : 0;
  }
}

export interface FrameFacts {
  share: number;
  ink: number;
  grey: number;
  red: { x: number; y: number; n: number };
}

/** Reads the frame inside the engine's next postRender: the share of pixels near `colour`, and more. */
export function frame(
  p: Page,
  colour: readonly number[],
  ink: readonly number[] = [-99, -99, -99],
): Promise<FrameFacts> {
  return p.evaluate(
    ({ colour, ink }) =>
      new Promise<FrameFacts>((resolve) => {
        const scene = (window as any).gisPage.app.getViewerOrbex().scene;
        const remove = scene.postRender.addEventListener(() => {
          remove();
          const { width, height } = scene.canvas;
          const c = document.createElement('canvas');
          c.width = width;
          c.height = height;
          const g = c.getContext('2d')!;
          g.drawImage(scene.canvas, 0, 0);
          const d = g.getImageData(0, 0, width, height).data;
          const near = (i: number, rgb: readonly number[], tol: number) =>
            Math.abs(d[i] - rgb[0]) <= tol &&
            Math.abs(d[i + 1] - rgb[1]) <= tol &&
            Math.abs(d[i + 2] - rgb[2]) <= tol;
          let share = 0;
          let inked = 0;
          let grey = 0;
          let rx = 0;
          let ry = 0;
          let rn = 0;
          for (let i = 0; i < d.length; i += 4) {
            if (near(i, colour, 14)) share++;
            if (near(i, ink, 24)) inked++;
            if (Math.abs(d[i] - d[i + 1]) < 10 && Math.abs(d[i + 1] - d[i + 2]) < 10) grey++;
            if (d[i] > 170 && d[i + 1] < 70 && d[i + 2] < 70) {
              rn++;
              rx += (i / 4) % width;
              ry += Math.floor(i / 4 / width);
            }
          }
          const n = d.length / 4;
          resolve({ share: share / n, ink: inked, grey: grey / n, red: { x: rx / rn, y: ry / rn, n: rn } });
        });
        scene.requestRender();
      }),
    { colour, ink },
  );
}
