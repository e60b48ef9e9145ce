import { describeFloatingSweep } from './floatingSweep';

// The page that lays a drawing on its model: both views in short panes above the host's own buttons. Everything
// that floats over each view, alone and two at a time, at the heights of a laptop and of a short browser window.

describeFloatingSweep('what floats over the two views of the relation page', [
  { label: 'relation page', path: 'hybrid/html/dwg-model-relation.html', heights: [800, 600, 520] },
]);
