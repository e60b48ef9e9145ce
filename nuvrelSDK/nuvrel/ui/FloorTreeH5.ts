/*
 * Draws the tree panel over `ModelNode` objects that are changed in place: the walks write ticks,
 * marks and open flags on the nodes, and the component then sets the same array as state so that
 * the rows are drawn again. Clicks in the panel and calls through the view's slot end in the same
 * walks, followed by a frame request where elements change. Row elements are collected by node
 * while they are rendered, which lets a marked row be scrolled to once its render is done. Steps
 * that must wait for a render go through one set of timers, cleared on unmount.
 */
import { Component, h, type ComponentChildren } from 'preact';
import htm from 'htm';
import type { ModelLayer } from '../core/ModelLayer.ts';
import type { ModelNode } from '../core/ModelNode.ts';
import { opacityStyle } from '../data/sharedStyles.ts';
import { ViewContainerSuffix } from '../interaction/ViewContainerSuffix.ts';
import { viewElementById } from '../app/viewElementById.ts';
import { keepCurrentStage } from '../tools/navigate/savedViewStage.ts';
import { findRow, isolateNode, markRow, searchRows, switchNode } from './floorTreeWalks.ts';
import { PanelBinding } from './panelBinding.ts';
import { PanelClose, PanelResizeGrip } from './panelParts.ts';
import { TreeItem } from './TreeItem.ts';

const html = htm.bind(h);

export interface FloorTreeProps {
  app: any;
  treeData: ModelNode[];
  visible: boolean;
  stagesAll: ModelLayer[];
  close?: () => void;
}

export interface FloorTreeState {
  floorTree: ModelNode[];
  inputSearchValue: string;
  showStagesAll: boolean;
  stageSelectOn: ModelLayer | null;
}

const ENTER = 13;

/**
 * The floor tree (model) or layer tree (drawing) of a view: tri-state ticks that show and hide elements, a
 * name click that isolates a node, a literal name search, the construction stage and the row of the selected
 * element. Mounted hidden with the operation bar; it writes its operations into the view's `floorTree` slot
 * when constructed, so the viewer API and the pointer actions reach it whether it is open or not.
 */
export class FloorTreeH5 extends Component<FloorTreeProps, FloorTreeState> {
  /**
   * Bound only while the panel is shown: hiding and unmounting both unbind it, and the next
   * opening binds the new panel element.
   */
  private readonly binding = new PanelBinding();
  /**
   * Name elements keyed by node identity. `nameRef` sets an entry when a row is rendered and
   * deletes it when the row goes, so a node inside a closed branch has no entry.
   */
  private readonly rows = new Map<ModelNode, HTMLElement>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private panel: HTMLElement | null = null;
  private unmounted = false;
  /**
   * Kept from construction, so that unmounting empties the same object the operations were written
   * into, whatever `props.app` is by then.
   */
  private readonly slot: any;

  constructor(props: FloorTreeProps) {
    super(props);
    // Needs `super(props)` to have run, because `firstModelTree` reads `this.props`.
    this.state = {
      floorTree: props.treeData ?? [],
      inputSearchValue: '',
      showStagesAll: false,
      stageSelectOn: this.firstModelTree()?.getCurrentLayer?.() ?? null,
    };
    this.slot = props.app?.operateUI?.()?.floorTree ?? null;
    if (this.slot) {
      this.slot.checkSwitchApi = (node: ModelNode, value: boolean) => this.checkSwitchApi(node, value);
      this.slot.textClickApi = (uuid: unknown) => this.textClickApi(uuid);
      this.slot.scrollToComponent = (entity: unknown) => this.scrollToComponent(entity);
    }
  }

  private get isDwg(): boolean {
    return this.props.app?.type === 'dwg';
  }

  /** The tree's root: the one node of the list, or none before the bar builds it. */
  private get root(): ModelNode | null {
    return this.state.floorTree[0] ?? null;
  }

  private requestFrame(): void {
    this.props.app?.bimViewer?.requestFrameUpdate?.();
  }

  /**
   * Runs a step in a later task, after the render that a preceding `setState` has queued. The
   * timer removes itself from the set when it fires, so the set holds only pending ones, and the
   * flag stops a step that would touch an unmounted panel.
   */
  private later(step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.unmounted) step();
    }, 0);
    this.timers.add(timer);
  }

  private refresh(): void {
    // The array is the same object as before. The nodes inside it have changed, and setting the
    // state is what makes Preact read them again.
    if (!this.unmounted) this.setState({ floorTree: this.state.floorTree });
  }

  private firstModelTree(): any {
    return this.props.app?.bimViewer?.getModelScene?.()?.getModelArray?.()[0]?.getModelTree?.() ?? null;
  }

  // ---- lifecycle ----

  override componentWillReceiveProps(next: FloorTreeProps): void {
    const update: Partial<FloorTreeState> = {};
    // The comparison is with the state, so being handed the array already shown changes nothing,
    // and a missing `treeData` keeps the present tree.
    if (next.treeData && next.treeData !== this.state.floorTree) update.floorTree = next.treeData;
    // The current stage can also change outside this panel, for example by a saved view, so it is
    // read from the model again on each props update that leaves the panel visible.
    if (next.visible) update.stageSelectOn = this.firstModelTree()?.getCurrentLayer?.() ?? null;
    this.setState(update as FloorTreeState);
  }

  override componentDidMount(): void {
    if (this.props.visible) this.later(() => this.bindPanel());
  }

  override componentDidUpdate(previous: FloorTreeProps): void {
    // Only the change from hidden to shown binds. Later updates of an open panel leave the drag
    // and resize binding alone.
    if (this.props.visible && !previous.visible) this.later(() => this.bindPanel());
    if (!this.props.visible && previous.visible) {
      this.binding.unbind();
      if (this.state.showStagesAll) this.setState({ showStagesAll: false });
    }
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.binding.unbind();
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.slot) {
      // The slot belongs to the view and outlives the panel. Empty functions keep it callable
      // without reaching an unmounted component.
      this.slot.checkSwitchApi = () => {};
      this.slot.textClickApi = () => {};
      this.slot.scrollToComponent = () => {};
    }
  }

  private bindPanel(): void {
    // The panel may have been hidden again between the scheduling of the timer and its run.
    if (this.props.visible)
      this.binding.bind(this.panel, 'nuvrel__modelTree__header', 'nuvrel__modelTree__dragChangeSize');
  }

  // ---- operations ----

  /** Ticks or unticks a row (the opposite of its tick). */
  checkSwitch(node: ModelNode): void {
    this.checkSwitchApi(node, !node.checked);
  }

  /** Sets a node to the given tick, with its rows, ancestors and elements. */
  checkSwitchApi(node: ModelNode, value: boolean): void {
    if (!node) return;
    switchNode(node, Boolean(value), this.isDwg);
    this.refresh();
    this.requestFrame();
  }

  /** Isolates a row's node. */
  textClick(node: ModelNode): void {
    const root = this.root;
    if (!root || !node) return;
    this.isolate(root, node.uuid, node);
  }

  /** Isolates the node with that uuid (any node of the tree; only a row is marked). */
  textClickApi(uuid: unknown): void {
    const root = this.root;
    // Callers of the API may pass text: "12" becomes 12, while undefined or "abc" becomes NaN and
    // ends the call with the tree untouched.
    const id = Number(uuid);
    if (!root || !Number.isFinite(id)) return;
    this.isolate(root, id, findRow(root, id));
  }

  private isolate(root: ModelNode, uuid: number, mark: ModelNode | null): void {
    isolateNode(root, uuid, mark, opacityStyle);
    this.requestFrame();
    this.refresh();
    const app = this.props.app;
    // The show-all button lies outside this component and is found by the view's element id plus a
    // suffix. Its display is set straight on the element, so redrawing the tree does not hide it
    // again.
    const showAll = viewElementById(
      (app?.parentElementId ?? '') + ViewContainerSuffix.SHOW_ALL_MODEL_TREE,
      app,
    );
    if (showAll) showAll.style.display = 'block';
  }

  /**
   * The Enter key passes the text of the input itself; the confirm button passes nothing and so
   * searches for the text last stored by `onInput`.
   */
  inputSearch(text: string = this.state.inputSearchValue): void {
    const root = this.root;
    if (!root) return;
    searchRows(root, text);
    this.refresh();
  }

  /** Marks and reveals the row of the selected element's node. */
  scrollToComponent(entity: unknown): void {
    const root = this.root;
    const record = entity as { getModelNode?: () => ModelNode | null; modelNode?: ModelNode | null } | null;
    // The getter comes first and the plain property is the fallback, so records of either shape
    // work. With neither, the call ends below.
    const node = record?.getModelNode?.() ?? record?.modelNode ?? null;
    if (!root || !node) return;
    const row = markRow(root, node.uuid);
    this.refresh();
    if (!row) return;
    // `refresh` only queues a render. A row inside a branch that was closed until now gets its
    // element in that render, so the lookup in `rows` has to wait for it.
    this.later(() => {
      const element = this.rows.get(row);
      if (element?.isConnected && typeof element.scrollIntoView === 'function')
        element.scrollIntoView({ behavior: 'smooth', block: 'end', inline: 'center' });
    });
  }

  /** Makes the stage current in the first model; a saved view shown after gives no other stage back over it. */
  controlStages(id: number): void {
    const model = this.props.app?.bimViewer?.getModelScene?.()?.getModelArray?.()[0];
    model?.getModelTree?.()?.setCurrentLayer?.(id);
    if (model) keepCurrentStage(model);
    // An id that is not among the stages gives null, and the selector then shows no name.
    const stage = this.props.stagesAll?.find((s) => s.id === id) ?? null;
    this.setState({ stageSelectOn: stage, showStagesAll: false });
    this.requestFrame();
  }

  toggle(node: ModelNode): void {
    // The flag lives on the node, so an opened branch is still open after the panel has been
    // closed and shown again.
    node.opened = !node.opened;
    this.refresh();
  }

  // ---- rendering ----

  private renderStages(): ComponentChildren {
    const stages = this.props.stagesAll ?? [];
    // With one stage or none there is nothing to choose, so the selector is left out.
    if (stages.length <= 1) return null;
    // No stage current (a saved view's elements lie in none): every element is drawn, and no stage is named.
    const on = this.state.stageSelectOn;
    return html`<div class="nuvrel__stageSelect">
      <div
        class="nuvrel__stageSelect__selectOn"
        onClick=${() => this.setState({ showStagesAll: !this.state.showStagesAll })}
      >
        <span>${on?.name}</span>
        <svg class="icon"><use href="#iconxiala"></use></svg>
      </div>
      ${
        this.state.showStagesAll &&
        html`<ul class="nuvrel__selectList">
          ${stages.map((s) => html`<li key=${s.id} onClick=${() => this.controlStages(s.id)}>${s.name}</li>`)}
        </ul>`
      }
    </div>`;
  }

  override render(): ComponentChildren {
    // Rendering nothing removes the row elements, which empties `rows` through the refs and sets
    // `panel` to null. The search text stays, because it is held in the state.
    if (!this.props.visible) return null;
    const app = this.props.app;
    const drawing = this.isDwg;
    const cls = ['nuvrel__modelTree', 'nuvrel__common__dialog'];
    if (drawing) cls.push('nuvrel__modelTree__dwg');
    if (app?.isPhone) cls.push('nuvrel__modelTree__phone');
    return html`<div
      class=${cls.join(' ')}
      id="nuvrel__modelTree"
      ref=${(e: HTMLElement | null) => (this.panel = e)}
    >
      <div class="nuvrel__common__title" id="nuvrel__modelTree__header">
        <span>${drawing ? '图层' : '楼层'}</span>
        <div class="selectStagesAllBox">${this.renderStages()}</div>
        <${PanelClose} close=${this.props.close} />
      </div>
      <div class="nuvrel__modelTree__searchBox">
        <span title="搜索"
          ><svg class="icon"><use href="#iconsousuo"></use></svg
        ></span>
        <input
          type="text"
          class=${drawing ? 'nuvrel__modelTree__searchBox__txtSearch color__White' : 'nuvrel__modelTree__searchBox__txtSearch'}
          placeholder="请输入要搜索的关键字"
          value=${this.state.inputSearchValue}
          onInput=${(e: Event) => this.setState({ inputSearchValue: (e.target as HTMLInputElement).value })}
          onKeyUp=${(e: KeyboardEvent) => {
            if (e.keyCode === ENTER || e.key === 'Enter')
              this.inputSearch((e.target as HTMLInputElement).value);
          }}
        />
        <span title="确定" onClick=${() => this.inputSearch()}>
          <svg class="icon"><use href="#iconhuiche"></use></svg>
        </span>
      </div>
      <div class="nuvrel_floorTree">
        <ul class=${drawing ? 'nuvrel__treeAll nuvrel__treeAll__dwg' : 'nuvrel__treeAll'}>
          <${TreeItem}
            treeData=${this.state.floorTree}
            type=${app?.type}
            toggle=${(n: ModelNode) => this.toggle(n)}
            checkSwitch=${(n: ModelNode) => this.checkSwitch(n)}
            textClick=${(n: ModelNode) => this.textClick(n)}
            nameRef=${(n: ModelNode, e: HTMLElement | null) => (e ? this.rows.set(n, e) : this.rows.delete(n))}
          />
        </ul>
      </div>
      <${PanelResizeGrip} id="nuvrel__modelTree__dragChangeSize" />
    </div>`;
  }
}
