/*
 * Draws a tree of model nodes as nested list rows, calling itself for the children of each open
 * node. It keeps no state: icons, classes and nesting are read from the nodes, and clicks go back
 * to the owner through the callbacks, which the recursion passes down unchanged. The owner must
 * therefore update the nodes and render again for a click to show.
 */
import { h, type VNode } from 'preact';
import htm from 'htm';
import type { ModelNode } from '../core/ModelNode.ts';
import { listsChildren } from './floorTreeWalks.ts';

const html = htm.bind(h);

export interface TreeItemProps {
  treeData: ModelNode[];
  /**
   * `dwg` selects bulb icons and leaves out the expand icon, so a drawing's rows nest only by the
   * `opened` already on their nodes.
   */
  type: string;
  toggle: (node: ModelNode) => void;
  checkSwitch: (node: ModelNode) => void;
  textClick: (node: ModelNode) => void;
  /** Called with each name element as it is drawn and with null as it goes, so the owner finds a node's row. */
  nameRef?: (node: ModelNode, element: HTMLElement | null) => void;
}

/** A layer colour as CSS: a 0xrrggbb number or the drawing's own colour text. */
export function swatchColor(color: unknown): string | null {
  // Padding keeps six digits: 255 is `ff` in hex and becomes `#0000ff`. Zero gives `#000000`, so
  // black still gets a swatch; fractions, negatives and larger numbers end as null, which draws
  // none.
  if (typeof color === 'number' && Number.isInteger(color) && color >= 0 && color <= 0xffffff)
    return '#' + color.toString(16).padStart(6, '0');
  if (typeof color === 'string' && color !== '') return color;
  return null;
}

function tickIcon(node: ModelNode, drawing: boolean): string {
  if (drawing) return node.checked || node.checkedHalf ? '#iconbulb-fill' : '#iconbulb';
  // Tested before `checked`, so a node with both flags shows the half tick.
  if (node.checkedHalf) return '#iconbangouxuan';
  return node.checked ? '#icongouxuan' : '#iconweigouxuan';
}

/** One row per node, with the rows of the children of open nodes nested below it. */
export function TreeItem(props: TreeItemProps): VNode {
  const { treeData, type, toggle, checkSwitch, textClick, nameRef } = props;
  const drawing = type === 'dwg';
  // The `nameRef` arrow is new on each render, so a redraw reports null and then the element
  // again. `disableThis` blocks only the name click; the check icon still answers.
  return html`${treeData.map((node) => {
    const listed = listsChildren(node);
    const color = swatchColor((node as { color?: unknown }).color);
    const nameClass = ['text', node.searchColor && 'searchColor', node.disableThis && 'disableThis']
      .filter(Boolean)
      .join(' ');
    return html`<li
      key=${node.uuid}
      class=${node.lookThisModel ? 'nuvrel__treeNodeLi lookThisModel' : 'nuvrel__treeNodeLi'}
    >
      <span class="nuvrel__toggleBox">
        ${
          !drawing &&
          listed &&
          html`<svg class="icon expanded" onClick=${() => toggle(node)}>
            <use href=${node.opened ? '#iconshouqi1' : '#iconzhankai-r'}></use>
          </svg>`
        }
      </span>
      <span class="nuvrel_treeAnchor">
        <svg class="icon checkIcon" onClick=${() => checkSwitch(node)}>
          <use href=${tickIcon(node, drawing)}></use>
        </svg>
        ${color && html`<span class="colorBox" style=${{ background: color }}></span>`}
        <span
          class=${nameClass}
          data-uuid=${'uuid_' + node.uuid}
          title=${node.name}
          ref=${(element: HTMLElement | null) => nameRef?.(node, element)}
          onClick=${() => !node.disableThis && textClick(node)}
        >
          ${node.name}
        </span>
      </span>
      ${
        node.opened &&
        listed &&
        html`<ul class="nuvrel__treeUl">
          <${TreeItem} ...${props} treeData=${node.childArray} />
        </ul>`
      }
    </li>`;
  })}` as VNode;
}
