import { Component, type ComponentChildren } from 'preact';
import htm from 'htm';
import { h } from 'preact';
import { Box3, Vector3 } from 'three';
import { KvMath } from '../core/KvMath.ts';
import type { DWGBufferScene } from '../data/DWGBufferScene.ts';
import type { KvCamera } from '../render/KvCamera.ts';

const html = htm.bind(h);

/** The inset of a face position from its face, model units, on the model's side. */
export const FACE_INSET = 0.01;

export type DwgFaceName = 'up' | 'bottom' | 'back' | 'front' | 'right' | 'left';

interface FaceEntry {
  icon: string;
  axis: readonly [number, number, number];
  /** The face position from the union box B: one of min/max per coordinate, then the inset along the axis. */
  corner: readonly ['min' | 'max', 'min' | 'max', 'min' | 'max'];
}

/**
 * The six faces of the box around all models. Each position lies 0.01 inside its face, at the corner from
 * which the slice's own +x and +y, turned onto the face by the align frame, run across the face.
 */
export const DWG_FACES: Readonly<Record<DwgFaceName, FaceEntry>> = {
  up: { icon: '#iconshitufushitu', axis: [0, 0, 1], corner: ['min', 'min', 'max'] },
  bottom: { icon: '#iconshituyangshitu', axis: [0, 0, -1], corner: ['max', 'max', 'min'] },
  back: { icon: '#iconshituhoushitu', axis: [0, 1, 0], corner: ['max', 'max', 'min'] },
  front: { icon: '#iconshituzhushitu', axis: [0, -1, 0], corner: ['min', 'min', 'min'] },
  right: { icon: '#iconshituyoushitu', axis: [1, 0, 0], corner: ['max', 'min', 'min'] },
  left: { icon: '#iconshituzuoshitu', axis: [-1, 0, 0], corner: ['min', 'max', 'min'] },
};

/** The rows of the panel, top to bottom, each pair left to right. */
const ROWS: readonly (readonly [DwgFaceName, DwgFaceName])[] = [
  ['up', 'bottom'],
  ['back', 'front'],
  ['right', 'left'],
];

/** The slice's position on a face of `box`, into `target`. */
export function facePosition(face: DwgFaceName, box: Box3, target: Vector3): Vector3 {
  const { axis, corner } = DWG_FACES[face];
  target.set(box[corner[0]].x, box[corner[1]].y, box[corner[2]].z);
  return target.set(
    target.x - axis[0] * FACE_INSET,
    target.y - axis[1] * FACE_INSET,
    target.z - axis[2] * FACE_INSET,
  );
}

const _side = new Vector3();

/** The camera's up vector when it looks against `axis`: (0, ±1, 0) along z, else axis × (z × axis). */
export function faceCameraUp(axis: Vector3, target: Vector3): Vector3 {
  if (KvMath.isParallelVector3(axis, KvMath.zAxis)) return target.set(0, axis.dot(KvMath.zAxis), 0);
  _side.crossVectors(KvMath.zAxis, axis);
  return target.crossVectors(axis, _side);
}

/** What the chooser reads of the model view's application object. */
export interface AlignAxisApp {
  bimViewer?: unknown;
}

interface AlignAxisViewer {
  getDwgBufferScene(): DWGBufferScene;
  getModelScene(): { getModelArray(): { getBoundingBox(): Box3 }[]; getBoundingBox(): Box3 };
  getOperator(): { name?: string; updateHandle?: (by?: unknown) => void } | null;
  getMainCamera(): KvCamera;
  cameraChanged(): void;
}

const STYLE_ID = 'nuvrel__dwgModelAlignAxis__style';
const CSS = `
.nuvrel__dwgModelAlignAxis { position: absolute; top: 20px; left: 40px; z-index: 10; user-select: none; }
.nuvrel__dwgModelAlignAxis .nuvrel__AxisLine { display: flex; justify-content: space-between; width: 80px; margin-bottom: 6px; }
.nuvrel__dwgModelAlignAxis .icon { width: 32px; height: 32px; color: #bbb; fill: currentColor; cursor: pointer; }
.nuvrel__dwgModelAlignAxis .icon.selectOn { color: #1abc9c; }
`;

function installStyles(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  (doc.head ?? doc.documentElement).appendChild(style);
}

export interface DwgModelAlignAxisH5Props {
  GlobalShare: AlignAxisApp;
}

interface DwgModelAlignAxisH5State {
  selectOn: DwgFaceName;
}

/** Name of the operator the chooser drives; a face click under any other operator changes nothing. */
export const PLACEMENT_OPERATOR_NAME = 'PlacementDwgBuffer';

const _position = new Vector3();
const _axis = new Vector3();
const _up = new Vector3();

/**
 * The face chooser of the drawing placement: six icon buttons that lay the slice on a face of the box around
 * all models and turn the camera to look straight at it. It chooses "up" as it mounts.
 */
export class DwgModelAlignAxisH5 extends Component<DwgModelAlignAxisH5Props, DwgModelAlignAxisH5State> {
  constructor(props: DwgModelAlignAxisH5Props) {
    super(props);
    this.state = { selectOn: 'up' };
    installStyles();
  }

  override componentDidMount(): void {
    this.setAxis('up');
  }

  /** Lays the slice on the named face; an unknown name, or a view not placing a slice, changes nothing. */
  setAxis(axis: string): void {
    if (!Object.hasOwn(DWG_FACES, axis)) return;
    const face = axis as DwgFaceName;
    const viewer = this.props.GlobalShare?.bimViewer as AlignAxisViewer | null | undefined;
    if (!viewer) return;
    const operator = viewer.getOperator();
    if (operator?.name !== PLACEMENT_OPERATOR_NAME || typeof operator.updateHandle !== 'function') {
      console.warn('setAxis: no drawing slice is being placed in this view; the face is not changed.');
      return;
    }
    const box = new Box3();
    for (const model of viewer.getModelScene().getModelArray()) box.union(model.getBoundingBox());
    if (box.isEmpty()) {
      console.warn('setAxis: the view shows no model; the face is not changed.');
      return;
    }
    const scene = viewer.getDwgBufferScene();
    const [x, y, z] = DWG_FACES[face].axis;
    scene.setAlignAxis(_axis.set(x, y, z));
    scene.setPosition(facePosition(face, box, _position));
    operator.updateHandle();
    const camera = viewer.getMainCamera();
    camera.up.copy(faceCameraUp(_axis, _up));
    camera.position.copy(camera.target).add(_axis);
    camera.update();
    camera.makeLookAtBoundingBox(viewer.getModelScene().getBoundingBox());
    viewer.cameraChanged();
    this.setState({ selectOn: face });
  }

  override render(): ComponentChildren {
    const selected = this.state.selectOn;
    return html`<div class="nuvrel__dwgModelAlignAxis">
      ${ROWS.map(
        (row) =>
          html`<div class="nuvrel__AxisLine">
            ${row.map(
              (face) =>
                html`<svg
                  class=${face === selected ? 'icon selectOn' : 'icon'}
                  data-face=${face}
                  aria-hidden="true"
                  onClick=${() => this.setAxis(face)}
                >
                  <use href=${DWG_FACES[face].icon}></use>
                </svg>`,
            )}
          </div>`,
      )}
    </div>`;
  }
}
