/**
 * The drawing page's pen: a canvas laid over the view that keeps what the user draws. With the pen off the
 * canvas lets every pointer event through to the view; with it on, strokes are drawn where the pointer moves.
 */
export class DrawingTool {
  readonly dom: HTMLCanvasElement;
  pen = false;
  color = '#e53935';
  lineWidth = 3;
  /**
   * The pointerId of the stroke in progress, or null when there is none. Compare it with null or
   * an id, not by truthiness, as 0 is a possible id.
   */
  private drawing: number | null = null;
  private readonly resizeObserver: ResizeObserver | null;

  constructor(readonly host: HTMLElement) {
    const dom = host.ownerDocument.createElement('canvas');
    dom.className = 'drawing-tool';
    Object.assign(dom.style, { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%' });
    this.dom = dom;
    host.appendChild(dom);
    // Starts with the pen off, so the new canvas does not block the view below.
    this.setPen(false);
    this.resize();
    dom.addEventListener('pointerdown', this.down);
    dom.addEventListener('pointermove', this.move);
    dom.addEventListener('pointerup', this.up);
    dom.addEventListener('pointercancel', this.up);
    const Observer = host.ownerDocument.defaultView?.ResizeObserver;
    this.resizeObserver = Observer ? new Observer(() => this.resize()) : null;
    this.resizeObserver?.observe(host);
  }

  setPen(on: boolean): void {
    this.pen = on;
    this.dom.style.pointerEvents = on ? 'auto' : 'none';
    // Without 'none' the browser may take a touch drag for scrolling and cancel the stroke.
    this.dom.style.touchAction = on ? 'none' : 'auto';
    // Switching off in mid-stroke ends it, so later moves add nothing.
    if (!on) this.drawing = null;
  }

  clear(): void {
    this.dom.getContext('2d')?.clearRect(0, 0, this.dom.width, this.dom.height);
  }

  /** Matches the canvas to the host's size in CSS pixels, keeping what is drawn. */
  resize(): void {
    // At least one pixel, because a hidden host measures 0 and drawImage throws for a canvas of
    // zero width or height.
    const width = Math.max(1, Math.round(this.host.clientWidth));
    const height = Math.max(1, Math.round(this.host.clientHeight));
    const dom = this.dom;
    // Setting a canvas's size clears it even when the value is unchanged, so an equal size must
    // return early.
    if (dom.width === width && dom.height === height) return;
    // The drawing is parked on a spare canvas and put back at the top left unscaled; shrinking the
    // host cuts off what lies outside.
    const old = dom.ownerDocument.createElement('canvas');
    old.width = dom.width;
    old.height = dom.height;
    old.getContext('2d')?.drawImage(dom, 0, 0);
    dom.width = width;
    dom.height = height;
    dom.getContext('2d')?.drawImage(old, 0, 0);
  }

  dispose(): void {
    this.resizeObserver?.disconnect();
    this.dom.removeEventListener('pointerdown', this.down);
    this.dom.removeEventListener('pointermove', this.move);
    this.dom.removeEventListener('pointerup', this.up);
    this.dom.removeEventListener('pointercancel', this.up);
    this.dom.remove();
  }

  /**
   * Converts client coordinates to canvas pixels, which differ when the page is scaled. A canvas
   * 800 wide shown 400 wide at left 100 maps clientX 150 to 100.
   */
  private point(event: PointerEvent): [number, number] {
    const rect = this.dom.getBoundingClientRect();
    const sx = rect.width ? this.dom.width / rect.width : 1;
    const sy = rect.height ? this.dom.height / rect.height : 1;
    return [(event.clientX - rect.left) * sx, (event.clientY - rect.top) * sy];
  }

  private readonly down = (event: PointerEvent) => {
    if (!this.pen) return;
    this.drawing = event.pointerId;
    // Capture keeps the moves and the release coming when the pointer leaves the canvas.
    this.dom.setPointerCapture?.(event.pointerId);
    const context = this.dom.getContext('2d');
    if (!context) return;
    const [x, y] = this.point(event);
    context.strokeStyle = this.color;
    context.fillStyle = this.color;
    context.lineWidth = this.lineWidth;
    context.lineCap = 'round';
    context.lineJoin = 'round';
    context.beginPath();
    // A dot as wide as the line, so a click without movement leaves a mark too.
    context.arc(x, y, this.lineWidth / 2, 0, Math.PI * 2);
    context.fill();
    // A fresh path keeps the dot's outline out of the stroke that the moves extend.
    context.beginPath();
    context.moveTo(x, y);
  };

  private readonly move = (event: PointerEvent) => {
    // Ignores hovering and every pointer other than the one that last went down.
    if (this.drawing !== event.pointerId) return;
    const context = this.dom.getContext('2d');
    if (!context) return;
    const [x, y] = this.point(event);
    context.lineTo(x, y);
    context.stroke();
  };

  private readonly up = (event: PointerEvent) => {
    if (this.drawing === event.pointerId) this.drawing = null;
  };
}
