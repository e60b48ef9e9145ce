import { afterEach, describe, expect, it } from 'vitest';
import { BIMViewer } from '../render/BIMViewer.ts';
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
    for (const app of apps.splice(0)) app.dispose();
    document.body.replaceChildren();
  });

  function open(id: string): { app: ModelApp; host: HTMLElement } {
    const host = document.body.appendChild(document.createElement('div'));
    host.id = id;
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
});
