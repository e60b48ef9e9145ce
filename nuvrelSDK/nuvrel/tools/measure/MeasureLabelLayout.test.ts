import { describe, expect, it } from 'vitest';
import { Plane, Raycaster, Scene, Vector2, Vector3, type Mesh, type PlaneGeometry } from 'three';
import { KvCamera } from '../../render/KvCamera.ts';
import { KvAutoTransform } from '../section/KvAutoTransform.ts';
import { MeasureDistance } from './MeasureDistance.ts';
import { MeasureDistanceObject } from './MeasureDistanceObject.ts';
import { layoutMeasureLabels, makeGripPlace, makeLabelPlace } from './MeasureLabelLayout.ts';
import { LABEL_BACKING_NAME } from './measureLabel.ts';
import { testFont } from './measure.testkit.ts';

interface Box {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The home view of a model: from (1, −1, 1) towards the origin, z up, on a view of the given size. */
function homeCamera(width: number, height: number): KvCamera {
  const camera = new KvCamera();
  camera.setViewSize(width, height);
  camera.setAsPerspective(45);
  camera.makeLookAt(new Vector3(60, -60, 60), new Vector3(0, 0, 0), new Vector3(0, 0, 1));
  camera.setNearFar(1, 1000);
  camera.updatePixelVector();
  return camera;
}

/** The point of the plane z = `z` under a view position (pixels from the top left). */
function pointUnder(camera: KvCamera, x: number, y: number, z: number): Vector3 {
  const ndc = new Vector2((2 * x) / camera.viewWidth - 1, 1 - (2 * y) / camera.viewHeight);
  const raycaster = new Raycaster();
  raycaster.setFromCamera(ndc, camera);
  return raycaster.ray.intersectPlane(new Plane(new Vector3(0, 0, 1), -z), new Vector3())!;
}

/** The view box (pixels from the top left) of a projected world point. */
function onScreen(camera: KvCamera, p: Vector3): Vector2 {
  const v = p.clone().project(camera);
  return new Vector2(((v.x + 1) / 2) * camera.viewWidth, ((1 - v.y) / 2) * camera.viewHeight);
}

/** The view box of a mesh's geometry box, as last drawn. */
function drawnBox(camera: KvCamera, mesh: Mesh, text: string): Box {
  mesh.geometry.computeBoundingBox();
  const { min, max } = mesh.geometry.boundingBox!;
  const corners = [
    [min.x, min.y],
    [max.x, min.y],
    [max.x, max.y],
    [min.x, max.y],
  ].map(([x, y]) => onScreen(camera, new Vector3(x, y, 0).applyMatrix4(mesh.matrixWorld)));
  const xs = corners.map((c) => c.x);
  const ys = corners.map((c) => c.y);
  return {
    text,
    left: Math.min(...xs),
    right: Math.max(...xs),
    top: Math.min(...ys),
    bottom: Math.max(...ys),
  };
}

/**
 * The view boxes of the drawn labels' backings and of the shown grips' discs after the groups took their
 * matrices as for a draw.
 */
function drawnBoxes(scene: Scene, camera: KvCamera, measure: MeasureDistanceObject) {
  scene.traverseVisible((o) => {
    if (o instanceof KvAutoTransform) o.updateMatrix(camera);
  });
  scene.updateMatrixWorld(true);
  const labels = measure.textShape
    .filter((g) => g?.parent && g.children[0])
    .map((g) => {
      const label = g!.children[0];
      return drawnBox(camera, label.getObjectByName(LABEL_BACKING_NAME) as Mesh<PlaneGeometry>, label.name);
    });
  const grips = measure.gripArr
    .filter((grip) => grip.autoTransform.parent)
    .map((grip, i) => drawnBox(camera, grip.shapeObjectArray[0].object as Mesh, `grip ${i}`));
  return { labels, grips };
}

const apart = (a: Box, b: Box) =>
  a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

describe('the labels of one distance', () => {
  const directions = [
    ['rightwards', 1, 0],
    ['downwards', 0, 1],
    ['leftwards', -1, 0],
    ['upwards', 0, -1],
    ['up to the right', Math.SQRT1_2, -Math.SQRT1_2],
    ['down to the right', Math.SQRT1_2, Math.SQRT1_2],
  ] as const;

  it.each([
    { view: '1280 × 800', width: 1280, height: 800, lengths: [112, 100, 40, 16] },
    { view: '390 × 844', width: 390, height: 844, lengths: [104, 100, 40, 16] },
  ])(
    'lays the main and the X, Y, Z labels of short distances apart, clear of the grips and inside the $view view',
    ({ width, height, lengths }) => {
      const camera = homeCamera(width, height);
      const mode = new MeasureDistance();
      // Midpoints in the middle and near each edge of the view; the end a little above the start, so that
      // every leg has a label, or on the same level (no Z leg).
      const margin = 90;
      const middles = [
        [width / 2, height / 2],
        [width - margin, height / 2],
        [margin, height / 2],
        [width / 2, margin],
        [width / 2, height - margin],
      ];
      for (const length of lengths) {
        for (const [name, ux, uy] of directions) {
          for (const [mx, my] of middles) {
            for (const rise of [0, 3]) {
              const scene = new Scene();
              const start = pointUnder(camera, mx - (ux * length) / 2, my - (uy * length) / 2, 0);
              const end = pointUnder(camera, mx + (ux * length) / 2, my + (uy * length) / 2, rise);
              const measure = new MeasureDistanceObject(
                scene,
                testFont,
                mode.materials,
                mode.gripMaterial,
                start,
                end,
                1,
                'm',
              );
              measure.setShowClearHeight(true);
              measure.setShowGrip(true);
              const { labels, grips } = drawnBoxes(scene, camera, measure);
              const where = `${length} px ${name} at ${mx}, ${my}, rise ${rise}`;
              expect(labels.length, where).toBe(rise > 0 ? 4 : 3);
              expect(grips.length, where).toBe(2);
              for (const b of labels) {
                expect(b.left, `${b.text} ${where}`).toBeGreaterThanOrEqual(0);
                expect(b.top, `${b.text} ${where}`).toBeGreaterThanOrEqual(0);
                expect(b.right, `${b.text} ${where}`).toBeLessThanOrEqual(width);
                expect(b.bottom, `${b.text} ${where}`).toBeLessThanOrEqual(height);
              }
              for (const [i, a] of labels.entries()) {
                for (const b of [...labels.slice(i + 1), ...grips])
                  expect(apart(a, b), `${a.text}, ${b.text} ${where}`).toBe(true);
              }
              measure.dispose();
            }
          }
        }
      }
      mode.willEnd();
    },
  );

  it('keeps a leg label 32 pixels off its anchor where that is clear, on the side away from the main label', () => {
    // Anchors far apart in a big view: nothing to avoid, each leg label takes its first place.
    const place = (main: boolean, x: number, y: number) =>
      Object.assign(makeLabelPlace(), { main, x, y, left: -4, top: -24, right: 100, bottom: 4 });
    const places = [place(true, 500, 500), place(false, 300, 520), place(false, 700, 480)];
    layoutMeasureLabels(1000, 1000, places, 3, 32);
    expect(places.map((p) => [p.dx, p.dy])).toEqual([
      [0, 0],
      // Left of the main anchor and below it: ends at its anchor, below.
      [-100, 32],
      // Right of it and above: starts at its anchor, above (the main anchor lies below).
      [0, -32],
    ]);
  });

  it.each([
    { where: 'clear of the grips', y: 500, grips: [400, 700], offset: [0, 0] },
    // A grip under the label's right part: just above it, the gap between (the least move).
    { where: 'over the end grip', y: 500, grips: [450, 550], offset: [0, -14] },
    // No room above at the view's top edge: just below the grips instead.
    { where: 'over the end grip at the top edge', y: 26, grips: [450, 550], offset: [0, 34] },
  ])(
    'keeps the main label on its anchor, or steps it the least way off the grips: $where',
    ({ y, grips, offset }) => {
      const label = Object.assign(makeLabelPlace(), {
        main: true,
        x: 500,
        y,
        left: -4,
        top: -24,
        right: 100,
        bottom: 4,
      });
      const ends = grips.map((x) => Object.assign(makeGripPlace(), { x, y }));
      layoutMeasureLabels(1000, 1000, [label], 1, 32, ends, 2, 6);
      expect([label.dx, label.dy]).toEqual(offset);
    },
  );
});
