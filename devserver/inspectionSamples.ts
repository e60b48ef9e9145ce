/** The stand-in inspection server's sample records (all of our own making). */

export interface SampleIssue {
  /**
   * One row carries the number 0 and one has no id at all, so a check for undefined alone would
   * let the 0 row through.
   */
  viewProblemId?: string | number;
  title: string;
  position: string;
  /**
   * A number rather than a flag: the rows hold 1, 0 and 3, so a truthiness test and a comparison
   * with 1 disagree on P1005.
   */
  isExport: number;
}

/** Issues of the list; three rows have no usable id (empty, zero, absent). */
export function sampleIssues(): SampleIssue[] {
  // Built anew on each call, so a caller may change its rows without altering what the next caller
  // gets.
  const rows: SampleIssue[] = [
    { viewProblemId: 'P1001', title: '一层楼板裂缝', position: '1F 轴线 A-3', isExport: 1 },
    { viewProblemId: 'P1002', title: '外墙保温层脱落', position: '2F 东立面', isExport: 1 },
    { viewProblemId: '', title: '草稿：排水沟堵塞', position: '室外', isExport: 1 },
    { viewProblemId: 'P1003', title: '钢筋保护层厚度不足', position: '3F 梁 KL-5', isExport: 0 },
    { viewProblemId: 0, title: '草稿：临边防护缺失', position: '屋面', isExport: 1 },
    { viewProblemId: 'P1004', title: '消防通道堆放杂物', position: '地下室', isExport: 1 },
    { title: '草稿：脚手架连墙件不足', position: '北立面', isExport: 1 },
    { viewProblemId: 'P1005', title: '模板支撑间距过大', position: '4F', isExport: 3 },
  ];
  return rows;
}

export interface SampleDwgFile {
  /**
   * Holds spaces, a slash and, in the second entry, `?&=#%`; put into a URL without encoding, the
   * `#` would cut off the rest and the `&` would start another parameter.
   */
  fileName: string;
  type: string;
  versionId: string;
  fileId: string;
  files: string[];
}

/** The drawing files; `fileUrl` is added per request (the server's own list address). */
export const SAMPLE_DWG_FILES: readonly SampleDwgFile[] = [
  {
    fileName: '一层 平面图/A-101（总图）',
    type: 'dwg-network',
    versionId: 'v1',
    fileId: 'drawing',
    files: ['A-101.dwg', 'A-101-xref.dwg'],
  },
  {
    fileName: '给排水 ?&=#% 系统图',
    type: 'dwg',
    versionId: 'v2',
    fileId: 'drawing-json',
    files: ['GPS-01.dwg'],
  },
];

export interface SamplePoint {
  /**
   * SampleTask.points refers to this value as a plain string, so the compiler won't notice when a
   * renamed point leaves a task behind.
   */
  dwgPointId: string;
  pointName: string;
  /**
   * Repeats the name in SAMPLE_DWG_FILES, as `fileId` does; change both places together.
   */
  fileName: string;
  fileId: string;
}

export const SAMPLE_POINTS: readonly SamplePoint[] = [
  { dwgPointId: 'pt-1', pointName: '检查点 1', fileName: '一层 平面图/A-101（总图）', fileId: 'drawing' },
  { dwgPointId: 'pt-2', pointName: '检查点 2', fileName: '给排水 ?&=#% 系统图', fileId: 'drawing-json' },
];

export interface SampleTask {
  planTaskId: string;
  taskName: string;
  professionName: string;
  projectName: string;
  subProjectName: string;
  endProjectName: string;
  taskDescribe: string;
  inspectionSituation: string;
  rectifyRequire: string;
  guidelinesType: string;
  /**
   * Ids from SAMPLE_POINTS: task-a names pt-1 and pt-2, task-b just pt-1.
   */
  points: string[];
}

/** One task per guideline type ("A" and another), each with the two points. */
export const SAMPLE_TASKS: readonly SampleTask[] = [
  {
    planTaskId: 'task-a',
    taskName: '地基与基础 土方工程巡检',
    professionName: '结构',
    projectName: '地基与基础',
    subProjectName: '土方工程',
    endProjectName: '',
    taskDescribe: '检查土方开挖与回填的质量。',
    inspectionSituation: '',
    rectifyRequire: '',
    guidelinesType: 'A',
    points: ['pt-1', 'pt-2'],
  },
  {
    planTaskId: 'task-b',
    taskName: '道路工程 填方路基巡检',
    professionName: '市政',
    projectName: '道路工程',
    subProjectName: '路基',
    endProjectName: '填方路基',
    taskDescribe: '检查填方路基的压实度。',
    inspectionSituation: '',
    rectifyRequire: '',
    guidelinesType: 'B',
    points: ['pt-1'],
  },
];

/**
 * Tasks carry the profession's name, not its id, so the link is by equal text: task-a's 结构 is pf-2
 * and task-b's 市政 is pf-6.
 */
export const SAMPLE_PROFESSIONS = [
  { professionId: 'pf-1', professionName: '建筑', professionAbbr: '' },
  { professionId: 'pf-2', professionName: '结构', professionAbbr: '' },
  { professionId: 'pf-3', professionName: '建筑电气', professionAbbr: '' },
  { professionId: 'pf-4', professionName: '给排水', professionAbbr: '' },
  { professionId: 'pf-5', professionName: '景观绿化', professionAbbr: 'JG-L' },
  { professionId: 'pf-6', professionName: '市政', professionAbbr: '' },
] as const;
