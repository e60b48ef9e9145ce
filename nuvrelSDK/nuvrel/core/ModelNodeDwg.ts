import { ModelNode, type ModelNodeType, type ModelNodeValue } from './ModelNode';
import type { ModelTree } from './ModelTree';

/** The model-tree node of one drawing layer: a node with the layer's colour and its shown-at-start flag. */
export class ModelNodeDwg extends ModelNode {
  /** The layer colour as the drawing gives it: a number (0xrrggbb) or a colour text. */
  color: number | string;
  /** Whether the layer is on when the drawing opens. */
  show: boolean;

  constructor(
    type: ModelNodeType,
    name: string,
    color: number | string,
    value: ModelNodeValue,
    show: boolean,
    modelTree?: ModelTree | null,
    id?: number,
  ) {
    super(type, name, value, modelTree, id);
    this.color = color;
    this.show = show;
  }
}
