// Base of every reader that turns converted files into a model: the model's file loader, the texture loaders
// with their settings, and the two operations through which the application and the scene nodes drive it.
import { RepeatWrapping, TextureLoader, type Texture, type Wrapping } from 'three';
import { TGALoader } from 'three/examples/jsm/loaders/TGALoader.js';
import type { Model } from '../core/Model';
import type { PageData } from '../core/PageData';
import type { SceneNode } from '../core/SceneNode';
import type { PageLoadTarget, SceneNodeReader } from '../core/SceneNodeReader';
import type { FileLoader } from './FileLoader';

/**
 * What the readers use of an image loader (three's `TextureLoader` and `TGALoader` are two): `load` hands
 * the texture at once and fills it when the image arrives; `loadAsync` settles with the filled texture.
 */
export interface TextureFileLoader {
  load(
    url: string,
    onLoad?: (texture: Texture) => void,
    onProgress?: (event: ProgressEvent) => void,
    onError?: (error: unknown) => void,
  ): Texture;
  loadAsync(url: string): Promise<Texture>;
}

/** What a reader is constructed with; every field may be missing. */
export interface FileDataParams {
  fileLoader?: FileLoader | null;
  tgaLoader?: TextureFileLoader | null;
  textureLoader?: TextureFileLoader | null;
  wrapS?: Wrapping;
  wrapT?: Wrapping;
  maxAnisotropy?: number;
}

/** Scale of the older format's polygon offsets into vertex offsets; nothing scales coordinates by it. */
export const SCENE_SCALE = 0.001;

export class FileDataInterface implements SceneNodeReader {
  readonly isFileDataInterface = true;
  fileLoader: FileLoader | null;
  TGALoader: TextureFileLoader;
  textureLoader: TextureFileLoader;
  textureWrapS: Wrapping;
  textureWrapT: Wrapping;
  texturemaxAnisotropy: number;
  readonly sceneScale: number;
  model: Model | null;

  constructor(params?: FileDataParams | null) {
    const p = params ?? {};
    this.fileLoader = p.fileLoader ?? null;
    this.TGALoader = p.tgaLoader || new TGALoader();
    this.textureLoader = p.textureLoader || new TextureLoader();
    // A field counts as set when it has any value, 0 included.
    this.textureWrapS = p.wrapS !== undefined ? p.wrapS : RepeatWrapping;
    this.textureWrapT = p.wrapT !== undefined ? p.wrapT : RepeatWrapping;
    this.texturemaxAnisotropy = p.maxAnisotropy !== undefined ? p.maxAnisotropy : 0;
    this.sceneScale = SCENE_SCALE;
    this.model = null;
  }

  getFileLoader(): FileLoader | null {
    return this.fileLoader;
  }

  getModel(): Model | null {
    return this.model;
  }

  /** Builds the model; each reader overrides it. */
  createModel(..._args: unknown[]): Promise<Model> | undefined {
    return undefined;
  }

  /** Reads one page of a node into `target`; the base has no pages and resolves at once with nothing read. */
  loadSceneNode(_sceneNode: SceneNode, _pageData: PageData, _target?: PageLoadTarget): Promise<unknown> {
    return Promise.resolve([]);
  }
}
