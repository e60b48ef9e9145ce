/*
 * Shows an element's properties in up to two forms, a flat legacy list and a tabbed parameter
 * tree, with a notice when both are empty. The active tab and the unfolded groups are flags
 * written onto the nodes received in the props, so this dialog and the nested `ComponentInfoItem`
 * lists work on the same objects. Props are taken into state by reference at construction and on
 * each update, and a new tab array resets the flags. Dragging and resizing are bound once after
 * mount and released at unmount.
 */
import { Component, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import type { ComponentParamNode, LegacyProperty } from './ComponentInfoInterface.ts';
import { ComponentInfoItem, valueText } from './ComponentInfoItem.ts';
import { PanelBinding } from './panelBinding.ts';
import { PanelClose, PanelResizeGrip } from './panelParts.ts';

const html = htm.bind(h);

/**
 * The tab nodes are written to (`active`, `opened`), so the owner has to accept changes to the
 * trees it passes. A new array resets the tab choice; the same array keeps it.
 */
export interface ComponentInfoProps {
  app: any;
  componentInfoDataOld: LegacyProperty[];
  componentInfosData: ComponentParamNode[];
  excludesComponentInfosData: ComponentParamNode[];
  close?: () => void;
}

export interface ComponentInfoState {
  componentInfosData: ComponentParamNode[];
  excludesComponentInfosData: ComponentParamNode[];
  excludesVisible: boolean;
}

const RULE = '----------------';

/**
 * The property dialog "构件信息" of a model view: the legacy list, the parameter tabs with their groups, and
 * the parameters the property filter hides, folded at the bottom. Mounted by the operation bar while open.
 */
export class ComponentInfoH5 extends Component<ComponentInfoProps, ComponentInfoState> {
  private readonly binding = new PanelBinding();
  private panel: HTMLElement | null = null;
  /**
   * Holds the bind that is still waiting, or null once it has run, so unmount knows whether there
   * is one to cancel.
   */
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: ComponentInfoProps) {
    super(props);
    const tabs = props.componentInfosData ?? [];
    // The flags must be set before the first render, which picks the active tab and the unfolded
    // groups from them.
    this.initUiState(tabs);
    this.state = {
      componentInfosData: tabs,
      excludesComponentInfosData: props.excludesComponentInfosData ?? [],
      excludesVisible: false,
    };
  }

  override componentDidMount(): void {
    // The bind waits for a task of its own, by which time the `ref` in `render` has filled
    // `panel`. The two ids must stay the same as those `render` gives the title bar and the resize
    // grip.
    this.timer = setTimeout(() => {
      this.timer = null;
      this.binding.bind(this.panel, 'nuvrel__componentInfo__title', 'nuvrel__componentInfo__dragChangeSize');
    }, 0);
  }

  override componentWillReceiveProps(next: ComponentInfoProps): void {
    const tabs = next.componentInfosData ?? [];
    // Compared by reference: a parent that renders again with the same array keeps the chosen tab
    // and the folds, while a new array with equal content goes back to the first tab.
    if (tabs !== this.state.componentInfosData) this.initUiState(tabs);
    // `excludesVisible` is left out on purpose of the merge that `setState` does, so the hidden
    // section stays folded or unfolded across updates.
    this.setState({
      componentInfosData: tabs,
      excludesComponentInfosData: next.excludesComponentInfosData ?? [],
    });
  }

  override componentWillUnmount(): void {
    // If the dialog closes before the timer fires, the bind would otherwise run for a panel that
    // is already gone.
    if (this.timer) clearTimeout(this.timer);
    this.binding.unbind();
  }

  /** A new tab list: the first tab is the active one and each tab's first group is unfolded. */
  initUiState(tabs: ComponentParamNode[]): void {
    // Only the first group's `opened` is set; the other groups keep whatever flag they arrived
    // with. A tab without groups is passed over.
    tabs.forEach((tab, i) => {
      tab.active = i === 0;
      const first = tab.childNodeArray?.[0];
      if (first) first.opened = true;
    });
  }

  changeTab(index: number): void {
    // Clears the flag on the other tabs in the same pass, so one tab at most is active.
    this.state.componentInfosData.forEach((tab, i) => (tab.active = i === index));
    // The nodes were changed in place, so handing back the same array serves only to cause a
    // render. It also keeps the reference that `componentWillReceiveProps` compares.
    this.setState({ componentInfosData: this.state.componentInfosData });
  }

  toggleExcludes(): void {
    // Folding removes the hidden groups from the page, but their `opened` flags live on the nodes,
    // so they come back as they were.
    this.setState({ excludesVisible: !this.state.excludesVisible });
  }

  override render(): ComponentChildren {
    // The legacy list is read from the props at each render and has no copy in the state.
    const legacy = this.props.componentInfoDataOld ?? [];
    const { componentInfosData: tabs, excludesComponentInfosData: hidden, excludesVisible } = this.state;
    const phone = Boolean(this.props.app?.isPhone);
    const cls =
      'nuvrel__componentInfo__box nuvrel__common__dialog' +
      (phone ? ' nuvrel__componentInfo__box__phone' : '');
    // The contents of all tabs are rendered together and differ only by the `active` class, so
    // changing tab mounts nothing new. The hidden parameters sit inside the tab block: with no
    // tabs they are not shown, even if `hidden` has entries.
    return html`<div
      class=${cls}
      id="nuvrel__componentInfo__box"
      ref=${(e: HTMLElement | null) => (this.panel = e)}
    >
      <div class="nuvrel__common__title" id="nuvrel__componentInfo__title">
        <span>构件信息</span>
        <${PanelClose} close=${this.props.close} />
      </div>
      <div class="nuvrel__componentInfo__body">
        ${
          legacy.length > 0 &&
          html`<div class="nuvrel__componentInfo__contents nuvrel__componentInfo__legacy">
            ${legacy.map(
              (p, i) =>
                html`<div class="nuvrel__componentInfo__com" key=${i}>
                  <b>${p.strName}：</b><span>${valueText(p.strValue)}</span>
                </div>`,
            )}
          </div>`
        }
        ${
          tabs.length > 0 &&
          html`<div class="nuvrel__componentInfo__tabs">
              ${tabs.map(
                (tab, i) =>
                  html`<div
                    key=${i}
                    class=${tab.active ? 'nuvrel__componentInfo__tab active' : 'nuvrel__componentInfo__tab'}
                    onClick=${() => this.changeTab(i)}
                  >
                    ${tab.name}
                  </div>`,
              )}
            </div>
            <div class="nuvrel__componentInfo__contents">
              ${tabs.map(
                (tab, i) =>
                  html`<div
                    key=${i}
                    class=${tab.active ? 'nuvrel__componentInfo__tab__content active' : 'nuvrel__componentInfo__tab__content'}
                  >
                    <${ComponentInfoItem} infoData=${tab.childNodeArray ?? []} depth=${0} />
                  </div>`,
              )}
              ${
                hidden.length > 0 &&
                html`<div class="nuvrel__componentInfo__excludes__contents">
                  <div class="nuvrel__componentInfo__excludes__title" onClick=${() => this.toggleExcludes()}>
                    ${RULE}${excludesVisible ? '收起' : '展示'}隐藏的属性${RULE}
                  </div>
                  ${
                    excludesVisible &&
                    hidden.map(
                      (tab, i) =>
                        html`<${ComponentInfoItem}
                          key=${i}
                          infoData=${tab.childNodeArray ?? []}
                          depth=${0}
                        />`,
                    )
                  }
                </div>`
              }
            </div>`
        }
        ${
          legacy.length === 0 &&
          tabs.length === 0 &&
          html`<div class="nuvrel__componentInfo__null">无法显示属性内容，请先选中构件。</div>`
        }
      </div>
      <${PanelResizeGrip} id="nuvrel__componentInfo__dragChangeSize" />
    </div>`;
  }
}
