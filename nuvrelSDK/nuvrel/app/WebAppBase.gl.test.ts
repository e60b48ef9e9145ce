/*
 * Runs the view base against the real engine core, so it needs a browser that gives out WebGL 2
 * contexts. Each test opens a host element of 120 by 90 pixels with a small app on it, and
 * `addView` then probes for WebGL, builds the core from the probed canvas and puts that canvas
 * into the host. Opened apps go into one shared list, which is drained after each test, before the
 * page is cleared.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BIMViewer } from '../render/BIMViewer.ts';
import { AppPlatform } from './AppPlatform.ts';
import { WebAppBase } from './WebAppBase.ts';
import { WebAppModelConfig } from './WebAppModelConfig.ts';

class ModelApp extends WebAppBase {
  constructor(config: WebAppModelConfig) {
    super(config);
    this.init();
  }

  override init(): void {
    super.init();
    this.type = 'model';
  }
}

describe('WebAppBase with the engine viewer core', () => {
  const apps: WebAppBase[] = [];
  afterEach(() => {
    // `splice(0)` empties the list as it hands over the apps, so none carries over into the next
    // test; an app its test has already disposed returns at once.
    for (const app of apps.splice(0)) app.dispose();
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  /** Every canvas that gave out a WebGL 2 context, with that context, while `run` runs. */
  function contextsMadeBy(run: () => void): Map<HTMLCanvasElement, WebGL2RenderingContext> {
    const made = new Map<HTMLCanvasElement, WebGL2RenderingContext>();
    // Taken before the spy goes in: the replacement needs the real method, and looking it up on
    // the prototype later would call the spy again without end.
    const getContext = HTMLCanvasElement.prototype.getContext;
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
      ...args: Parameters<HTMLCanvasElement['getContext']>
    ) {
      const context = getContext.apply(this, args);
      if (args[0] === 'webgl2' && context) made.set(this, context as WebGL2RenderingContext);
      return context;
    } as HTMLCanvasElement['getContext']);
    run();
    return made;
  }

  function open(id: string): { app: ModelApp; host: HTMLElement } {
    const host = document.body.appendChild(document.createElement('div'));
    host.id = id;
    // An empty div has no height of its own, so the inline size gives the view something to
    // measure.
    host.style.width = '120px';
    host.style.height = '90px';
    const config = new WebAppModelConfig();
    config.dom = host;
    const app = new ModelApp(config);
    apps.push(app);
    return { app, host };
  }

  it('creates a BIMViewer whose canvas lives in the host element, sized to it', () => {
    const { app, host } = open('view-a');
    expect(app.addView()).toBe(true);
    const core = app.bimViewer;
    expect(core).toBeInstanceOf(BIMViewer);
    const canvas = (core as BIMViewer).getRenderDom();
    expect(canvas).toBeInstanceOf(HTMLCanvasElement);
    expect(host.contains(canvas as HTMLCanvasElement)).toBe(true);
    expect([(core as BIMViewer).getSize().x, (core as BIMViewer).getSize().y]).toEqual([120, 90]);
    expect((core as BIMViewer).getRenderContext().renderer.getContext()).toBeInstanceOf(
      WebGL2RenderingContext,
    );
  });

  it('releases the core and empties the host element on dispose, twice without harm', () => {
    const { app, host } = open('view-b');
    expect(app.addView()).toBe(true);
    const core = app.bimViewer as BIMViewer;
    const renderer = core.getRenderContext().renderer;
    const canvas = core.getRenderDom() as HTMLCanvasElement;
    app.dispose();
    app.dispose();
    expect(host.contains(canvas)).toBe(false);
    expect(renderer.info.memory.geometries).toBe(0);
    expect(renderer.info.memory.textures).toBe(0);
  });

  it("draws with the support probe's context: one WebGL context per view, with the view's attributes", () => {
    const { app } = open('view-c');
    const made = contextsMadeBy(() => expect(app.addView()).toBe(true));
    const core = app.bimViewer as BIMViewer;
    const context = core.getRenderContext().renderer.getContext();
    // Comparing the whole key list covers both halves: a second canvas with a context would make
    // it longer, and a core drawing elsewhere would put a different canvas in it.
    expect([...made.keys()]).toEqual([core.getRenderDom()]);
    expect(made.get(core.getRenderDom() as HTMLCanvasElement)).toBe(context);
    expect(context.isContextLost()).toBe(false);
    const attributes = context.getContextAttributes()!;
    expect([attributes.preserveDrawingBuffer, attributes.alpha, attributes.stencil]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it("gives the probe's context back when the viewer core cannot be made", () => {
    const { app } = open('view-d');
    vi.spyOn(AppPlatform, 'makeViewerCore', 'get').mockReturnValue(() => {
      throw new Error('no core');
    });
    const made = contextsMadeBy(() => expect(app.addView()).toBe(false));
    expect(made.size).toBe(1);
    // With no core, nothing uses the probed canvas, so the `finally` step of `openRenderArea`
    // releases its context.
    expect([...made.values()][0].isContextLost()).toBe(true);
  });
});
