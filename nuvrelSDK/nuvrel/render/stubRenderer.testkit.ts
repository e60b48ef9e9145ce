import { Color, Vector2, Vector4 } from 'three';

/**
 * A renderer without GL for tests that build a viewer core in Node: it keeps its size and answers the calls the
 * render context makes, drawing nothing. `context` is what `getContext` hands out.
 */
export function stubRenderer(context: unknown = null) {
  const size = new Vector2();
  return {
    domElement: document.createElement('canvas'),
    autoClear: true,
    localClippingEnabled: false,
    debug: { checkShaderErrors: true },
    info: { autoReset: true, reset: () => {}, memory: {}, render: {} },
    getContext: () => context,
    setPixelRatio: () => {},
    getPixelRatio: () => 1,
    setSize: (w: number, h: number) => void size.set(w, h),
    getSize: (v: Vector2) => v.copy(size),
    setClearAlpha: () => {},
    setClearColor: () => {},
    getClearColor: (c: Color) => c,
    getClearAlpha: () => 0,
    getViewport: (v: Vector4) => v.set(0, 0, size.x, size.y),
    setRenderTarget: () => {},
    setScissorTest: () => {},
    setViewport: () => {},
    setScissor: () => {},
    clear: () => {},
    render: () => {},
    dispose: () => {},
  };
}
