import { CubeTexture, ImageLoader, type LoadingManager } from 'three';
import { passThroughTexture } from './passThroughColor';

/** Quarter turns, in degrees clockwise on screen, applied to the sky-box pictures by cube-face position. */
export const SKYBOX_FACE_TURNS: readonly number[] = [-90, 90, 180, 0, -180, 0];

/** Draws `image` turned by `degrees` about its centre onto a canvas of its own size; resolves the new picture. */
export function turnPicture(image: HTMLImageElement, degrees: number): Promise<HTMLImageElement> {
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('No 2-D canvas context.'));
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((degrees * Math.PI) / 180);
  context.drawImage(image, -image.width / 2, -image.height / 2);
  const turned = new Image();
  return new Promise((resolve, reject) => {
    turned.onload = () => resolve(turned);
    turned.onerror = () => reject(new Error('The turned picture could not be decoded.'));
    turned.src = canvas.toDataURL('image/png');
  });
}

/**
 * Loads the six sky-box pictures into a cube texture, turning four of them first (see `SKYBOX_FACE_TURNS`).
 * The texture is returned at once and handed to `onLoad` when the sixth face is in; a failing picture calls
 * `onError`, and the texture then never completes.
 */
export class KvCubeTextureLoader {
  manager?: LoadingManager;
  crossOrigin = 'anonymous';

  constructor(manager?: LoadingManager) {
    this.manager = manager;
  }

  load(
    urls: readonly string[],
    onLoad?: (texture: CubeTexture) => void,
    onProgress?: (event: ProgressEvent) => void,
    onError?: (error: unknown) => void,
  ): CubeTexture {
    const texture = passThroughTexture(new CubeTexture());
    const images: HTMLImageElement[] = [];
    let loaded = 0;
    const loader = new ImageLoader(this.manager);
    loader.setCrossOrigin(this.crossOrigin);
    const faceDone = (index: number, image: HTMLImageElement) => {
      images[index] = image;
      texture.images = images;
      loaded++;
      if (loaded === 6) {
        texture.needsUpdate = true;
        onLoad?.(texture);
      }
    };
    urls.slice(0, 6).forEach((url, index) => {
      loader.load(
        url,
        (image) => {
          const turn = SKYBOX_FACE_TURNS[index];
          if (!turn) {
            faceDone(index, image);
            return;
          }
          turnPicture(image, turn).then(
            (turned) => faceDone(index, turned),
            (error) => onError?.(error),
          );
        },
        onProgress,
        onError,
      );
    });
    return texture;
  }
}
