import { CubeTexture } from 'three';

/** Turn of each face picture, in the cube texture's face order (degrees, clockwise on screen). */
export const SKYBOX_FACE_TURNS = [-90, 90, 180, 0, -180, 0] as const;

type FaceImage = HTMLImageElement | HTMLCanvasElement;

/** Draws the picture turned about its centre onto a canvas of its own size. */
function turnPicture(image: HTMLImageElement, degrees: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth || image.width;
  canvas.height = image.naturalHeight || image.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas for turning a sky-box picture.');
  ctx.translate(canvas.width / 2, canvas.height / 2);
  ctx.rotate((degrees * Math.PI) / 180);
  ctx.drawImage(image, -canvas.width / 2, -canvas.height / 2);
  // Reading the canvas back fails here when the picture tainted it; the caller hears it as a load error.
  ctx.getImageData(0, 0, 1, 1);
  return canvas;
}

/**
 * Loads six sky-box pictures into a cube texture, turning four of them. Pictures are requested as
 * cross-origin images so that turning them through a canvas works for other hosts that allow it; a picture
 * that fails to load or cannot be turned ends the load with `onError` once, and `onLoad` never comes.
 */
export function loadSkyBox(
  urls: readonly string[],
  onLoad: (texture: CubeTexture) => void,
  onError: (reason: unknown) => void,
): CubeTexture {
  const texture = new CubeTexture();
  const faces: FaceImage[] = new Array(6);
  let loaded = 0;
  let failed = false;
  const fail = (reason: unknown) => {
    if (failed) return;
    failed = true;
    onError(reason);
  };
  if (!Array.isArray(urls) || urls.length !== 6 || urls.some((u) => typeof u !== 'string' || !u)) {
    queueMicrotask(() => fail(new Error('A sky box needs six picture addresses.')));
    return texture;
  }
  urls.forEach((url, index) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => {
      if (failed) return;
      try {
        const turn = SKYBOX_FACE_TURNS[index];
        faces[index] = turn === 0 ? image : turnPicture(image, turn);
      } catch (error) {
        fail(error);
        return;
      }
      loaded++;
      if (loaded === 6) {
        texture.images = faces;
        texture.needsUpdate = true;
        onLoad(texture);
      }
    };
    image.onerror = (event) => fail(event);
    image.src = url;
  });
  return texture;
}
