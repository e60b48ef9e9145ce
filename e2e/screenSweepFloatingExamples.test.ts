import { describeFloatingSweep } from './floatingSweep';

// The examples, whose views stand beside their source in panes shorter than the window: everything that floats
// over each view, alone and two at a time.

describeFloatingSweep('what floats over the examples', [
  {
    label: 'relation example',
    path: 'examples/example.html?name=dwg-model-relation',
    heights: [800, 600, 520],
  },
  { label: 'comparison example', path: 'examples/example.html?name=compare', heights: [800, 600, 520] },
  { label: 'drawing example', path: 'examples/example.html?name=drawing', heights: [800] },
]);
