// @vitest-environment happy-dom
// The slice-buffer scene reaches every viewer core through the engine's start-up imports. Nothing here
// imports the scene's module before the start-up module: that import is what is being checked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Texture, TextureLoader } from 'three';
import { BIMViewer } from '../render/BIMViewer';
import { RenderContext } from '../render/RenderContext';
import { stubRenderer } from '../render/stubRenderer.testkit.ts';

const context = { isStubContext: true };

/** The renderer calls a viewer core makes while it is built and disposed. */

const originalMaker = RenderContext.makeRenderer;
const viewers: BIMViewer[] = [];

beforeEach(() => {
  RenderContext.makeRenderer = () => stubRenderer(context) as never;
  vi.spyOn(TextureLoader.prototype, 'load').mockImplementation(() => new Texture());
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 1);
});

afterEach(() => {
  for (const viewer of viewers.splice(0)) viewer.dispose();
  RenderContext.makeRenderer = originalMaker;
  vi.restoreAllMocks();
});

function makeViewer(): BIMViewer {
  const viewer = new BIMViewer({ type: 'model', dom: document.createElement('div'), width: 40, height: 30 });
  viewers.push(viewer);
  return viewer;
}

describe('slice-buffer scene at engine start', () => {
  it('is the kv_dwgbuffer scene of a viewer core made after the start-up module loads', async () => {
    const before = makeViewer().getRenderContext().getSceneList().dwgbuffer;
    expect((before as { isDWGBufferScene?: boolean }).isDWGBufferScene).toBeUndefined();

    await import('./installEngine');
    const list = makeViewer().getRenderContext().getSceneList();
    const { DWGBufferScene } = await import('../data/DWGBufferScene');
    const scene = list.dwgbuffer as InstanceType<typeof DWGBufferScene>;
    expect(scene).toBeInstanceOf(DWGBufferScene);
    expect(scene.name).toBe('kv_dwgbuffer');
    // It is drawn in the first group, after the model, and was attached to the render context.
    expect(list.progressive1.indexOf(scene)).toBe(list.progressive1.indexOf(list.model) + 2);
    expect(scene.glContext).toBe(context);
    expect(scene.getBoundingBox()).toBeNull();
    // The start-up module loads the whole engine on first import, which takes seconds on a busy machine.
  }, 30_000);
});
