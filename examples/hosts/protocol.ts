/*
 * Loads a model's structure without opening a viewer and lists each floor with its element count.
 * The tree is read only after parsing has resolved.
 */
import { ModelProtocol, ModelProtocolConfig, ViewerEvent } from 'nuvrelSDK';
import { report, server, view } from '../shell.ts';

// The model's structure without a view: its floors and how many elements each holds.
const config = new ModelProtocolConfig();
config.urlIp = server;
config.fileId = 'building-small';

const protocol = new ModelProtocol(config);
protocol.addEventListener(ViewerEvent.renderFail, () => report('renderFail'));
void protocol.parseModelProtocol().then(() => {
  const list = document.createElement('ul');
  // Counts the whole subtree: a node with 2 entities of its own and children holding 3 and 1 gives
  // 6.
  const count = (node: ReturnType<ModelProtocol['getFloorTreeData']>[number]): number =>
    node.getEntityArray().length + node.getChildArray().reduce((n, child) => n + count(child), 0);
  for (const root of protocol.getFloorTreeData()) {
    // Floors are the direct children of the roots; entities held by a root itself are not counted.
    for (const floor of root.getChildArray()) {
      const item = document.createElement('li');
      item.textContent = `${floor.getName()}：${count(floor)} 个构件`;
      list.appendChild(item);
    }
  }
  view.appendChild(list);
  report('tree', `模型结构：${list.children.length} 个楼层`);
});
