/** A node of an inspection guideline tree: a table at the root, then project, sub-project and end project. */
export interface GuidelineNode {
  /** A code without "_". */
  name: string;
  title: string;
  children?: GuidelineNode[];
}

/** The guidelines of projects whose `guidelinesType` is "A" (building works). */
export const GUIDELINES_A: readonly GuidelineNode[] = Object.freeze([
  {
    name: 'JZ01',
    title: '房屋建筑工程质量检查',
    children: [
      {
        name: '01',
        title: '地基与基础',
        children: [
          {
            name: '0101',
            title: '土方工程',
            children: [
              { name: '010101', title: '土方开挖' },
              { name: '010102', title: '土方回填' },
            ],
          },
          { name: '0102', title: '土方工程（冬期施工）', children: [] },
          { name: '0103', title: '基坑支护', children: [{ name: '010301', title: '排桩' }] },
        ],
      },
      {
        name: '02',
        title: '主体结构',
        children: [
          {
            name: '0201',
            title: '混凝土结构',
            children: [
              { name: '020101', title: '模板' },
              { name: '020102', title: '钢筋' },
            ],
          },
        ],
      },
    ],
  },
  {
    name: 'AQ01',
    title: '房屋建筑安全文明施工检查',
    children: [
      {
        name: '01',
        title: '地基与基础',
        children: [{ name: '0101', title: '土方工程', children: [{ name: '010101', title: '边坡防护' }] }],
      },
    ],
  },
]);

/** The guidelines of every other project type (municipal works). */
export const GUIDELINES_B: readonly GuidelineNode[] = Object.freeze([
  {
    name: 'SZ01',
    title: '市政工程质量检查',
    children: [
      {
        name: '01',
        title: '道路工程',
        children: [
          {
            name: '0101',
            title: '路基',
            children: [
              { name: '010101', title: '填方路基' },
              { name: '010102', title: '挖方路基' },
            ],
          },
          { name: '0102', title: '基层' },
        ],
      },
      { name: '02', title: '排水工程', children: [{ name: '0201', title: '管道铺设' }] },
    ],
  },
]);

/** The tree chosen by a project's `guidelinesType`: "A" the first, anything else the second. */
export function guidelineTreeOf(guidelinesType: unknown): readonly GuidelineNode[] {
  return guidelinesType === 'A' ? GUIDELINES_A : GUIDELINES_B;
}
