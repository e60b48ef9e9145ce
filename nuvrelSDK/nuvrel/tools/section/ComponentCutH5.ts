import { Component, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import { COMPONENT_CUT_BOX_ID } from '../../interaction/ActionManager.ts';
import { KvSysManager } from '../../render/ext/KvSysManager.ts';
import type { SectionApp } from './OpClipping.ts';
import { installAxialCutStyles } from './axialCutStyles.ts';

const html = htm.bind(h);

export interface ComponentCutProps {
  app: SectionApp;
  performComponentCut?: () => void;
}

/**
 * The component-cut confirmation "确定剖切选中的构件吗": hidden by its style sheet, shown by the action manager
 * on a pick while the bar's component cut is on. "确定" cuts to the selected element; either button then
 * clears the highlight and hides the box.
 */
export class ComponentCutH5 extends Component<ComponentCutProps> {
  private box: HTMLDivElement | null = null;

  override componentDidMount(): void {
    installAxialCutStyles(this.box?.ownerDocument);
  }

  performComponentCut(): void {
    this.props.performComponentCut?.();
    this.cancelComponentCut();
  }

  cancelComponentCut(): void {
    this.props.app?.bimViewer?.clearAllHighlightEntity?.();
    if (KvSysManager.isWeApp) return;
    if (this.box) this.box.style.display = 'none';
  }

  override render(): ComponentChildren {
    return html`<div
      id=${COMPONENT_CUT_BOX_ID}
      class="nuvrel__componentCutBox"
      ref=${(el: HTMLDivElement | null) => (this.box = el)}
    >
      <p>确定剖切选中的构件吗</p>
      <div class="nuvrel__button__box">
        <div onClick=${() => this.performComponentCut()}>确定</div>
        <div onClick=${() => this.cancelComponentCut()}>取消</div>
      </div>
    </div>`;
  }
}
