import { describeFloatingSweep } from './floatingSweep';

// The host pages with a drawing and a model side by side above the host's own controls, whose panes are short:
// everything that floats over each view, alone and two at a time, at the heights of a laptop and of a short
// browser window.

describeFloatingSweep('what floats over two views on a host page', [
  { label: 'marks', path: 'hybrid/html/marks.html', heights: [800, 600, 520] },
  { label: 'relation page', path: 'hybrid/html/dwg-model-relation.html', heights: [800, 600, 520] },
]);
