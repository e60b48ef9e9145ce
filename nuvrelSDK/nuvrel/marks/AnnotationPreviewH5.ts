import { Component, createRef, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { StaticCanvas } from 'fabric';
import { filterMarkupJson, parsedRecord } from './annotationJsonFilter.ts';
import {
  markupBox,
  markupMapping,
  placeFromWorld,
  type MarkupApp,
  type PlacedObject,
} from './annotationMapping.ts';

const html = htm.bind(h);

interface PreviewApp extends MarkupApp {
  bimViewer?:
    | (NonNullable<MarkupApp['bimViewer']> & {
        bindCameraChangedEvent?(callback: () => void): void;
        unbindCameraChangedEvent?(callback: () => void): void;
      })
    | null;
}

export interface AnnotationPreviewProps {
  app: PreviewApp;
  /** The record a markup's save returned (or its JSON text); its `annotationJson` is drawn. */
  jsonData: unknown;
}

/** The markup JSON of a saved record, as text or as the parsed canvas record; none without one. */
export function annotationJsonOf(jsonData: unknown): unknown {
  return (parsedRecord(jsonData) as { annotationJson?: unknown } | null)?.annotationJson;
}

/**
 * A saved markup drawn again over the view: the record's objects on a static canvas in the markup box, each
 * placed over its world points with the markup's mapping and placed again on every camera change while shown.
 * It takes no pointer input.
 */
export class AnnotationPreviewH5 extends Component<AnnotationPreviewProps> {
  canvas: StaticCanvas | null = null;
  private readonly holder = createRef<HTMLDivElement>();
  /** Counts loads, so that a load that ends after a newer one (or after unmounting) is dropped. */
  private loads = 0;
  private readonly onCameraChanged = () => this.place();
  private readonly onWindowResize = () => this.place();

  override componentDidMount(): void {
    const holder = this.holder.current;
    if (!holder) return;
    const element = document.createElement('canvas');
    holder.appendChild(element);
    this.canvas = new StaticCanvas(element, { renderOnAddRemove: false });
    this.props.app?.bimViewer?.bindCameraChangedEvent?.(this.onCameraChanged);
    window.addEventListener('resize', this.onWindowResize);
    this.load();
  }

  override componentDidUpdate(previous: AnnotationPreviewProps): void {
    if (previous.jsonData !== this.props.jsonData) this.load();
  }

  override componentWillUnmount(): void {
    this.loads++;
    this.props.app?.bimViewer?.unbindCameraChangedEvent?.(this.onCameraChanged);
    window.removeEventListener('resize', this.onWindowResize);
    const canvas = this.canvas;
    this.canvas = null;
    canvas?.dispose().catch((error) => console.error('The markup preview was not released:', error));
  }

  private load(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const load = ++this.loads;
    canvas.clear();
    const json = filterMarkupJson(annotationJsonOf(this.props.jsonData));
    if (!json) {
      console.error('AnnotationPreview: the record holds no markup JSON that can be read; nothing is shown.');
      this.place();
      return;
    }
    canvas.loadFromJSON(json).then(
      () => {
        if (load === this.loads) this.place();
      },
      (error) => console.error('AnnotationPreview: the markup could not be loaded:', error),
    );
  }

  /** Sizes the canvas to the box and puts every object over its world points. */
  place(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const app = this.props.app ?? {};
    const box = markupBox(app);
    canvas.setDimensions({ width: box?.clientWidth ?? 0, height: box?.clientHeight ?? 0 });
    const mapping = markupMapping(app);
    if (mapping)
      for (const object of canvas.getObjects()) placeFromWorld(object as unknown as PlacedObject, mapping);
    canvas.renderAll();
  }

  override render(): ComponentChildren {
    return html`<div
      class="nuvrel__annotationPreview"
      ref=${this.holder}
      style=${{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
    ></div>`;
  }
}
