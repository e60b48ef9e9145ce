/** The by-id operations of one view's bar component, bound to the component. */
export interface OperBarOutAPI {
  getHandleInfo(): void;
  setDwgLayoutChange(layoutName: string): void;
  dwgLayoutClose(): void;
  closeAllOperation(): void;
  setFloorTreeState(): void;
  getFloorTreeInfo(): unknown[];
  popupMenuFilterComponent(direction: boolean): void;
  /** Present only for the desktop model bar. */
  associated2d3dOpen?: (
    dwgName?: string,
    viewInfo?: unknown,
    modelWidth?: number,
    handle?: string,
    rectWidth?: number,
  ) => void;
}

/** The page's bars by their view's parent element id; a later bar for the same id replaces the record. */
export const operBarOutAPIMap = new Map<string, OperBarOutAPI>();
