import { CameraPosition } from './CameraPosition.ts';
import { storedObject, takeList, takeText, warnStored } from './storedValue.ts';

/** The `viewAngleData` part of a stored scene: the named view angles, the default one and the last shown. */
export class ViewAngleOptions {
  version = '1.0';
  customPositions: CameraPosition[] = [new CameraPosition()];
  currentPosition = this.customPositions[0].uuid;
  defaultPosition = this.customPositions[0].uuid;

  /** Appends a fresh default view angle and points both pointers at the list's first entry. */
  addDefaultPosition(): void {
    this.customPositions.push(new CameraPosition());
    this.defaultPosition = this.customPositions[0].uuid;
    this.currentPosition = this.customPositions[0].uuid;
  }

  /** A part without view angles ends with one fresh default, which both pointers name. */
  copyData(source: unknown, where = 'viewAngleData'): void {
    const src = storedObject(source, where);
    if (!src) return;
    this.version = takeText(src, 'version', this.version, where);
    this.defaultPosition = takeText(src, 'defaultPosition', this.defaultPosition, where);
    this.customPositions = [];
    (takeList(src, 'customPositions', where) ?? []).forEach((entry, i) => {
      const at = `${where}.customPositions[${i}]`;
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        warnStored(at, entry, 'a view angle', 'no view angle');
        return;
      }
      const position = new CameraPosition();
      position.copyData(entry, at);
      this.customPositions.push(position);
    });
    this.currentPosition = takeText(src, 'currentPosition', this.currentPosition, where);
    if (this.customPositions.length === 0) this.addDefaultPosition();
  }
}
