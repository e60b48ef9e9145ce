// A sample model built in memory and shown through the viewer core: a few boxes on a slab, the gradient
// background, the view cube and the mini-map. A click on the view cube turns the camera; the navigation
// operators are not installed on this page.
import * as THREE from 'three';
import type { ViewerCore, ViewerCoreOptions } from '../../../nuvrelSDK/nuvrel/app/AppPlatform.ts';
import { Entity } from '../../../nuvrelSDK/nuvrel/core/Entity.ts';
import { GeoData } from '../../../nuvrelSDK/nuvrel/core/GeoData.ts';
import { KvBufferSegment } from '../../../nuvrelSDK/nuvrel/core/KvBufferSegment.ts';
import { Model } from '../../../nuvrelSDK/nuvrel/core/Model.ts';
import { PageData } from '../../../nuvrelSDK/nuvrel/core/PageData.ts';
import { KvRenderBuffer } from '../../../nuvrelSDK/nuvrel/core/KvRenderBuffer.ts';
// render nodes make their render objects through the maker this module registers
import '../../../nuvrelSDK/nuvrel/core/KvRenderObject.ts';
import { DRAWMODE, KvVertexIndex } from '../../../nuvrelSDK/nuvrel/core/KvVertexIndex.ts';
import { SceneNode } from '../../../nuvrelSDK/nuvrel/core/SceneNode.ts';
import type { PageLoadTarget, SceneNodeReader } from '../../../nuvrelSDK/nuvrel/core/SceneNodeReader.ts';
import { BIMViewer } from '../../../nuvrelSDK/nuvrel/render/BIMViewer.ts';
import { passThroughColor } from '../../../nuvrelSDK/nuvrel/render/ext/passThroughColor.ts';

/** The application layer makes its viewer cores through this maker. */
const makeViewerCore: (options: ViewerCoreOptions) => ViewerCore = (options) => new BIMViewer(options);

/** A render buffer of one box: packed positions and normals with a triangle index. */
function boxBuffer(uuid: string, material: THREE.Material, geometry: THREE.BufferGeometry): KvRenderBuffer {
  const buffer = new KvRenderBuffer();
  buffer.setUUID(uuid);
  buffer.addVertexBufferAttribute('position', geometry.getAttribute('position') as THREE.BufferAttribute);
  buffer.addVertexBufferAttribute('normal', geometry.getAttribute('normal') as THREE.BufferAttribute);
  const index = new KvVertexIndex(DRAWMODE.TRIANGLES);
  index.setIndex(geometry.getIndex()!.array as Uint16Array);
  buffer.setVertexIndex(index);
  buffer.setMaterial(material);
  return buffer;
}

const parts: {
  name: string;
  size: [number, number, number];
  at: [number, number, number];
  colour: number;
}[] = [
  { name: 'slab', size: [20, 14, 0.5], at: [0, 0, -0.25], colour: 0x9e9e9e },
  { name: 'core', size: [4, 4, 12], at: [-5, 2, 6], colour: 0x5c8fbf },
  { name: 'wing', size: [8, 5, 6], at: [4, -2, 3], colour: 0xd9a05b },
  { name: 'mast', size: [1, 1, 9], at: [7, 4, 4.5], colour: 0x8fbf5c },
];

class SampleReader implements SceneNodeReader {
  async loadSceneNode(_node: SceneNode, _page: PageData, target: PageLoadTarget) {
    parts.forEach((part, i) => {
      const geometry = new THREE.BoxGeometry(...part.size).translate(...part.at);
      const material = new THREE.MeshLambertMaterial({ color: passThroughColor(part.colour) });
      target.renderBufferMap.set(part.name, boxBuffer(part.name, material, geometry) as never);
      const entity = new Entity(part.name);
      entity.setEntInfo(part.name, 1, i + 1, i + 1, `h${i}`, false);
      entity.addGeoData(new GeoData(part.name, new KvBufferSegment(0, geometry.getIndex()!.count)));
      target.entityMap.set(part.name, entity);
    });
  }
}

const host = document.getElementById('view') as HTMLElement;
const viewer = makeViewerCore({
  type: 'model',
  dom: host,
  width: host.clientWidth,
  height: host.clientHeight,
  NUVRELSTATE: {
    NUVREL_TYPE__MODEL: true,
    NUVREL_OPERATING_FRAME: 0,
    NUVREL_OPERATING_MINFRAMETIME: Infinity,
    NUVREL_CANRENDERLIST_NUM: Infinity,
    NUVREL_RENDERLIST_NUM: 0,
  },
}) as BIMViewer;

viewer.setBackgroundColor(new THREE.Vector3(153 / 255, 204 / 255, 1), new THREE.Vector3(1, 1, 1));
viewer.setWireframeVisible(true);
const minimap = viewer.getMinimapScene();
minimap.setShowCameraType(1);

const reader = new SampleReader();
const model = new Model('sample', reader, '示例模型');
const node = new SceneNode(reader);
node.setBndBox(new THREE.Box3(new THREE.Vector3(-10, -7, -0.5), new THREE.Vector3(10, 7, 12)));
const page = new PageData();
page.setContentSize(1);
node.setPageData(page);
model.getSceneNode().add(node);
viewer.getRenderContext().bindNodeUpdateEvent(model.getSceneNode(), true);
viewer.getModelScene().addModel(model);

const camera = viewer.getMainCamera();
camera.makeLookAt(new THREE.Vector3(1, -1, 0.8), new THREE.Vector3(0, 0, 0), new THREE.Vector3(0, 0, 1));
camera.makeLookAtBoundingBox(viewer.getModelScene().getBoundingBox());
viewer.cameraChanged();

window.addEventListener('resize', () => {
  viewer.resize(host.clientWidth, host.clientHeight);
  viewer.cameraChanged();
});
Object.assign(window, { nuvrelViewer: viewer });

// The host element reports the frames drawn: data-state turns "drawn" after the first one.
const reportFrames = () => {
  const frames = viewer.getRenderContext().frameCount;
  host.dataset.frames = String(frames);
  if (frames > 0) host.dataset.state = 'drawn';
  else requestAnimationFrame(reportFrames);
};
requestAnimationFrame(reportFrames);
