/** What the merge needs of the viewer API: the last frame as a PNG data URL. */
export interface ScreenshotViewer {
  canvasToImage(): { img: string; width: number; height: number } | null | undefined;
}

/** What the merge needs of the drawing tool: its canvas. */
export interface ScreenshotTool {
  dom: HTMLCanvasElement;
}

/** A picture that stands over the view on the page (a placed point's icon), where and as it is seen. */
export interface ScreenshotMark {
  /** The picture's address. */
  img: string;
  /** Its box on the page, CSS pixels from the window's top left; drawn as wide as the box, height by aspect. */
  left: number;
  top: number;
  width: number;
  opacity: number;
}

/** The selector of the icons of the placed (provisional) point of a drawing view. */
export const PLACED_POINT_ICONS = '.nuvrel__markInit .nuvrel__point';

/**
 * The placed point's icons under `root` as they stand on the page: each shown icon (one with a box) with its
 * background picture and the opacity it is seen with (its own and its ancestors').
 */
export function shownMarks(root: ParentNode, selector = PLACED_POINT_ICONS): ScreenshotMark[] {
  const out: ScreenshotMark[] = [];
  for (const icon of root.querySelectorAll<HTMLElement>(selector)) {
    const rect = icon.getBoundingClientRect();
    if (!(rect.width > 0 && rect.height > 0)) continue;
    const view = icon.ownerDocument.defaultView;
    if (!view) continue;
    const img = /url\(\s*(["']?)(.*?)\1\s*\)/.exec(view.getComputedStyle(icon).backgroundImage)?.[2];
    if (!img) continue;
    let opacity = 1;
    for (let e: Element | null = icon; e; e = e.parentElement) {
      const value = Number.parseFloat(view.getComputedStyle(e).opacity);
      if (Number.isFinite(value)) opacity *= value;
    }
    out.push({ img, left: rect.left, top: rect.top, width: rect.width, opacity });
  }
  return out;
}

function loadImage(source: string, doc: Document, what: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img');
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`截图失败：${what}无法读取`));
    image.src = source;
  });
}

/**
 * The drawing page's screenshot: the viewer's picture with the drawing tool's canvas on top, both stretched to
 * the tool canvas's size, then the marks (the placed point) where they stand over the tool canvas, as a PNG
 * data URL. Rejects with an Error when the viewer gives no picture or an image cannot be read.
 */
export async function getScreenshot(
  viewRender: ScreenshotViewer | null | undefined,
  tool: ScreenshotTool | null | undefined,
  doc: Document = document,
  marks: readonly ScreenshotMark[] = [],
): Promise<string> {
  const dom = tool?.dom;
  if (!dom) throw new Error('截图失败：画笔画布不存在');
  const shot = viewRender?.canvasToImage?.();
  if (!shot?.img) throw new Error('截图失败：图纸画面不可用');
  const canvas = doc.createElement('canvas');
  canvas.width = dom.width;
  canvas.height = dom.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('截图失败：无法创建画布');
  const viewerImage = await loadImage(shot.img, doc, '图纸画面');
  context.drawImage(viewerImage, 0, 0, canvas.width, canvas.height);
  const toolImage = await loadImage(dom.toDataURL('image/png'), doc, '画笔内容');
  context.drawImage(toolImage, 0, 0, canvas.width, canvas.height);
  if (marks.length) {
    // page pixels to picture pixels: the tool canvas covers the picture
    const box = dom.getBoundingClientRect();
    const sx = box.width > 0 ? canvas.width / box.width : 1;
    const sy = box.height > 0 ? canvas.height / box.height : 1;
    for (const mark of marks) {
      const icon = await loadImage(mark.img, doc, '标记');
      const height = icon.naturalWidth > 0 ? (mark.width * icon.naturalHeight) / icon.naturalWidth : 0;
      context.globalAlpha = Math.min(1, Math.max(0, mark.opacity));
      context.drawImage(
        icon,
        (mark.left - box.left) * sx,
        (mark.top - box.top) * sy,
        mark.width * sx,
        height * sy,
      );
    }
    context.globalAlpha = 1;
  }
  return canvas.toDataURL('image/png');
}
