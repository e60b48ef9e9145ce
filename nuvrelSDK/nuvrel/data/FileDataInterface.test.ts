/*
 * Checks what the base reader holds after construction and that its own operations do nothing. A
 * table builds readers from no record, partial records and a full one, and compares wrap modes,
 * anisotropy and loaders with the row. A second test covers the file loader and the operations
 * that readers override. No image or page is fetched: the loaders are constructed but not asked to
 * load.
 */
import { ClampToEdgeWrapping, MirroredRepeatWrapping, RepeatWrapping, TextureLoader } from 'three';
import { TGALoader } from 'three/examples/jsm/loaders/TGALoader.js';
import { describe, expect, test } from 'vitest';
import { PageData } from '../core/PageData';
import { SceneNode } from '../core/SceneNode';
import { FileDataInterface, type FileDataParams } from './FileDataInterface';
import { FileLoader } from './FileLoader';

describe('FileDataInterface', () => {
  // Built once outside the table, so the row that sets everything and the check in the test body
  // refer to the same two loaders.
  const tga = new TGALoader();
  const tex = new TextureLoader();
  test.each([
    { name: 'no record', params: undefined, wrap: [RepeatWrapping, RepeatWrapping], anisotropy: 0 },
    {
      name: 'anisotropy 0 kept',
      params: { maxAnisotropy: 0 },
      wrap: [RepeatWrapping, RepeatWrapping],
      anisotropy: 0,
    },
    {
      name: 'only wrapS set',
      params: { wrapS: ClampToEdgeWrapping },
      wrap: [ClampToEdgeWrapping, RepeatWrapping],
      anisotropy: 0,
    },
    {
      name: 'everything set',
      params: {
        wrapS: MirroredRepeatWrapping,
        wrapT: ClampToEdgeWrapping,
        maxAnisotropy: 8,
        tgaLoader: tga,
        textureLoader: tex,
      },
      wrap: [MirroredRepeatWrapping, ClampToEdgeWrapping],
      anisotropy: 8,
    },
  ] as { name: string; params?: FileDataParams; wrap: number[]; anisotropy: number }[])(
    '$name',
    ({ params, wrap, anisotropy }) => {
      // Each field takes its default separately: with wrapS alone set to clamping, textureWrapT
      // still becomes RepeatWrapping.
      const r = new FileDataInterface(params);
      expect([r.textureWrapS, r.textureWrapT]).toEqual(wrap);
      expect(r.texturemaxAnisotropy).toBe(anisotropy);
      expect(r.sceneScale).toBe(0.001);
      expect(r.getModel()).toBeNull();
      expect(r.TGALoader).toBeInstanceOf(TGALoader);
      expect(r.textureLoader).toBeInstanceOf(TextureLoader);
      if (params?.tgaLoader) expect([r.TGALoader, r.textureLoader]).toEqual([tga, tex]);
    },
  );

  test('keeps the given file loader; the base loads an empty page at once and builds nothing', async () => {
    const loader = new FileLoader();
    const r = new FileDataInterface({ fileLoader: loader });
    expect(r.getFileLoader()).toBe(loader);
    expect(new FileDataInterface().getFileLoader()).toBeNull();
    expect(r.createModel()).toBeUndefined();
    const node = new SceneNode(r);
    // The target is left out; the base ignores its arguments and resolves with an empty array.
    await expect(r.loadSceneNode(node, new PageData())).resolves.toEqual([]);
    // Sizes cannot be negative, so a sum of 0 means both maps are empty.
    expect(node.renderBufferMap.size + node.entityMap.size).toBe(0);
  });
});
