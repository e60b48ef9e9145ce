/**
 * A markup over a stand-in view for the browser tests: a host element with its markup box, an orthographic
 * camera with one world unit per pixel centred on the box, a painted stand-in for the view's canvas, and
 * pointer input dispatched on the canvas library's input canvas.
 */
import { createRef, h, render } from 'preact';
import { OrthographicCamera } from 'three';
import { AnnotationH5 } from './AnnotationH5.ts';
import { AnnotationH5Impl } from './AnnotationH5Impl.ts';
import { AnnotationPreviewH5Impl } from './AnnotationPreviewH5Impl.ts';
import type { AnnotationApp } from './annotation.ts';

export interface StandInView {
  app: AnnotationApp & {
    ui: { annotation: AnnotationH5Impl; associated2d3d: Record<string, () => unknown> };
  };
  host: HTMLElement;
  box: HTMLElement;
  camera: OrthographicCamera;
  /** Runs the camera-changed callbacks, as the viewer core does after a camera change. */
  cameraChanged(): void;
  remove(): void;
}

let views = 0;

export function standInView(
  options: {
    type?: 'dwg' | 'model';
    width?: number;
    height?: number;
    target?: [number, number, number];
    scale?: number;
    saveButtons?: unknown[];
  } = {},
): StandInView {
  const { type = 'dwg', width = 800, height = 600, target = [0, 0, 0], scale = 1 } = options;
  const host = document.createElement('div');
  host.id = `markupView${++views}`;
  host.style.cssText = `position:absolute;left:0;top:0;width:${width}px;height:${height}px;`;
  if (type === 'model') {
    const pane = document.createElement('div');
    pane.id = host.id + '__model';
    pane.style.cssText = 'position:absolute;inset:0;';
    host.appendChild(pane);
  }
  const box = document.createElement('div');
  box.id = host.id + '__annotation';
  box.className = 'nuvrel__annotationBox';
  box.style.cssText = 'position:absolute;left:0;top:0;width:100%;height:100%;z-index:-1;';
  host.appendChild(box);
  document.body.appendChild(host);
  const camera = new OrthographicCamera(-width / 2, width / 2, height / 2, -height / 2, 0.1, 1000);
  camera.position.set(0, 0, 100);
  camera.updateMatrixWorld();
  camera.updateProjectionMatrix();
  const viewCanvas = document.createElement('canvas');
  viewCanvas.width = width * (window.devicePixelRatio || 1);
  viewCanvas.height = height * (window.devicePixelRatio || 1);
  const paint = viewCanvas.getContext('2d')!;
  paint.fillStyle = '#336699';
  paint.fillRect(0, 0, viewCanvas.width, viewCanvas.height);
  const ui = {
    annotation: null as unknown as AnnotationH5Impl,
    annotationPreview: null as unknown as AnnotationPreviewH5Impl,
    associated2d3d: { getAssociated2d3dDwgApp: () => null, getAssociated2d3dInfo: () => ({ dwgName: '' }) },
  };
  const cameraListeners = new Set<() => void>();
  const app: StandInView['app'] = {
    domId: host.id,
    type,
    scale,
    dwgDefaultView: { Target: target },
    bimViewer: {
      getMainCamera: () => camera,
      getRenderDom: () => viewCanvas,
      bindCameraChangedEvent: (callback: () => void) => cameraListeners.add(callback),
      unbindCameraChangedEvent: (callback: () => void) => cameraListeners.delete(callback),
    } as AnnotationApp['bimViewer'],
    optionConfig: {
      dom: host,
      operationBar: { buttons: { annotationCustomSaveButton: options.saveButtons ?? [] } },
    },
    viewDevices: { getDevicesWidthHeight: () => ({ w: width, h: height }) },
    eventManager: {
      actionManager: {
        getDwgViewInfo: () => ({ DWGMark: { x: 7, y: 8 }, scale, isDWG: true }),
        getModelViewInfo: () => ({ flatBuffer: 'view' }),
      },
    },
    operateUI: () => ui,
    ui,
  };
  ui.annotation = new AnnotationH5Impl(app);
  ui.annotationPreview = new AnnotationPreviewH5Impl(app);
  return {
    app,
    host,
    box,
    camera,
    cameraChanged() {
      for (const callback of [...cameraListeners]) callback();
    },
    remove() {
      render(null, box);
      host.remove();
    },
  };
}

/** Mounts a markup into the view's box; its instance and the close calls are handed back. */
export function mountMarkup(view: StandInView): { markup: AnnotationH5; closes: { count: number } } {
  const ref = createRef<AnnotationH5>();
  const closes = { count: 0 };
  const props = { app: view.app, close: () => closes.count++, ref };
  render(h(AnnotationH5 as never, props), view.box);
  return { markup: ref.current!, closes };
}

/** Lets the panel library apply pending state. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One mouse event at a box pixel, as the page would send it to the canvas library. */
export function mouse(
  markup: AnnotationH5,
  type: 'mousedown' | 'mousemove' | 'mouseup',
  x: number,
  y: number,
) {
  const upper = markup.plexoCanvas!.upperCanvasEl;
  const rect = upper.getBoundingClientRect();
  upper.dispatchEvent(
    new MouseEvent(type, {
      clientX: rect.left + x,
      clientY: rect.top + y,
      bubbles: true,
      cancelable: true,
      button: 0,
      buttons: type === 'mouseup' ? 0 : 1,
    }),
  );
}

/** A press at one pixel, moves through the middle to another, and the release there. */
export function drag(markup: AnnotationH5, from: [number, number], to: [number, number]): void {
  mouse(markup, 'mousemove', ...from);
  mouse(markup, 'mousedown', ...from);
  mouse(markup, 'mousemove', (from[0] + to[0]) / 2, (from[1] + to[1]) / 2);
  mouse(markup, 'mousemove', ...to);
  mouse(markup, 'mouseup', ...to);
}

/** A press and release at one pixel. */
export function click(markup: AnnotationH5, at: [number, number]): void {
  mouse(markup, 'mousemove', ...at);
  mouse(markup, 'mousedown', ...at);
  mouse(markup, 'mouseup', ...at);
}

/** Chooses a tool by its name, as a click on its bar button would. */
export async function chooseTool(markup: AnnotationH5, name: string): Promise<void> {
  const index = markup.state.toolsArr.findIndex((tool) => tool.name === name);
  markup.toolClick(markup.state.toolsArr[index], index);
  await settle();
}
