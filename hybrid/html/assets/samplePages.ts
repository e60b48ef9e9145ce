import { EXAMPLES } from '../../../examples/examples.ts';

// The pages as the index page lists them and `npm start` prints them: the app's own pages, then the host pages
// that open the stand-in server's sample data sets.

/** One page of `hybrid/html/` opening one data set (or, without one, a model of its own). */
export interface SamplePage {
  label: string;
  page: string;
  /** The data set's id on the stand-in server. */
  dataSet?: string;
  /** The query key that names the data set on this page. */
  key?: 'fileId' | 'model' | 'versionId';
  /** Fixed query values the page reads besides its data set. */
  query?: Record<string, string>;
  /** False for a page that shows a failure on purpose: the index links it, `npm start` does not print it. */
  printed?: boolean;
}

export const SAMPLE_PAGES: readonly SamplePage[] = [
  { label: '巡检应用页面', page: '../../pages/index.html' },
  { label: '图纸（当前格式）', page: 'dwg.html', dataSet: 'drawing' },
  { label: '图纸（JSON 格式）', page: 'dwg.html', dataSet: 'drawing-json' },
  { label: '图纸取点网页（dwg-show-network）', page: 'dwg-show-network.html', dataSet: 'drawing' },
  { label: '模型（小样例）', page: 'model.html', dataSet: 'building-small' },
  { label: '模型（样例楼）', page: 'model.html', dataSet: 'building' },
  { label: '模型（对比）', page: 'model.html', dataSet: 'compare' },
  { label: '模型（旧格式）', page: 'older-model-test.html', dataSet: 'old-model', key: 'model' },
  { label: '内存模型', page: 'model-core.html' },
  { label: '标记（图纸与模型）', page: 'marks.html' },
  { label: '图模联动（图纸与小样例）', page: 'dwg-model-relation.html' },
  { label: '在线批注（图纸）', page: 'markup.html', query: { view: 'dwg' } },
  { label: '在线批注（模型）', page: 'markup.html', query: { view: 'model' } },
  { label: '地图上的模型（小样例）', page: 'map-model.html', dataSet: 'building-small' },
  { label: '全景', page: 'panorama.html', dataSet: 'panorama', key: 'versionId' },
  { label: '全景（旧格式，无菜单）', page: 'panorama.html', dataSet: 'panorama-var1', key: 'versionId' },
  ...(
    [
      ['全景（列表无描述文件）', 'panorama-no-description'],
      ['全景（描述无场景）', 'panorama-no-stations'],
      ['全景（场景只有五张图片）', 'panorama-short-station'],
      ['全景（图片缺失 404）', 'panorama-missing-picture'],
    ] as const
  ).map(([label, dataSet]) => ({
    label,
    page: 'panorama.html',
    dataSet,
    key: 'versionId' as const,
    printed: false,
  })),
  { label: '地球引擎（离线）', page: 'gis-engine-test.html' },
  { label: 'GIS 场景（场景服务器）', page: 'gis.html' },
  // the SDK's examples, each the smallest host code of one export
  ...EXAMPLES.map(({ name, label }) => ({
    label: `示例 · ${label}`,
    page: '../../examples/example.html',
    query: { name },
  })),
];

/** A real model on the stand-in server: its data-set id and the IFC file it was converted from. */
export interface RealModelEntry {
  id: string;
  file: string;
}

/** The model page of a real model, labelled with its IFC file's name. */
export function realModelPage(model: RealModelEntry): SamplePage {
  return { label: `模型（${model.file}）`, page: 'model.html', dataSet: model.id };
}

/** The sample pages with one model page per real model, after the synthetic models. */
export function samplePages(realModels: readonly RealModelEntry[]): SamplePage[] {
  const at = SAMPLE_PAGES.findIndex((p) => p.dataSet === 'compare') + 1;
  return [...SAMPLE_PAGES.slice(0, at), ...realModels.map(realModelPage), ...SAMPLE_PAGES.slice(at)];
}

/** The page's address relative to `hybrid/html/`, with the stand-in server's address and its data set. */
export function samplePagePath(entry: SamplePage, server: string): string {
  const query = new URLSearchParams({ server });
  if (entry.dataSet) query.set(entry.key ?? 'fileId', entry.dataSet);
  for (const [key, value] of Object.entries(entry.query ?? {})) query.set(key, value);
  return `${entry.page}?${query}`;
}
