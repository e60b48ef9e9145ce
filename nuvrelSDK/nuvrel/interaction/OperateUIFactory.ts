import type { OperateUI } from './OperateUI.ts';

/**
 * The process-wide maker of UI holders. The environment's registry installs its maker here before the first
 * application object asks for its holder.
 */
export const OperateUIFactory: { makeOperateUI: ((app: any) => OperateUI) | null } = {
  makeOperateUI: null,
};
