/** The renderer's statistics record as it reports it (`renderer.info`). */
export interface KvRenderInfo {
  memory: { geometries: number; textures: number };
  render: { calls: number; frame: number; lines: number; points: number; triangles: number };
}

/** The engine's process-wide host flags, switches and render counters (static fields only). */
export class KvSysManager {
  /** The engine runs in a mini-program host without page elements. */
  static isWeApp = false;
  /** When set, animation frames are requested from and cancelled on this canvas instead of the page. */
  static canvas: unknown = null;
  static webGLInfo: KvRenderInfo | null = null;
  static maxGeometries = 0;
  static maxTriangles = 0;
  static NUVREL_FILE_CACHE = false;
  static NUVREL_IS_OPERATING = false;
  /** Frame-rate setting chosen by the user, frames per second; 0 is the reset value. */
  static NUVREL_RENDET_FRAME_CONTROL = 0;

  /** Keeps the record and raises the running maxima of geometries held and triangles drawn. */
  static calculateRenderInfo(info: KvRenderInfo): void {
    KvSysManager.webGLInfo = info;
    if (info.memory.geometries > KvSysManager.maxGeometries) {
      KvSysManager.maxGeometries = info.memory.geometries;
    }
    if (info.render.triangles > KvSysManager.maxTriangles) KvSysManager.maxTriangles = info.render.triangles;
  }

  static printModelInfo(): void {
    const info = KvSysManager.webGLInfo;
    if (!info) {
      console.warn('KvSysManager.webGLInfo is undefined');
      return;
    }
    const { memory, render } = info;
    console.log(
      'printModelInfo.memory' +
        ',memory.geometries:' +
        memory.geometries +
        ',memory.textures:' +
        memory.textures +
        ',memory.maxGeometries:' +
        KvSysManager.maxGeometries,
    );
    console.log(
      'printModelInfo.render' +
        ',render.calls:' +
        render.calls +
        ',render.frame:' +
        render.frame +
        ',render.lines:' +
        render.lines +
        ',render.points:' +
        render.points +
        ',render.triangles:' +
        render.triangles +
        ',render.maxTriangles:' +
        KvSysManager.maxTriangles,
    );
  }
}
