import { h } from 'preact';
import htm from 'htm';

const html = htm.bind(h);

/** The actions behind the context menu's entries; `direction` true acts on the selection, false on the rest. */
export interface RightPopupMenuActions {
  filterComponent: (direction: boolean) => void;
  hideComponent: (direction: boolean) => void;
  translucencyComponent: (direction: boolean) => void;
}

export interface RightPopupMenuProps {
  actions: RightPopupMenuActions;
  /** The two switches of the type filter's entries (the options' `rightPopupMenu`). */
  showClassComponent: boolean;
  hiddenClassComponent: boolean;
}

/** The entries of a model view's context menu, which the view's menu container holds. */
export function RightPopupMenuH5({ actions, showClassComponent, hiddenClassComponent }: RightPopupMenuProps) {
  const item = (caption: string, action: () => void) =>
    html`<div key=${caption} class="nuvrel__rightPopupMenu__item" onClick=${action}>${caption}</div>`;
  return [
    showClassComponent && item('仅显示同类构件', () => actions.filterComponent(true)),
    hiddenClassComponent && item('半透明同类构件', () => actions.filterComponent(false)),
    item('隐藏选中构件', () => actions.hideComponent(true)),
    item('隐藏其他构件', () => actions.hideComponent(false)),
    item('半透明选中构件', () => actions.translucencyComponent(true)),
    item('半透明其他构件', () => actions.translucencyComponent(false)),
  ];
}
