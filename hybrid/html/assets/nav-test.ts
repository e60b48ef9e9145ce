// A bare 3-D view with the navigation operator and the input router, for driving the camera from a test.
// `?phone=1` binds the router as on a phone. The page reports the camera through `navCamera()`.
import { Vector3 } from 'three';
import { BIMViewer } from '../../../nuvrelSDK/nuvrel/render/BIMViewer.ts';
import { MultipleCamera } from '../../../nuvrelSDK/nuvrel/interaction/MultipleCamera.ts';
import { EventManager } from '../../../nuvrelSDK/nuvrel/interaction/EventManager.ts';

const phone = new URLSearchParams(location.search).get('phone') === '1';
const host = document.getElementById('view') as HTMLElement;
const viewer = new BIMViewer({ type: 'model', dom: host, width: 400, height: 300 });
const camera = viewer.getMainCamera();
camera.makeLookAt(new Vector3(0, -50, 20), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
viewer.cameraChanged();
// The mini-map takes clicks over its corner of the view; this page drives the camera only.
viewer.getMinimapScene().setVisible(false);
viewer.setOperator(new MultipleCamera());

const router = new EventManager(viewer.getRenderDom(), {
  type: 'model',
  uiState: {},
  viewDevices: { getIsPhone: () => phone },
  bimViewer: viewer,
  parentElementId: 'view',
  operateUI: () => null,
});
router.init();

(window as unknown as { navCamera: () => object }).navCamera = () => ({
  position: camera.position.toArray(),
  target: camera.target.toArray(),
  scrollY: window.scrollY,
});
(window as unknown as { navViewer: BIMViewer }).navViewer = viewer;
document.body.dataset.ready = '1';
