import { describeFloatingSweep } from './floatingSweep';

// The one-view pages on a desktop: everything that floats over the model, its split drawing, the comparison and
// the drawings, alone and two at a time; the model at the heights of a laptop and of a short browser window.

describeFloatingSweep('what floats over one view', [
  { label: 'model', path: 'hybrid/html/model.html?fileId=building-small', heights: [800, 600, 520] },
  {
    label: 'split view',
    path: 'hybrid/html/model.html?fileId=building-small',
    heights: [800],
    async prepare(page) {
      await page.locator('.nuvrel__operation__associated2d3d').first().click();
      await page.waitForFunction(
        () => (window as any).nuvrelApp.operateUI().associated2d3d.getAssociated2d3dDwgApp()?.getViewer(),
        null,
        { timeout: 40_000 },
      );
      await page.waitForSelector('.nuvrel__dwgSelect', { timeout: 40_000 });
    },
  },
  { label: 'comparison', path: 'hybrid/html/model.html?fileId=compare', heights: [800] },
  { label: 'drawing comparison', path: 'hybrid/html/dwg.html?fileId=drawing-compare', heights: [800] },
  { label: 'drawing', path: 'hybrid/html/dwg.html?fileId=drawing', heights: [800] },
]);
