import { BaseObject } from '../interaction/BaseObject.ts';
import { KvBIMProtocolInterface } from '../data/KvBIMProtocolInterface.ts';
import type { InstanceParamRecord, ParamNodeRecord } from '../data/KvBIMRecords.ts';
import type { ComponentInfoSource } from './OperationBarRegistry.ts';

/** A parameter of a type node: `nodeId` is the key that instance values share. */
export interface ComponentParam {
  nodeId: number;
  name: string;
  value: unknown;
}

/** A node of the type parameter tree: a tab at the first level, a group below. */
export interface ComponentParamNode {
  name: string;
  paramArray: ComponentParam[];
  childNodeArray: ComponentParamNode[];
  active?: boolean;
  opened?: boolean;
  [field: string]: unknown;
}

/** A legacy property: a name and its value. */
export interface LegacyProperty {
  strName: string;
  strValue: unknown;
}

/** One element's input of `setListData`. */
export interface ComponentListEntry {
  floorIdHandle: string;
  instanceParamEntity: { paramArray: { nodeId: number; value: unknown }[] };
  typeParamFileEntity: { paramNode: { childNodeArray: ComponentParamNode[] } };
}

export interface ComponentListResult {
  floorIdHandle: string;
  includesComponentInfosData: ComponentParamNode[];
  excludesComponentInfosData: ComponentParamNode[];
}

/** Whether a name list matches a name: it holds the name, or the empty text (which matches every name). */
function listed(names: readonly string[], name: unknown): boolean {
  return names.includes('') || names.includes(String(name));
}

function deepCopy(nodes: ComponentParamNode[]): ComponentParamNode[] {
  return nodes.map((node) => ({
    ...node,
    paramArray: (node.paramArray ?? []).map((p) => ({ ...p })),
    childNodeArray: deepCopy(node.childNodeArray ?? []),
  }));
}

/** A plain copy of a type node as the reader gives it, for the element's own merge. */
function copyTypeNode(node: ParamNodeRecord): ComponentParamNode {
  const params: ComponentParam[] = [];
  for (const p of node.paramArray) params.push({ nodeId: p.nodeId, name: p.name, value: p.value });
  const children: ComponentParamNode[] = [];
  for (const c of node.childNodeArray) children.push(copyTypeNode(c));
  return {
    id: node.id,
    nodeType: node.nodeType,
    name: node.name,
    paramArray: params,
    childNodeArray: children,
  };
}

/** The parameter files of one model, read once. */
interface ModelParams {
  types: ParamNodeRecord[];
  instances: Map<number, InstanceParamRecord>;
}

const TYPE_PARAM_FILE = 'typeparam.bin';
const INSTANCE_PARAM_FILE = 'instparam.bin';

/**
 * The property data of a view: merges an element's instance values into its type parameter tree and splits
 * the parameters by the view's property filter (`includes` decides alone when it is not empty). Also finds
 * the data of a selected element: the tree form from the model's parameter files, read once per model
 * through its file loader, or the legacy name–value list of the model's cached attribute answer.
 */
export class ComponentInfoInterface extends BaseObject {
  private readonly params = new Map<string, Promise<ModelParams | null>>();

  /** Merges and splits each entry, in input order. The entries' type trees receive the instance values. */
  setListData(
    entries: ComponentListEntry[],
    includes: string[] = [],
    excludes: string[] = [],
  ): ComponentListResult[] {
    const out: ComponentListResult[] = [];
    for (const entry of entries ?? []) {
      const tabs = entry?.typeParamFileEntity?.paramNode?.childNodeArray ?? [];
      this.initTypeParamFileEntity(tabs, entry?.instanceParamEntity?.paramArray ?? []);
      const shown = deepCopy(tabs);
      let hidden = deepCopy(tabs);
      if (includes.length > 0) this.initComponentFilterNew(shown, hidden, includes);
      else if (excludes.length > 0) this.initComponentFilterNew(hidden, shown, excludes);
      else hidden = [];
      out.push({
        floorIdHandle: entry?.floorIdHandle,
        includesComponentInfosData: shown,
        excludesComponentInfosData: hidden,
      });
    }
    return out;
  }

  /** Gives each parameter the value of the last instance parameter with its `nodeId`, at every depth. */
  initTypeParamFileEntity(
    nodes: ComponentParamNode[],
    instanceParams: { nodeId: number; value: unknown }[],
  ): void {
    const values = new Map<number, unknown>();
    for (const p of instanceParams ?? []) values.set(p.nodeId, p.value);
    const walk = (list: ComponentParamNode[]) => {
      for (const node of list ?? []) {
        for (const param of node.paramArray ?? [])
          if (values.has(param.nodeId)) param.value = values.get(param.nodeId);
        walk(node.childNodeArray);
      }
    };
    walk(nodes);
  }

  /** Keeps, at every depth, only the matching parameters in `keep` and drops them from `drop`. Nodes stay. */
  initComponentFilterNew(keep: ComponentParamNode[], drop: ComponentParamNode[], names: string[]): void {
    const filter = (list: ComponentParamNode[], match: boolean) => {
      for (const node of list ?? []) {
        node.paramArray = (node.paramArray ?? []).filter((p) => listed(names, p.name) === match);
        filter(node.childNodeArray, match);
      }
    };
    filter(keep, true);
    filter(drop, false);
  }

  /** Appends each legacy entry to the shown or the hidden list, as the filter says. */
  initComponentFilter(
    componentInfos: LegacyProperty[],
    includesEntityData: LegacyProperty[],
    excludesEntityData: LegacyProperty[],
    includes: string[] = [],
    excludes: string[] = [],
  ): void {
    for (const entry of componentInfos ?? []) {
      if (includes.length > 0)
        (listed(includes, entry?.strName) ? includesEntityData : excludesEntityData).push(entry);
      else if (excludes.length > 0)
        (listed(excludes, entry?.strName) ? excludesEntityData : includesEntityData).push(entry);
      else includesEntityData.push(entry);
    }
  }

  // ---- the data of a selected element ----

  /** The property data of the element: the tree form when its model has parameter files, else the legacy list. */
  async getComponentInfo(entity: unknown): Promise<ComponentInfoSource | null> {
    const e = entity as {
      getID?: () => unknown;
      getModel?: () => { getFileId?: () => string } | null;
      floorID?: unknown;
      handle?: unknown;
      fileId?: unknown;
      modelNode?: { getModelTree?: () => { model?: { getFileId?: () => string } } | null } | null;
    } | null;
    if (!e) return null;
    const model = e.getModel?.() ?? e.modelNode?.getModelTree?.()?.model ?? null;
    const fileId = String(model?.getFileId?.() ?? e.fileId ?? '');
    const floorIdHandle = `${String(e.floorID)}_${String(e.handle ?? '')}`;
    const params = await this.modelParams(fileId);
    const id = Number(e.getID?.());
    const record = params && Number.isFinite(id) ? params.instances.get(id) : undefined;
    const type = record ? params!.types[record.typeParamIndex] : undefined;
    if (record && type) {
      // The element's type is its one tab; the type's groups are the tab's groups.
      const tab = copyTypeNode(type);
      return {
        listData: [
          {
            floorIdHandle,
            instanceParamEntity: { paramArray: record.paramArray },
            typeParamFileEntity: { paramNode: { childNodeArray: [tab] } },
          },
        ],
      };
    }
    const legacy = this.legacyProperties(fileId, e.floorID, e.handle);
    return legacy ? { componentInfos: legacy } : null;
  }

  /** The name–value pairs of the element in the model's cached attribute answer, or none. */
  private legacyProperties(fileId: string, floorId: unknown, handle: unknown): LegacyProperty[] | null {
    const cache = (this.app?.attributeCache as Map<string, unknown> | undefined)?.get(fileId) as
      { result?: unknown } | undefined;
    const records = Array.isArray(cache?.result) ? (cache.result as Record<string, unknown>[]) : [];
    const record = records.find(
      (r) => r && String(r.floorId) === String(floorId) && String(r.handle) === String(handle),
    );
    const list = record?.componentInfos;
    if (!Array.isArray(list)) return null;
    return list
      .filter((p) => p && typeof p === 'object')
      .map((p) => ({
        strName: String((p as LegacyProperty).strName ?? ''),
        strValue: (p as LegacyProperty).strValue,
      }));
  }

  /** The parameter files of the model, fetched and read on first use; none when the model has none. */
  private modelParams(fileId: string): Promise<ModelParams | null> {
    let pending = this.params.get(fileId);
    if (!pending) {
      pending = this.readParams(fileId).catch((error) => {
        console.warn('The parameter files of the model could not be read:', error);
        return null;
      });
      this.params.set(fileId, pending);
    }
    return pending;
  }

  private async readParams(fileId: string): Promise<ModelParams | null> {
    const loader = this.app?.getModelFileLoader?.(fileId);
    const typeIndex = loader?.getFileIndex?.(TYPE_PARAM_FILE);
    const instanceIndex = loader?.getFileIndex?.(INSTANCE_PARAM_FILE);
    if (!typeIndex || !instanceIndex) return null;
    const [types, instances] = await Promise.all([
      loader.loadFile(typeIndex),
      loader.loadFile(instanceIndex),
    ]);
    const bytes = (data: unknown) => data as ArrayBuffer;
    const protocol = new KvBIMProtocolInterface();
    const typeArray = protocol.getTypeParamFileInfo(bytes(types.data)).typeParamArray;
    const byEntity = new Map<number, InstanceParamRecord>();
    for (const record of protocol.getInstanceParamFileInfo(bytes(instances.data)))
      byEntity.set(record.entityId, record);
    return { types: typeArray, instances: byEntity };
  }
}
