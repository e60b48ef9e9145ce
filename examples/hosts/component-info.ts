/*
 * Runs a property merge with no viewer or server: one hand-written element record goes through
 * setListData, and the two parameter lists of the first result are printed into the page's view.
 * The records and the filter names are literals, so the page needs no loaded model.
 */
import { UiInterface } from 'nuvrelSDK';
import { report, view } from '../shell.ts';

// The property panel's merge and filter, on a host's own records: an element's instance values go into its
// type's parameter tree, and the filter splits the parameters into shown and hidden ones.
const { ComponentInfoInterface } = UiInterface.ComponentInfo;
const info = new ComponentInfoInterface(null);

/**
 * The nodeId ties the two halves together: ids 1 to 3 stand in the type tree with empty values and
 * again among the instance values, so 厚度 has '' in one and '240 mm' in the other. Ids 4 and 5
 * exist in the type tree alone.
 */
const param = (nodeId: number, name: string, value: unknown) => ({ nodeId, name, value });
const [result] = info.setListData(
  [
    {
      floorIdHandle: '1_wall-7',
      typeParamFileEntity: {
        paramNode: {
          childNodeArray: [
            {
              name: '尺寸标注',
              paramArray: [param(1, '厚度', ''), param(2, '长度', ''), param(3, '面积', '')],
              childNodeArray: [],
            },
            {
              name: '标识数据',
              paramArray: [param(4, 'ObjectType', '基本墙'), param(5, '注释', '')],
              childNodeArray: [],
            },
          ],
        },
      },
      instanceParamEntity: {
        paramArray: [param(1, '厚度', '240 mm'), param(2, '长度', '6000 mm'), param(3, '面积', '18 m²')],
      },
    },
  ],
  [],
  ['厚度', 'ObjectType'],
);

/**
 * Prints one row per parameter, so a tab with an empty paramArray leaves no trace.
 */
const table = (title: string, tabs: typeof result.includesComponentInfosData) => {
  const box = document.createElement('div');
  box.style.cssText = 'padding:8px';
  box.appendChild(Object.assign(document.createElement('h3'), { textContent: title }));
  for (const tab of tabs) {
    for (const p of tab.paramArray) {
      const row = document.createElement('div');
      row.className = 'component-param';
      row.textContent = `${tab.name} · ${p.name}：${String(p.value)}`;
      box.appendChild(row);
    }
  }
  view.appendChild(box);
};
table(`显示（${result.floorIdHandle}）`, result.includesComponentInfosData);
table('隐藏（过滤：厚度、ObjectType）', result.excludesComponentInfosData);
report('componentInfo', '构件属性已合并');
