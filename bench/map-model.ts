// The small sample building on the web map (hybrid/html/map-model.html) in headless chromium: the time the
// model's layer takes per map frame with 0, 200 and 1,000 marks (median of 40 frames), its draw calls and
// triangles per frame, the bytes of the model's geometry in the layer, the bytes the layer uploads to the
// map's GL context, and the bytes uploaded to the hidden core's context (which never draws).
// `npm run bench -- map-model`
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMALL_SIZE, writeSamples } from '../devserver/samples/writeSamples.ts';
import { openStand } from '../e2e/browser.ts';
import { report } from './_report.ts';

const MARK_COUNTS = [0, 200, 1000];
const FRAMES = 40;

/**
 * Counts the bytes every WebGL 2 context of the page is given for buffers and textures, by context or by the
 * tag set while they are given (a page script, kept as text so that the bundler adds nothing to it).
 */
const COUNT_UPLOADS = `(() => {
  const uploads = new Map();
  window.glUploads = uploads;
  window.glUploadTag = '';
  const add = (gl, bytes) => {
    const key = window.glUploadTag ? window.glUploadTag : gl;
    uploads.set(key, (uploads.get(key) || 0) + bytes);
  };
  const proto = WebGL2RenderingContext.prototype;
  const bufferData = proto.bufferData;
  proto.bufferData = function (target, data, ...rest) {
    add(this, typeof data === 'number' ? data : (data && data.byteLength) || 0);
    return bufferData.call(this, target, data, ...rest);
  };
  const texStorage2D = proto.texStorage2D;
  proto.texStorage2D = function (...args) {
    add(this, args[3] * args[4] * 4 * Math.max(1, args[1]));
    return texStorage2D.apply(this, args);
  };
  const texImage2D = proto.texImage2D;
  proto.texImage2D = function (...args) {
    const source = args[args.length - 1];
    const w = typeof args[3] === 'number' ? args[3] : (source && source.width) || 0;
    const h = typeof args[4] === 'number' ? args[4] : (source && source.height) || 0;
    add(this, w * h * 4);
    return texImage2D.apply(this, args);
  };
})();`;

const work = mkdtempSync(join(tmpdir(), 'bench-map-model-'));
try {
  writeSamples(work, { size: SMALL_SIZE });
  const stand = await openStand({ fileRoot: work });
  try {
    const server = encodeURIComponent(stand.serverUrl);
    const open = async () => {
      const page = await stand.browser.newPage({ viewport: { width: 1280, height: 800 } });
      await page.addInitScript(COUNT_UPLOADS);
      // Every upload inside the layer's frames is the layer's.
      await page.addInitScript(`window.addEventListener('load', () => {
        const tag = setInterval(() => {
          const layer = window.nuvrelMapModel && window.nuvrelMapModel.bond.layer;
          if (!layer) return;
          clearInterval(tag);
          const render = layer.render;
          layer.render = (gl) => {
            window.glUploadTag = 'layer';
            try { render(gl); } finally { window.glUploadTag = ''; }
          };
        }, 1);
      });`);
      await page.goto(
        `${stand.pageUrl}/hybrid/html/map-model.html?server=${server}&viewToken=building-small`,
      );
      await page.waitForFunction(
        () => document.getElementById('status')?.dataset.state !== 'starting',
        undefined,
        {
          timeout: 120_000,
        },
      );
      if ((await page.locator('#status').getAttribute('data-state')) !== 'loaded')
        throw new Error('no model');
      return page;
    };
    // The first page load pays for the dev server's module transforms; nothing is measured on it.
    await (await open()).close();
    const page = await open();
    for (const count of MARK_COUNTS) {
      const frame = await page.evaluate(
        async ({ count, frames }) => {
          const { bond, map } = (window as unknown as { nuvrelMapModel: { bond: any; map: any } })
            .nuvrelMapModel;
          const marks = Array.from({ length: count }, (_, i) => ({
            id: `m${i}`,
            markPosition: `p;${(i % 40) * 3500},${Math.floor(i / 40) * 1600},3000`,
            labelText: `巡检点 ${i}`,
            iconText: String(i % 100),
          }));
          bond.interfaceApi.setMarkPointList(marks);
          const layer = bond.layer;
          const render = layer.render;
          const times: number[] = [];
          layer.render = (gl: WebGL2RenderingContext) => {
            const t0 = performance.now();
            render(gl);
            times.push(performance.now() - t0);
          };
          for (let i = 0; i < frames + 5; i++) {
            // Each frame looks from a slightly different bearing, so every frame moves the marks.
            map.setBearing(-25 + (i % 10) * 0.3);
            await new Promise<void>((ok) => map.once('render', () => ok()));
          }
          layer.render = render;
          const steady = times.slice(5).sort((a, b) => a - b);
          const info = bond.renderer.info.render;
          return { ms: steady[Math.floor(steady.length / 2)], calls: info.calls, triangles: info.triangles };
        },
        { count, frames: FRAMES },
      );
      report(`layer frame, ${count} marks`, frame.ms, 'ms');
      if (count === 0) {
        report('layer draw calls per frame', frame.calls, 'calls');
        report('layer triangles per frame', frame.triangles, 'triangles');
      }
    }
    const memory = await page.evaluate(() => {
      const { bond } = (window as unknown as { nuvrelMapModel: { bond: any } }).nuvrelMapModel;
      const uploads = (window as unknown as { glUploads: Map<unknown, number> }).glUploads;
      const coreGl = bond.GlobalShare.bimViewer.getRenderContext().getRenderer().getContext();
      const buffers = new Set<ArrayBufferLike>();
      let geometryBytes = 0;
      bond.group.traverse((object: any) => {
        const geometry = object.geometry;
        if (!geometry) return;
        const arrays = Object.values(geometry.attributes ?? {}).map((a: any) => a.array ?? a.data?.array);
        if (geometry.index) arrays.push(geometry.index.array);
        for (const array of arrays) {
          if (!array || buffers.has(array.buffer)) continue;
          buffers.add(array.buffer);
          geometryBytes += array.buffer.byteLength;
        }
      });
      const core = bond.GlobalShare.bimViewer.getRenderContext().getRenderer().info.memory;
      return {
        layerBytes: uploads.get('layer') ?? 0,
        coreBytes: uploads.get(coreGl) ?? 0,
        geometryBytes,
        coreGeometries: core.geometries,
        coreTextures: core.textures,
      };
    });
    report('model geometry in the layer', memory.geometryBytes, 'bytes');
    report("GPU bytes uploaded by the layer, map's context", memory.layerBytes, 'bytes');
    report("GPU bytes uploaded, hidden core's context", memory.coreBytes, 'bytes');
    report('hidden core GPU geometries', memory.coreGeometries, 'geometries');
    report('hidden core GPU textures', memory.coreTextures, 'textures');
    await page.close();
  } finally {
    await stand.close();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
