// The plain-three baseline of the model benchmarks: fetches a model's geometry merged into one buffer per
// material (`?src=…`, see mergedGeometry.ts), draws it with three's own materials — double-sided Phong as the
// model page shades, or with `?shading=lambert` front faces only with Lambert shading, the cheapest plain
// look — and records as `window.modelLoad` the same figures as the model page (real-model.ts), timed the
// same way.
import {
  AmbientLight,
  BufferAttribute,
  BufferGeometry,
  ColorManagement,
  DirectionalLight,
  DoubleSide,
  LinearSRGBColorSpace,
  Mesh,
  FrontSide,
  MeshLambertMaterial,
  MeshPhongMaterial,
  PerspectiveCamera,
  Scene,
  Vector3,
  WebGLRenderer,
} from 'three';
import { unpackMergedGeometry } from './mergedGeometry.ts';
import { frameTiming, type ModelLoad } from './modelLoadRecord.ts';

const params = new URLSearchParams(location.search);
const view = document.getElementById('view')!;
/**
 * Success and failure both end here, so code waiting for window.modelLoad gets a record either
 * way.
 */
const done = (load: ModelLoad) => Object.assign(window, { modelLoad: load });
/**
 * The clock starts before the renderer is created, so its setup counts along with the download,
 * the unpacking and the building of the meshes.
 */
const t0 = performance.now();
const lambert = params.get('shading') === 'lambert';

// With colour management off and linear output, the colours from the file reach the screen
// unconverted. It is set before any colour is made.
ColorManagement.enabled = false;
const renderer = new WebGLRenderer({ antialias: false });
renderer.outputColorSpace = LinearSRGBColorSpace;
renderer.setPixelRatio(window.devicePixelRatio);
renderer.setSize(view.clientWidth, view.clientHeight);
view.appendChild(renderer.domElement);
const scene = new Scene();
const camera = new PerspectiveCamera(45, view.clientWidth / view.clientHeight, 0.01, 1e5);
const light = new DirectionalLight(0xffffff, 2);
// The target joins the scene so that its world matrix follows when load moves it.
scene.add(new AmbientLight(0xffffff, 1), light, light.target);

async function load(): Promise<void> {
  const response = await fetch(params.get('src') ?? '');
  // fetch also resolves for statuses such as 404, so they are turned into a failure here.
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const { head, arrays } = unpackMergedGeometry(await response.arrayBuffer());
  // arrays[i] belongs to materials[i]; the arrays are views into the one downloaded buffer, not
  // copies.
  head.materials.forEach((m, i) => {
    const geometry = new BufferGeometry();
    geometry.setAttribute('position', new BufferAttribute(arrays[i].positions, 3));
    geometry.setAttribute('normal', new BufferAttribute(arrays[i].normals, 3));
    geometry.setIndex(new BufferAttribute(arrays[i].index, 1));
    const look = { opacity: m.opacity, transparent: m.opacity < 1 };
    const material = lambert
      ? new MeshLambertMaterial({ ...look, side: FrontSide })
      : new MeshPhongMaterial({ ...look, side: DoubleSide });
    material.color.setRGB(...m.color);
    scene.add(new Mesh(geometry, material));
  });
  const min = new Vector3(...head.min);
  const max = new Vector3(...head.max);
  const centre = min.clone().add(max).multiplyScalar(0.5);
  // The lower limit keeps the camera off the centre of a flat or tiny box. A 20 by 10 footprint
  // gives 20, so the camera stands 20 away along each axis.
  const span = Math.max(max.x - min.x, max.y - min.y, 0.001);
  // lookAt uses the up vector, so z must be made the upward axis first.
  camera.up.set(0, 0, 1);
  camera.position.set(centre.x - span, centre.y - span, centre.z + span);
  camera.lookAt(centre);
  light.position.copy(camera.position);
  light.target.position.copy(centre);
}

load().then(
  () => {
    const finishMs = performance.now() - t0;
    requestAnimationFrame(() => {
      const gl = renderer.getContext();
      const timing = frameTiming(gl, () => renderer.render(scene, camera), t0);
      // Read after frameTiming, because three fills these counters while rendering.
      const info = renderer.info.render;
      done({ event: 'renderFinish', finishMs, ...timing, drawCalls: info.calls, triangles: info.triangles });
    });
  },
  (error: unknown) => {
    console.warn('The merged model did not load:', error);
    done({
      event: 'renderFail',
      finishMs: performance.now() - t0,
      firstFrameMs: 0,
      navFirstFrameMs: 0,
      frameMs: 0,
      drawCalls: 0,
      triangles: 0,
    });
  },
);
