import { OpClipping, type SectionApp } from '../section/OpClipping.ts';
import type { OpMeasure } from './OpMeasure.ts';
import { OpMeasureAutoDistance } from './OpMeasureAutoDistance.ts';
import { OpMeasureMinimumDistance } from './OpMeasureMinimumDistance.ts';
import { OpMeasureSlope } from './OpMeasureSlope.ts';

export const MeasureModeGroupMode = { AUTO_DISTANCE: 1, MINIMUM_DISTANCE: 2, SLOPE: 3 } as const;

/**
 * The newer measuring tools of one opened measuring panel: automatic distance, minimum distance and slope,
 * made once. Only the active tool gets the canvas's mouse events, through the group's listeners, which are on
 * the canvas while a tool is active. An ended tool's results stay until the group is disposed.
 */
export class MeasureModeGroup extends OpClipping {
  readonly isMeasureModeGroup = true;
  autoDistance: OpMeasureAutoDistance;
  minimumDistance: OpMeasureMinimumDistance;
  slope: OpMeasureSlope;
  currentTool: OpMeasure | null;
  disposed: boolean;

  constructor(app: SectionApp) {
    super(app);
    this.autoDistance = new OpMeasureAutoDistance(app);
    this.minimumDistance = new OpMeasureMinimumDistance(app);
    this.slope = new OpMeasureSlope(app);
    this.currentTool = null;
    this.disposed = false;
  }

  private toolOf(mode: number): OpMeasure | null {
    if (mode === MeasureModeGroupMode.AUTO_DISTANCE) return this.autoDistance;
    if (mode === MeasureModeGroupMode.MINIMUM_DISTANCE) return this.minimumDistance;
    if (mode === MeasureModeGroupMode.SLOPE) return this.slope;
    return null;
  }

  /** Starts the tool of `mode` (1 automatic distance, 2 minimum distance, 3 slope); another mode starts none. */
  setCurrentMeasureMode(mode: number): void {
    if (this.disposed) return;
    this.closeCurrentMeasureMode();
    const tool = this.toolOf(mode);
    if (!tool) return;
    this.currentTool = tool;
    tool.setStartState(true);
    this.initEvent();
  }

  getCurrentMeasureMode(): OpMeasure | null {
    return this.currentTool;
  }

  /** Ends the active tool: it gets no more events; its results stay on screen. */
  closeCurrentMeasureMode(): void {
    if (this.disposed) return;
    this.disposeEvent();
    const tool = this.currentTool;
    this.currentTool = null;
    if (!tool) return;
    tool.setStartState(false);
    if (tool === this.autoDistance) this.autoDistance.clearPreview();
    if (tool === this.minimumDistance) this.minimumDistance.resetPicking();
    this.viewer?.requestFrameUpdate();
  }

  /** The active tool's current result goes. */
  deleteCurrentMeasure(): void {
    this.currentTool?.deleteCurrentMeasure();
  }

  /** The slope unit chosen in the drop-down: new slope results take it, every one is relabelled. */
  changeSlopeUnit(type: number): void {
    if (this.disposed) return;
    this.slope.changeSlopeUnit(type);
  }

  /** Removes every result and highlight of the tools; a second call does nothing. */
  override dispose(): void {
    if (this.disposed) return;
    this.closeCurrentMeasureMode();
    this.autoDistance.dispose();
    this.minimumDistance.dispose();
    this.slope.dispose();
    this.disposed = true;
    this.viewer?.requestFrameUpdate();
  }

  // The release comes from the document: only one on the canvas reaches a tool.
  override onLButtonDown(event: MouseEvent): void {
    this.currentTool?.onLButtonDown(event);
  }
  override onMButtonDown(event: MouseEvent): void {
    this.currentTool?.onMButtonDown(event);
  }
  override onRButtonDown(event: MouseEvent): void {
    this.currentTool?.onRButtonDown(event);
  }
  override onLButtonUp(event: MouseEvent): void {
    if (this.isOnCanvas(event)) this.currentTool?.onLButtonUp(event);
  }
  override onMButtonUp(event: MouseEvent): void {
    if (this.isOnCanvas(event)) this.currentTool?.onMButtonUp(event);
  }
  override onRButtonUp(event: MouseEvent): void {
    if (this.isOnCanvas(event)) this.currentTool?.onRButtonUp(event);
  }
  override onLButtonDownAndMove(event: MouseEvent): void {
    this.currentTool?.onLButtonDownAndMove(event);
  }
  override onRButtonDownAndMove(event: MouseEvent): void {
    this.currentTool?.onRButtonDownAndMove(event);
  }
  override onMButtonDownAndMove(event: MouseEvent): void {
    this.currentTool?.onMButtonDownAndMove(event);
  }
  override onNoButtonDownAndMove(event: MouseEvent): void {
    this.currentTool?.onNoButtonDownAndMove(event);
  }
}
