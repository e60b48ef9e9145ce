/*
 * Draws one level of a parameter tree as a list of foldable groups, each with a table of its
 * parameters. An unfolded group with sub-groups renders the same component again, one level
 * deeper. Whether a group is unfolded is stored on the node itself, so it outlasts the component
 * that draws it.
 */
import { Component, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import type { ComponentParamNode } from './ComponentInfoInterface.ts';

const html = htm.bind(h);

/**
 * `depth` is 0 at the top level and affects only the indentation.
 */
export interface ComponentInfoItemProps {
  infoData: ComponentParamNode[];
  depth: number;
}

/** Whether a group is shown: it, or any group below it, has parameters of its own. */
export function hasParams(node: ComponentParamNode | null | undefined): boolean {
  if (!node) return false;
  if ((node.paramArray ?? []).length > 0) return true;
  // A group without parameters of its own must stay if something below it has some. With 尺寸 empty
  // but 材质 holding 材料, 尺寸 is still shown, as the only way to reach 材质.
  return (node.childNodeArray ?? []).some(hasParams);
}

/** A parameter value as text: 0 and false are values; none is the empty text. */
export function valueText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The groups of one level of the parameter tree, each folding and unfolding, with its sub-groups below it. */
export class ComponentInfoItem extends Component<ComponentInfoItemProps, { infoData: ComponentParamNode[] }> {
  constructor(props: ComponentInfoItemProps) {
    super(props);
    this.state = { infoData: props.infoData ?? [] };
  }

  override componentWillReceiveProps(next: ComponentInfoItemProps): void {
    this.setState({ infoData: next.infoData ?? [] });
  }

  private fold(node: ComponentParamNode): void {
    // Folding a group unmounts its sub-groups, but their own flags stay on the nodes, so unfolding
    // it again restores them.
    node.opened = !node.opened;
    // The array is the same one; the call is there to cause a render after the change in place.
    this.setState({ infoData: this.state.infoData });
  }

  override render(): ComponentChildren {
    // A missing or non-numeric depth counts as 0, which keeps the padding a valid length. At depth
    // 2 a title is indented by 15 + 30 = 45px and its parameters by 35 + 30 = 65px.
    const depth = Number(this.props.depth) || 0;
    // Groups are filtered before they are numbered, so the keys count shown groups only. The table
    // and the sub-groups exist only while the group is unfolded.
    return html`<ul class="nuvrel__componentInfo__list">
      ${this.state.infoData.filter(hasParams).map(
        (node, i) =>
          html`<li class="nuvrel__componentInfo" key=${i}>
            <div
              class="nuvrel__componentInfo__titleBox"
              style=${{ paddingLeft: 15 + 15 * depth + 'px' }}
              onClick=${() => this.fold(node)}
            >
              <svg class="icon expanded">
                <use href=${node.opened ? '#iconshouqi1' : '#iconzhankai-r'}></use>
              </svg>
              <span class="nuvrel__componentInfo__title">${node.name}</span>
            </div>
            ${
              node.opened &&
              html`<table class="nuvrel__componentInfo__data">
                  <tbody>
                    ${(node.paramArray ?? []).map(
                      (p, j) =>
                        html`<tr key=${j}>
                          <td
                            class="data__name"
                            style=${{ paddingLeft: 35 + 15 * depth + 'px' }}
                            title=${p.name}
                          >
                            ${p.name}
                          </td>
                          <td class="data__value">${valueText(p.value)}</td>
                        </tr>`,
                    )}
                  </tbody>
                </table>
                ${
                  (node.childNodeArray ?? []).length > 0 &&
                  html`<${ComponentInfoItem} infoData=${node.childNodeArray} depth=${depth + 1} />`
                }`
            }
          </li>`,
      )}
    </ul>`;
  }
}
