import type { Entity } from '../../core/Entity.ts';
import type { Model } from '../../core/Model.ts';
import type { ModelLayer } from '../../core/ModelLayer.ts';

/** A stage a saved view made current, and the one it replaced. */
interface TakenStage {
  before: ModelLayer | null;
  given: ModelLayer | null;
}

// By model: the stage change of the view shown now, while it is not given back.
const takenStages = new WeakMap<Model, TakenStage>();

/**
 * Makes the model tree's current stage one under which every element the view shows is drawn: the current
 * stage when it holds them all, else the first stage that does, else no stage (then every element passes).
 * The elements a view lists to show are what it is for; a stage filter must not hide them. A change is kept,
 * so that `giveBackViewStage` can restore the stage the view replaced.
 */
export function showStageOf(model: Model, shown: ReadonlySet<Entity>): void {
  const tree = model.getModelTree();
  const current = tree.getCurrentLayer();
  if (!current || shown.size === 0) return;
  const holdsAll = (id: number) => {
    for (const entity of shown) if (!entity.hasLayerID(id)) return false;
    return true;
  };
  if (holdsAll(current.getID())) return;
  const fitting = tree.getLayerArray().find((layer) => holdsAll(layer.getID())) ?? null;
  tree.setCurrentLayer(fitting ? fitting.getID() : null);
  takenStages.set(model, { before: current, given: tree.getCurrentLayer() });
}

/**
 * Gives back the stage that the view shown last replaced, when the view's stage is still current: a stage
 * chosen since stands. The caller requests a frame.
 */
export function giveBackViewStage(model: Model): void {
  const taken = takenStages.get(model);
  if (!taken) return;
  takenStages.delete(model);
  const tree = model.getModelTree();
  if (tree.getCurrentLayer() === taken.given) tree.setCurrentLayer(taken.before?.getID() ?? null);
}

/** The stage current now was chosen for the model (by the user): no view gives another one back over it. */
export function keepCurrentStage(model: Model): void {
  takenStages.delete(model);
}
