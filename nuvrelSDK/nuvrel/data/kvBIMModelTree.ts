// The model tree of the current model format (buildings, floors, disciplines, work segments, component
// types and ids, the entity-node tree with its groups, construction stages), the placement of entities in
// it, and the comparison rules that decide which entities of a compared model are drawn and how.
import type { Entity } from '../core/Entity';
import type { CompareRecord as CompareFileRecord } from './CompareBufferInterface';
import { ModelLayer } from '../core/ModelLayer';
import { ModelNode, ModelNodeType } from '../core/ModelNode';
import type { ModelTree } from '../core/ModelTree';
import * as CD from './schema/generated/KvComponentsData_generated';
import { CompareType } from './schema/generated/KvSceneData_generated';
import { colorStyleGreen, colorStyleRed, opacityStyleShallow } from './sharedStyles';

/** The type of a node whose stored kind is none of the known ones; the node is still part of the tree. */
export const UNTYPED_NODE = -1 as ModelNodeType;

const ENTITY_NODE_TYPES: Record<number, ModelNodeType> = {
  [CD.EntityNodeType.BUILDING]: ModelNodeType.BUILDING,
  [CD.EntityNodeType.FLOOR]: ModelNodeType.FLOOR,
  [CD.EntityNodeType.COMTYPE]: ModelNodeType.COMTYPE,
  [CD.EntityNodeType.COMID]: ModelNodeType.COMID,
  [CD.EntityNodeType.GROUP]: ModelNodeType.GROUP,
};

function each<T>(length: number, at: (i: number) => T | null, visit: (item: T) => void): void {
  for (let i = 0; i < length; i++) {
    const item = at(i);
    if (item) visit(item);
  }
}

/** Builds the tree's nodes from a project table; fills `memberNodes` with entity id → entity-node id. */
export class KvBIMTreeBuilder {
  /** Entity ids listed by an entity node, to the id of the model-tree node made from it. */
  readonly memberNodes = new Map<number, number>();

  constructor(readonly tree: ModelTree) {}

  createModelTree(project: CD.ProjectDataFile): void {
    const tree = this.tree;
    each(
      project.buildingInfoArrayLength(),
      (i) => project.buildingInfoArray(i),
      (b) => {
        tree.insertNode(this.createBuildingNode(b));
      },
    );
    each(
      project.stageInfoArrayLength(),
      (i) => project.stageInfoArray(i),
      (s) => {
        tree.addLayer(new ModelLayer(s.name() ?? '', s.id()));
      },
    );
    each(
      project.entityNodeArrayLength(),
      (i) => project.entityNodeArray(i),
      (e) => {
        tree.insertNode(this.createEntityNode(e));
      },
    );
  }

  createBuildingNode(table: CD.BuildingInfo): ModelNode {
    const node = new ModelNode(ModelNodeType.BUILDING, table.name() ?? '', table.id(), this.tree);
    each(
      table.floorInfoArrayLength(),
      (i) => table.floorInfoArray(i),
      (f) => node.addChild(this.createFloorNode(f)),
    );
    return node;
  }

  createFloorNode(table: CD.FloorInfo): ModelNode {
    const node = new ModelNode(ModelNodeType.FLOOR, table.name() ?? '', table.id(), this.tree);
    each(
      table.baseComtypeArrayLength(),
      (i) => table.baseComtypeArray(i),
      (b) => node.addChild(this.createBaseComtypeNode(b)),
    );
    return node;
  }

  createBaseComtypeNode(table: CD.BaseComtypeInfo): ModelNode {
    let type: ModelNodeType;
    switch (table.nodeType()) {
      case CD.BaseComtypeType.Major:
        // Files of the earlier generation mark a component class as a discipline holding component types.
        type = table.comtypeArrayLength() > 0 ? ModelNodeType.COMTYPE : ModelNodeType.Major;
        break;
      case CD.BaseComtypeType.WorkSegment:
        type = ModelNodeType.WorkSegment;
        break;
      case CD.BaseComtypeType.BaseComType:
        type = ModelNodeType.COMTYPE;
        break;
      default:
        type = UNTYPED_NODE;
    }
    const node = new ModelNode(type, table.name() ?? '', table.id(), this.tree);
    each(
      table.comtypeArrayLength(),
      (i) => table.comtypeArray(i),
      (c) => node.addChild(this.createComtypeNode(c)),
    );
    each(
      table.baseComtypeArrayLength(),
      (i) => table.baseComtypeArray(i),
      (b) => node.addChild(this.createBaseComtypeNode(b)),
    );
    return node;
  }

  createComtypeNode(table: CD.ComtypeInfo): ModelNode {
    const node = new ModelNode(ModelNodeType.COMTYPE, table.name() ?? '', table.id(), this.tree);
    each(
      table.comidArrayLength(),
      (i) => table.comidArray(i),
      (c) => node.addChild(this.createComidNode(c)),
    );
    each(
      table.comtypeInfoArrayLength(),
      (i) => table.comtypeInfoArray(i),
      (c) => node.addChild(this.createComtypeNode(c)),
    );
    return node;
  }

  createComidNode(table: CD.ComidInfo): ModelNode {
    return new ModelNode(ModelNodeType.COMID, table.name() ?? '', table.id(), this.tree);
  }

  createEntityNode(table: CD.EntityNode): ModelNode {
    const type = ENTITY_NODE_TYPES[table.type()] ?? UNTYPED_NODE;
    const node = new ModelNode(type, table.name() ?? '', table.id(), this.tree);
    node.setGroupFloorIdHandle(table.floorIdHandle());
    const members = table.entityIdarrayArray();
    if (members)
      for (const id of members) if (!this.memberNodes.has(id)) this.memberNodes.set(id, node.getID());
    each(
      table.childNodeArrayLength(),
      (i) => table.childNodeArray(i),
      (c) => node.addChild(this.createEntityNode(c)),
    );
    return node;
  }
}

/**
 * Puts the entity under its model-tree node by the first rule that applies: its model-node id; for a
 * drawing its layer; for a group member its group; otherwise the first component-type node of its type
 * under the first floor of its floor id that has one. Writes a warning and leaves the entity without node
 * when the rule finds nothing. Returns the node found.
 */
export function placeEntity(entity: Entity, tree: ModelTree, isDrawing: boolean): ModelNode | null {
  const root = tree.getRootNode();
  const nodeId = entity.getModelNodeID();
  if (nodeId > 0) {
    const node = tree.findNodeByID(nodeId);
    if (node) node.insertEntity(entity);
    else console.warn('Invalid model-node at id: ' + nodeId);
    return node;
  }
  const comtype = entity.getComtype() ?? 0;
  let node: ModelNode | null = null;
  if (isDrawing) {
    node = root.findChildByTypeValue(ModelNodeType.BUILDING, comtype)[0] ?? null;
  } else if (entity.getParentIsGroup()) {
    node = root.findChildByTypeValue(ModelNodeType.GROUP, comtype)[0] ?? null;
  } else {
    for (const floor of root.findChildByTypeValue(ModelNodeType.FLOOR, entity.getFloorID() ?? 0)) {
      node = floor.findChildByTypeValue(ModelNodeType.COMTYPE, comtype)[0] ?? null;
      if (node) break;
    }
  }
  if (node) node.insertEntity(entity);
  else console.warn('Invalid model-node at floorid:' + entity.getFloorID() + ' comtype:' + comtype);
  return node;
}

/** What the rules read of a change group of the comparison file. */
type CompareRecord = Pick<CompareFileRecord, 'compareType' | 'handle'>;

function matches(record: CompareRecord, entity: Entity): boolean {
  return (record.handle ?? []).some(
    (h) => Number(h.floorId) === entity.getFloorID() && String(h.handle) === entity.handle,
  );
}

/**
 * Whether the entity's pieces are drawn in a comparison, setting its comparison style. The older model
 * shows deleted entities red, moved ones in their own materials, unchanged ones faint, and leaves out
 * those whose material changed; the newer model shows new entities green and changed ones as they are.
 */
export function modelCompareLoad(entity: Entity, compare: { type: string; data: unknown[] }): boolean {
  const records = (compare.data ?? []) as CompareRecord[];
  if (compare.type === 'compareSource') {
    let changed = false;
    let attached = true;
    for (const record of records) {
      const kind = record.compareType;
      if (
        kind !== CompareType.Delete &&
        kind !== CompareType.Modify_Move &&
        kind !== CompareType.Modify_Material
      ) {
        continue;
      }
      if (!matches(record, entity)) continue;
      if (kind === CompareType.Modify_Material) {
        attached = false;
        continue;
      }
      changed = true;
      if (kind === CompareType.Delete) entity.setStyle(colorStyleRed);
    }
    if (!changed) entity.setStyle(opacityStyleShallow);
    return attached;
  }
  if (compare.type === 'compareTarget') {
    let attached = false;
    for (const record of records) {
      const kind = record.compareType;
      if (
        kind !== CompareType.New &&
        kind !== CompareType.Modify_Material &&
        kind !== CompareType.Modify_Move
      ) {
        continue;
      }
      if (!matches(record, entity)) continue;
      attached = true;
      if (kind === CompareType.New) entity.setStyle(colorStyleGreen);
    }
    return attached;
  }
  return false;
}
