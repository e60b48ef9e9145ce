/** What the merge needs of the viewer API: the last frame as a PNG data URL. */
export interface ScreenshotViewer {
  canvasToImage(): { img: string; width: number; height: number } | null | undefined;
}

/** What the merge needs of the drawing tool: its canvas. */
export interface ScreenshotTool {
  dom: HTMLCanvasElement;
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
 * the tool canvas's size, as a PNG data URL. Rejects with an Error when the viewer gives no picture or an
 * image cannot be read.
 */
export async function getScreenshot(
  viewRender: ScreenshotViewer | null | undefined,
  tool: ScreenshotTool | null | undefined,
  doc: Document = document,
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
  return canvas.toDataURL('image/png');
}
