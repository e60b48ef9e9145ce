import { Setting } from './Setting.ts';

/** The phone variant of the display settings: the same choices without the wireframe switch, no dragging. */
export class SettingPhone extends Setting {
  protected override readonly hasBorder: boolean = false;
}
