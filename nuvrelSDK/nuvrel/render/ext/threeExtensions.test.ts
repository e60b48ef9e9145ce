/*
 * Checks the engine's additions to three on plain objects, without a renderer or a drawing
 * context. The extensions are installed once when the module loads; the tests then look at the
 * patched shader text, at the fields, defines and version counters of materials, and at what a
 * clone carries over. The depth range, the cylinder material and the render statistics are checked
 * by their values alone. The statistics live in static fields that outlast a test, so the tests on
 * them reset what they depend on.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { KvDepthRange } from './KvDepthRange';
import { KvSysManager, type KvRenderInfo } from './KvSysManager';
import { CHUNK_EDITS, installShaderChunks } from './shaderChunks';
import { OFFSET_VERTEX_DEFINE, SMOOTH_LIGHTING_DEFINE, installThreeExtensions } from './threeExtensions';
import { CenterLineCylinderMaterial } from './CenterLineCylinderMaterial';

// `setVertexOffset`, `smoothLighting`, `instanceDrawing` and `getFrameBuffer` are not three's own,
// so this has to run before a test uses them.
installThreeExtensions();

describe('shader steps', () => {
  it('finds every step it changes in this three release', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    installShaderChunks();
    const chunks = THREE.ShaderChunk as unknown as Record<string, string>;
    for (const edit of CHUNK_EDITS) {
      // The marker is the first line of the replacement that the searched text does not contain,
      // so finding it in the chunk proves the edit was applied. Blank lines are passed over, since
      // the empty string is contained in any text. For the ambient edit it is the line ending in
      // `ambientLightColor * PI;`. An edit that adds no new line would leave no marker and fail
      // here.
      const marker = edit.replace
        .trim()
        .split('\n')
        .find((l) => !edit.find.includes(l.trim()))!;
      expect(chunks[edit.chunk], edit.chunk).toContain(marker.trim());
    }
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe('material fields', () => {
  it('switches the offset shader path by the kind of material', () => {
    const mesh = new THREE.MeshLambertMaterial();
    mesh.setVertexOffset(-1.1);
    expect(mesh.vertexOffset).toBe(-1.1);
    expect(mesh.defines).toHaveProperty(OFFSET_VERTEX_DEFINE);
    mesh.setVertexOffset(0);
    expect(mesh.defines).not.toHaveProperty(OFFSET_VERTEX_DEFINE);

    const line = new THREE.LineBasicMaterial();
    // Lines take a separate switch: the value is stored either way, but only `true` turns the
    // shader path on. For the mesh above, a value other than 0 is the switch.
    line.setVertexOffset(false, -2);
    expect(line.vertexOffset).toBe(-2);
    expect(line.defines ?? {}).not.toHaveProperty(OFFSET_VERTEX_DEFINE);
    line.setVertexOffset(true, -2);
    expect(line.defines).toHaveProperty(OFFSET_VERTEX_DEFINE);
  });

  it('keeps other defines when switching smooth lighting, and marks the material for a new program', () => {
    const standard = new THREE.MeshStandardMaterial();
    const version = standard.version;
    standard.smoothLighting = true;
    expect(standard.defines).toMatchObject({ STANDARD: '', [SMOOTH_LIGHTING_DEFINE]: '' });
    // three compares a material's version with the one it last prepared; without the increase it
    // would go on drawing with the program built for the old defines.
    expect(standard.version).toBeGreaterThan(version);
    standard.smoothLighting = false;
    expect(standard.defines).toEqual({ STANDARD: '' });
  });

  it('blends below full opacity and stops blending only where it started it', () => {
    const plain = new THREE.MeshBasicMaterial();
    plain.setOpacity(0.4);
    expect([plain.opacity, plain.transparent]).toEqual([0.4, true]);
    plain.setOpacity(1);
    expect(plain.transparent).toBe(false);
    // This material was transparent before `setOpacity` touched it, so returning to full opacity
    // must not switch its blending off.
    const glass = new THREE.MeshBasicMaterial({ transparent: true });
    glass.setOpacity(0.5);
    glass.setOpacity(1);
    expect(glass.transparent).toBe(true);
  });

  it('copies the engine fields with the material, sharing the depth range', () => {
    const range = new KvDepthRange(true, 0, 0.01);
    const source = new THREE.MeshPhongMaterial();
    // The engine's materials start double-sided, so front side is a value the clone can only have
    // by copying.
    source.side = THREE.FrontSide;
    source.setVertexOffset(-1.2);
    source.smoothLighting = true;
    source.setDepthRange(range);
    // three clones by constructing a new material and copying into it, so an engine field the copy
    // step left out would come back at its default.
    const copy = source.clone();
    expect([copy.side, copy.vertexOffset, copy.smoothLighting, copy.depthRange]).toEqual([
      THREE.FrontSide,
      -1.2,
      true,
      range,
    ]);
    // The shader tests the define and not the field, so a clone with the field alone would be lit
    // differently from its source.
    expect(copy.defines).toHaveProperty(SMOOTH_LIGHTING_DEFINE);
  });

  it('starts objects without instanced drawing, render targets without a frame buffer', () => {
    expect(new THREE.Mesh().instanceDrawing).toBe(false);
    expect(new THREE.WebGLRenderTarget(1, 1).getFrameBuffer()).toBeNull();
  });

  it('keeps a user hook before compilation in the program key', () => {
    const a = new THREE.MeshBasicMaterial();
    const b = new THREE.MeshBasicMaterial();
    b.onBeforeCompile = (shader) => {
      shader.vertexShader = '// changed\n' + shader.vertexShader;
    };
    // three shares a program between materials with equal keys; with the same key, one of these
    // two would be drawn with the other's shader.
    expect(a.customProgramCacheKey()).not.toBe(b.customProgramCacheKey());
    const shader = { uniforms: {}, vertexShader: '' } as unknown as THREE.WebGLProgramParametersWithUniforms;
    b.setVertexOffset(-3);
    // Called by hand as the renderer does before compiling. One call must run the user's change
    // and also supply the `positionOffset` uniform with the material's offset of -3.
    b.onBeforeCompile(shader, {} as THREE.WebGLRenderer);
    expect(shader.vertexShader.startsWith('// changed')).toBe(true);
    expect((shader.uniforms.positionOffset as { value: number }).value).toBe(-3);
  });
});

describe('KvDepthRange', () => {
  it.each([
    { args: [] as const, expected: [false, 0, 1] },
    { args: [true] as const, expected: [true, 0, 1] },
    { args: [true, 0, 0.08] as const, expected: [true, 0, 0.08] },
  ])('constructed with $args', ({ args, expected }) => {
    // Left-out arguments fall back to a disabled range over the full depth, 0 to 1.
    const r = new KvDepthRange(...(args as unknown as [boolean?, number?, number?]));
    expect([r.enable, r.minDepth, r.maxDepth]).toEqual(expected);
  });
});

describe('CenterLineCylinderMaterial', () => {
  it('carries colour, opacity and the offset switch through its uniforms and defines, also when cloned', () => {
    const m = new CenterLineCylinderMaterial({ color: 0xff0000, needOffsetZ: true });
    m.setOpacity(0.3);
    const c = m.clone();
    expect(c.color.getHex(THREE.LinearSRGBColorSpace)).toBe(0xff0000);
    expect([c.opacity, c.uniforms.opacity.value, c.transparent, c.needOffsetZ]).toEqual([
      0.3,
      0.3,
      true,
      true,
    ]);
    // The clone must own its colour; with a shared one, this change would turn the source green as
    // well.
    c.color.setRGB(0, 1, 0);
    expect(m.color.getHex(THREE.LinearSRGBColorSpace)).toBe(0xff0000);
  });
});

describe('KvSysManager', () => {
  // The fixed counts 1 to 5 all differ, so two fields swapped in the printed text would show.
  const info = (geometries: number, triangles: number): KvRenderInfo => ({
    memory: { geometries, textures: 1 },
    render: { calls: 2, frame: 3, lines: 4, points: 5, triangles },
  });

  it('keeps the last report and only raises the maxima', () => {
    KvSysManager.calculateRenderInfo(info(12, 100));
    const last = info(10, 50);
    KvSysManager.calculateRenderInfo(last);
    expect(KvSysManager.webGLInfo).toBe(last);
    expect([KvSysManager.maxGeometries, KvSysManager.maxTriangles]).toEqual([12, 100]);
  });

  it('prints the statistics as two lines, and warns before any report', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    KvSysManager.webGLInfo = null;
    KvSysManager.printModelInfo();
    expect(warn).toHaveBeenCalledWith('KvSysManager.webGLInfo is undefined');
    expect(log).not.toHaveBeenCalled();
    // The maxima are static and only ever rise, so without this reset the 12 and 100 of the test
    // before would be printed instead of 7 and 9.
    KvSysManager.maxGeometries = 0;
    KvSysManager.maxTriangles = 0;
    KvSysManager.calculateRenderInfo(info(7, 9));
    KvSysManager.printModelInfo();
    expect(log.mock.calls).toEqual([
      ['printModelInfo.memory,memory.geometries:7,memory.textures:1,memory.maxGeometries:7'],
      [
        'printModelInfo.render,render.calls:2,render.frame:3,render.lines:4,render.points:5,render.triangles:9,render.maxTriangles:9',
      ],
    ]);
    log.mockRestore();
    warn.mockRestore();
  });
});
