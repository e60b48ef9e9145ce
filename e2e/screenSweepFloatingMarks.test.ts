import { describeFloatingSweep } from './floatingSweep';

// The marks page: a drawing and a model side by side above the host's own controls, in short panes. Everything
// that floats over each view, alone and two at a time, at the heights of a laptop and of a short browser window.

describeFloatingSweep('what floats over the two views of the marks page', [
  { label: 'marks', path: 'hybrid/html/marks.html', heights: [800, 600, 520] },
]);
