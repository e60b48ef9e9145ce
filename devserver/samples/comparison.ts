// A model-comparison pair: a source model, a target model derived from it, and the result file.
import { CompareType } from '../../nuvrelSDK/nuvrel/data/schema/generated/KvSceneData_generated';
import { planBuilding, type BuildingPlan, type Component, MATERIAL } from './buildingModel';
import { compareFile } from './currentFormat';

export interface ComparisonPlan {
  source: BuildingPlan;
  target: BuildingPlan;
  result: Uint8Array;
  /** Entity ids by change, for tests and the README. */
  changes: { created: number[]; deleted: number[]; material: number[]; moved: number[] };
}

/** The stage a model of several stages opens on: only its entities are drawn after loading. */
const FIRST_STAGE = 1;

function inFirstStage(c: Component): Component {
  return c.stages.includes(FIRST_STAGE) ? c : { ...c, stages: [FIRST_STAGE, ...c.stages] };
}

/**
 * Derives the target from the source: some components deleted, moved, recoloured, and new ones. Every changed
 * component belongs to the first stage too, so that the comparison shows its changes as soon as it opens.
 */
export function planComparison(count: number, seed: number): ComparisonPlan {
  const building = planBuilding(count, seed);
  const movable = building.components.filter((c) => c.kind !== 'slab' && !c.group);
  const deleted = movable.filter((_, i) => i % 7 === 1).map((c) => c.id);
  const moved = movable.filter((_, i) => i % 7 === 2).map((c) => c.id);
  const material = movable.filter((c, i) => i % 7 === 3 && c.kind === 'wall').map((c) => c.id);
  const changed = new Set([...deleted, ...moved, ...material]);
  const source = {
    floors: building.floors,
    components: building.components.map((c) => (changed.has(c.id) ? inFirstStage(c) : c)),
  };
  const components: Component[] = [];
  for (const c of source.components) {
    if (deleted.includes(c.id)) continue;
    if (moved.includes(c.id))
      components.push({ ...c, origin: [c.origin[0] + 500, c.origin[1] + 500, c.origin[2]] });
    else if (material.includes(c.id))
      components.push({ ...c, material: c.material === MATERIAL.GLASS ? MATERIAL.CONCRETE : MATERIAL.GLASS });
    else components.push(c);
  }
  const created: number[] = [];
  const base = source.components.find((c) => c.kind === 'wall') as Component;
  for (let k = 0; k < 3; k++) {
    const id = 10001 + k;
    created.push(id);
    components.push({
      ...inFirstStage(base),
      id,
      handle: String(20000 + id),
      origin: [base.origin[0], base.origin[1] + 2000 * (k + 1), base.origin[2]],
    });
  }
  const target = { floors: source.floors, components };
  const byId = new Map([...source.components, ...components].map((c) => [c.id, c]));
  const refs = (ids: number[]) =>
    ids.map((id) => {
      const c = byId.get(id) as Component;
      return {
        floorId: c.floorId,
        handle: BigInt(c.handle),
        path: `1#楼/${c.floorId}/${c.kind}/构件${c.id}`,
      };
    });
  const result = compareFile([
    { compareType: CompareType.New, name: '新增构件', refs: refs(created) },
    { compareType: CompareType.Delete, name: '删除构件', refs: refs(deleted) },
    { compareType: CompareType.Modify_Material, name: '材质修改', refs: refs(material) },
    { compareType: CompareType.Modify_Move, name: '位置修改', refs: refs(moved) },
    // A kind outside the four: listed, tied to neither model.
    { compareType: 7 as CompareType, name: '其他', refs: [{ floorId: 101, handle: 0n, path: '无路径' }] },
  ]);
  return { source, target, result, changes: { created, deleted, material, moved } };
}
