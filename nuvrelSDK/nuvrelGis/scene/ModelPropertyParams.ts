import { storedObject, takeBoolean, takeList, takeText, warnStored } from './storedValue.ts';

/** An element id as a tile feature property holds it. */
export type ElementId = number | string;

/** Element selection and hiding of one model. */
export class ModelPropertyParams {
  elementIdName = 'id';
  elementSelectMode = false;
  elementHideMode = false;
  /** Never set by the viewer (a selection is not stored); kept when a stored scene carries it. */
  selectedFeatureId: ElementId | undefined = undefined;
  /** Hidden elements in the order of hiding. */
  hiddenElementIds: number[] = [];

  copyData(source: unknown, where = 'ModelPropertyParams'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.elementSelectMode = takeBoolean(src, 'elementSelectMode', this.elementSelectMode, where);
    this.elementHideMode = takeBoolean(src, 'elementHideMode', this.elementHideMode, where);
    const selected = src.selectedFeatureId;
    if (selected === undefined || selected === null) this.selectedFeatureId = undefined;
    else if (typeof selected === 'string' || (typeof selected === 'number' && Number.isFinite(selected))) {
      this.selectedFeatureId = selected;
    } else warnStored(`${where}.selectedFeatureId`, selected, 'an element id', this.selectedFeatureId);
    this.elementIdName = takeText(src, 'elementIdName', this.elementIdName, where);
    const hidden: number[] = [];
    (takeList(src, 'hiddenElementIds', where) ?? []).forEach((id, i) => {
      if (typeof id === 'number' && Number.isInteger(id)) hidden.push(id);
      else warnStored(`${where}.hiddenElementIds[${i}]`, id, 'an integer', 'nothing');
    });
    this.hiddenElementIds = hidden;
  }
}
