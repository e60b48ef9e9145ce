/*
 * Draws the list of a scene's models and turns clicks and typed values into calls on the scene
 * model manager, the model's operate or its placement. The manager owns the records; the panel
 * keeps only view state in `rows`, which `setModelList` rebuilds at mount and at every
 * `sceneModelModified`. Because a rebuild replaces the row objects, handlers take the model key
 * from the row they were given and look up the current row before changing it. They change flags
 * on `rows` first and then call `setState`, which causes the render. Typed and stepped positions
 * share one path, `setModelPositionVal`, which checks the range before it writes.
 */
import { Component, h, type ComponentChild } from 'preact';
import { createPortal } from 'preact/compat';
import htm from 'htm';
import type { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import { KvSLog } from '../log/KvSLog.ts';
import type { SceneModelManager } from '../manager/SceneModelManager.ts';
import { SceneEventEnum } from '../manager/sceneManagerEnums.ts';
import type { ModelOperate } from '../model/ModelOperate.ts';
import type { ModelParams } from '../scene/ModelParams.ts';
import { ModelTypeEnum } from '../scene/sceneEnums.ts';
import { AddModelDialog } from './AddModelDialog.ts';
import { CityWhiteModelEffectDialog } from './CityWhiteModelEffectDialog.ts';
import { gisIconHref } from './GisPanelApp.ts';
import { confirmRemind, lightTip, modal, readyKit } from './kit.ts';
import {
  MODEL_POSITION_FIELDS,
  numberChange,
  positionField,
  positionRefusal,
  writeModelPosition,
} from './modelPosition.ts';
import { installModelPanelStyles } from './modelSettingStyles.ts';
import { OSMBuildingsEffectDialog } from './OSMBuildingsEffectDialog.ts';
import type { SettingPanelProps } from './settingPanelApp.ts';

const html = htm.bind(h);

/** The removal confirmation's heading. */
export const REMOVE_MODEL_TITLE = '您确定要删除当前模型吗？';
/** The attribute dialog's title. */
export const MODEL_ATTRIBUTE_TITLE = '模型属性';
/** The id of the rename input, focused when it opens. */
export const MODEL_NAME_EDIT_ID = 'nuvrelGIS__modelName__edit';

/**
 * A type that is not in this table is shown as its raw value by `modelAttributeItems`; glTF is
 * handled there before the lookup and comes out as "--".
 */
const MODEL_TYPE_TEXT: Record<string, string> = {
  [ModelTypeEnum.notDefined]: '未定义',
  [ModelTypeEnum.bimModel]: 'BIM模型',
  [ModelTypeEnum.obliquePhotograph]: '倾斜摄影',
  [ModelTypeEnum.cityWhiteModel]: '城市白模',
  [ModelTypeEnum.osmBuildings]: 'OSM',
};

/** One row of the panel: the model's record (the scene's own entry) and the row's view state. */
export interface ModelRow {
  /**
   * What the eye icon shows. It is taken from the record when the row first appears and afterwards
   * changed by `setModelVisible`.
   */
  show: boolean;
  settingMoreVisible: boolean;
  /**
   * Turns the name into an input. Every rebuild of the rows sets it back to false, so a change of
   * the scene ends a rename that is under way.
   */
  editNameVisible: boolean;
  modelParams: ModelParams;
}

/**
 * The popover needs both `settingPosition` and a matching `settingPositionKey`, so it can be open
 * for one model at a time. The dialog flags are also used as keys by the close callbacks in
 * `render`.
 */
export interface ModelSettingState {
  modelList: ModelRow[];
  settingPosition: boolean;
  /** The row whose position popover is open. */
  settingPositionKey: string;
  addModelDialogVisible: boolean;
  osmBuildingsEffectDialogVisible: boolean;
  cityWhiteModelEffectDialogVisible: boolean;
}

/** The attribute list of a model: label and text, "--" for an empty value or 0. */
export function modelAttributeItems(params: ModelParams): Array<[string, string]> {
  const id = params.modelId;
  const typeText =
    params.modelType === ModelTypeEnum.gltfModel ? '' : (MODEL_TYPE_TEXT[params.modelType] ?? String(params.modelType));
  // Only the empty string, 0, undefined and null become "--"; other values, false included, are
  // turned into text.
  const shown = (value: unknown) => (value === '' || value === 0 || value === undefined || value === null ? '--' : String(value));
  return [
    ['模型名称:', shown(id.fileName)],
    ['fileId:', shown(id.fileId)],
    ['fileUrl:', shown(id.fileUrl)],
    ['模型类别:', shown(typeText)],
    ['vekAssetId:', shown(id.vekAssetId)],
    // A view token opens the model to anyone who has it: the dialog tells only whether one is set.
    ['viewToken:', id.viewToken ? `${id.viewToken.slice(0, 4)}****` : '--'],
  ];
}

type KitTarget = EventTarget & { value?: unknown };
/**
 * Reads the value of the element that raised the event; a missing target or value gives an empty
 * string, never the text "undefined".
 */
const valueOf = (event: Event): string => String((event.target as KitTarget | null)?.value ?? '');

/**
 * The model panel: one row per model of the scene with its visibility, name, menu (fly to, camera, element
 * modes, attributes, removal) and placement popover, and the add action. Every change goes through the
 * scene model manager or the model's operates; their `sceneModelModified` rebuilds the rows.
 */
export class ModelSetting extends Component<SettingPanelProps, ModelSettingState> {
  systemConfig: SystemConfigGIS;
  /** Switches the model effect dialogs on; while false they are not offered. */
  supportModelEffect = false;
  /** The rows as last built; the state holds the same list. */
  private rows: ModelRow[] = [];
  /**
   * The manager the listener was added to. It is remembered so that unmounting removes the
   * listener from that same object, even if the viewer is gone or answers with another manager by
   * then.
   */
  private listenedManager: SceneModelManager | undefined;
  /**
   * Kept in a field so that adding and removing use the same function object; a new arrow function
   * at removal would match nothing and leave the listener in place.
   */
  private readonly onModelModified = () => this.setModelList();

  constructor(props: SettingPanelProps) {
    super(props);
    this.systemConfig = props.app.getSystemConfig();
    this.state = {
      modelList: [],
      settingPosition: false,
      settingPositionKey: '',
      addModelDialogVisible: false,
      osmBuildingsEffectDialogVisible: false,
      cityWhiteModelEffectDialogVisible: false,
    };
    installModelPanelStyles();
  }

  /**
   * The rows are built once by hand, since the event only reports later changes. A kit that fails
   * to load is ignored here, and the list is drawn all the same. Without a manager the list stays
   * empty and nothing is listened to.
   */
  override componentDidMount(): void {
    void readyKit().catch(() => {});
    this.setModelList();
    const manager = this.manager();
    if (manager) {
      manager.addEventListener(SceneEventEnum.sceneModelModified, this.onModelModified);
      this.listenedManager = manager;
    }
  }

  override componentWillUnmount(): void {
    this.listenedManager?.removeEventListener(SceneEventEnum.sceneModelModified, this.onModelModified);
    this.listenedManager = undefined;
  }

  private manager(): SceneModelManager | undefined {
    return this.props.app.getViewer()?.getSceneModelManager();
  }

  private operateOf(row: ModelRow): ModelOperate | undefined {
    return this.props.app.getViewer()?.getModelOperateByFileKey(row.modelParams.getModelKey());
  }

  /**
   * Finds the row that counts now. A handler may hold a row from an earlier render, and setting a
   * flag on that object would have no effect after a rebuild.
   */
  private rowOf(key: string): ModelRow | undefined {
    return this.rows.find((row) => row.modelParams.getModelKey() === key);
  }

  /**
   * Hands the state a new array over the same row objects, so flags changed on `rows` beforehand
   * show in the next render.
   */
  private redraw(): void {
    this.setState({ modelList: [...this.rows] });
  }

  /** Rebuilds the rows from the scene's list; a row of a model listed before keeps its `show` and menu. */
  setModelList(): void {
    const manager = this.manager();
    const list = manager?.sceneModelOptions.modelParamsArray ?? [];
    KvSLog.logDebug('ModelSetting modelParamsArray:', list);
    this.rows = list.map((modelParams) => {
      // `rowOf` still searches the old rows here, because `this.rows` is assigned only after `map`
      // has finished. That is how view state passes from the old row to the new one; a key not
      // seen before starts from the record with its menu closed.
      const before = this.rowOf(modelParams.getModelKey());
      return {
        show: before ? before.show : modelParams.modelShowState,
        settingMoreVisible: before ? before.settingMoreVisible : false,
        editNameVisible: false,
        modelParams,
      };
    });
    this.setState({ modelList: this.rows });
  }

  /** Shows or hides the model; the row shows what the manager answered. */
  setModelVisible(row: ModelRow): void {
    // Key and wanted state are taken before the manager is called, because its event can replace
    // the rows during the call. The rebuilt row carries over the old `show`, so it has to be set
    // afterwards on the current row. With `show` true, the wanted state is false: an answer of
    // true hides the icon, while false or no manager leaves it as it was.
    const key = row.modelParams.getModelKey();
    const wanted = !row.show;
    const done = this.manager()?.setModelShowState(key, wanted) ?? false;
    const current = this.rowOf(key);
    if (current && done) current.show = wanted;
    this.redraw();
  }

  showEditName(row: ModelRow): void {
    // Closes the menu the entry was clicked in, along with any position popover, before the input
    // takes the place of the name.
    this.hiddenModelSetting();
    const current = this.rowOf(row.modelParams.getModelKey());
    if (current) current.editNameVisible = true;
    this.redraw();
    // The input does not exist until the deferred render has run, so the focus waits for a zero
    // timeout; if it is not there by then, nothing happens.
    setTimeout(() => (document.getElementById(MODEL_NAME_EDIT_ID) as HTMLElement | null)?.focus(), 0);
  }

  /**
   * Ends a rename and sends the text to the manager. Enter, `sl-change` and `sl-blur` all lead
   * here, and one edit can raise more than one of them.
   */
  hiddenEditName(event: Event, row: ModelRow): void {
    const key = row.modelParams.getModelKey();
    const current = this.rowOf(key);
    // Lets only the first of these events through. The flag is cleared before `setModelName`, so
    // an event raised during that call also finds the edit closed and the name is not set twice.
    if (!current?.editNameVisible) return;
    current.editNameVisible = false;
    this.manager()?.setModelName(key, valueOf(event));
    this.redraw();
  }

  zoomToModel(row: ModelRow): void {
    this.operateOf(row)?.zoomTo();
  }

  saveModelCamera(row: ModelRow): void {
    this.manager()?.saveModelCamera(row.modelParams.getModelKey());
  }

  clearModelCamera(row: ModelRow): void {
    this.manager()?.clearModelCamera(row.modelParams.getModelKey());
  }

  /**
   * Negates the mode the operate reports and keeps no copy in the row, so a mode changed elsewhere
   * is still toggled correctly. Without an operate the optional call skips its argument too. The
   * rebuild afterwards makes `renderMenu` read the new mode for its label.
   */
  setElementSelectMode(row: ModelRow): void {
    const operate = this.operateOf(row);
    operate?.setElementSelectMode(!operate.getElementSelectMode());
    this.setModelList();
  }

  setElementHideMode(row: ModelRow): void {
    const operate = this.operateOf(row);
    operate?.setElementHideMode(!operate.getElementHideMode());
    this.setModelList();
  }

  /**
   * Needs no redraw, since no label in the menu depends on whether elements are hidden.
   */
  restoreAllHideElements(row: ModelRow): void {
    this.operateOf(row)?.restoreAllHideElements();
  }

  /** The attribute dialog: six labelled values, inserted as text. */
  showModelAttribute(row: ModelRow): void {
    // Built from DOM nodes because the dialog is given an element as its body. Names and URLs go
    // in as text nodes, so markup in them is shown and not interpreted.
    const list = document.createElement('ul');
    list.className = 'nuvrelGIS__model__attribute';
    for (const [label, value] of modelAttributeItems(row.modelParams)) {
      const item = document.createElement('li');
      const bold = document.createElement('b');
      bold.appendChild(document.createTextNode(label));
      const text = document.createElement('span');
      text.appendChild(document.createTextNode(value));
      item.append(bold, text);
      list.appendChild(item);
    }
    modal({ title: MODEL_ATTRIBUTE_TITLE, body: list, width: '420px', className: 'nuvrelGIS__modelAttribute__dialog' });
  }

  removeModel(row: ModelRow): void {
    const key = row.modelParams.getModelKey();
    confirmRemind({
      title: REMOVE_MODEL_TITLE,
      content: '',
      // Runs only after the user agrees. It holds the key and not the row, and looks the manager
      // up at that moment, so a rebuild while the question is open does no harm. The row
      // disappears with the manager's event.
      onOk: () => {
        this.manager()?.removeModelData(key);
      },
    });
  }

  /** Opens the row's menu; the other menus and the position popover close. */
  clickSettingMore(event: Event, row: ModelRow): void {
    // Without this the click would reach the panel's root, whose handler closes all menus, and the
    // menu would shut in the same click that opened it.
    event.stopPropagation();
    this.hiddenModelSetting();
    const current = this.rowOf(row.modelParams.getModelKey());
    if (current) current.settingMoreVisible = true;
    this.redraw();
  }

  /**
   * Closes all menus and the position popover; a rename stays open, as its flag is not touched.
   * This also runs at each click that reaches the panel's root.
   */
  hiddenModelSetting(): void {
    for (const row of this.rows) row.settingMoreVisible = false;
    this.setState({ modelList: [...this.rows], settingPosition: false, settingPositionKey: '' });
  }

  /** Opens the row's position popover, or closes it when it is open for that row. */
  setSettingPosition(event: Event, row: ModelRow): void {
    event.stopPropagation();
    const key = row.modelParams.getModelKey();
    // Has to be worked out before the state changes. If the popover is open for A, a click on A
    // gives false and an empty key, while a click on B gives true and the key of B, so it moves
    // over in one step.
    const open = this.state.settingPosition && this.state.settingPositionKey === key;
    for (const r of this.rows) r.settingMoreVisible = false;
    this.setState({ modelList: [...this.rows], settingPosition: !open, settingPositionKey: open ? '' : key });
  }

  setAddModelDialog(): void {
    const config = this.props.app.optionConfig;
    // With the flag set, the panel's own dialog never opens, even if no callback was given.
    if (config.addModelDialogCallBackIsOpen) {
      config.addModelDialogCallBack?.();
      return;
    }
    this.setState({ addModelDialogVisible: true });
  }

  setModelPosition(event: Event, row: ModelRow, key: string): void {
    event.stopPropagation();
    if (this.setModelPositionVal(valueOf(event), row, key)) return;
    // A refused text leaves the field showing the value that stands.
    const field = positionField(key);
    const input = event.target as { value?: string } | null;
    // A refusal changes no state, so no render follows that would put the old text back; the input
    // is therefore written directly.
    if (field && input) input.value = positionText(row.modelParams, field) ?? '';
  }

  /**
   * Writes a typed position and places the model anew (the panel's text forms kept); a value outside its
   * field's range is refused with a tip that names the range. Answers false for a refused value.
   */
  setModelPositionVal(text: string, row: ModelRow, key: string): boolean {
    // Checked before anything is written, so a refused value leaves both the number and its text
    // as they were.
    const refusal = positionRefusal(key, text, this.systemConfig);
    if (refusal) {
      void lightTip(refusal, 'error');
      return false;
    }
    const location = row.modelParams.modelLocation;
    // When nothing was written there is nothing to place. The answer is still true because the
    // value was not refused, and the caller then leaves the field alone.
    if (!writeModelPosition(location, key, text, this.systemConfig)) return true;
    const placement = this.manager()?.getModelLocationOperateByFileKey(row.modelParams.getModelKey());
    // The record already holds the new value at this point. Without a placement the model does not
    // move, but the redraw still shows what was stored.
    placement?.setModelLocation(location, false);
    this.redraw();
    return true;
  }

  /** Steps a position field by the unit of its last typed decimal. */
  addSubNumber(event: Event, row: ModelRow, key: string, direction: 'add' | 'sub'): void {
    event.stopPropagation();
    const field = positionField(key);
    if (!field) return;
    // Goes the same way as a typed value, so a step cannot leave the range: from "0.01", a scale
    // stepped down by 0.01 would be 0 and is refused with the tip. The input needs no repair then,
    // as nothing was typed into it.
    this.setModelPositionVal(numberChange(positionText(row.modelParams, field), direction), row, key);
  }

  /** Shows an effect dialog of a model (only while effects are offered). */
  openModelEffect(row: ModelRow): void {
    if (!this.supportModelEffect) return;
    const type = row.modelParams.modelType;
    // Runs first, so the menu closes even for a type that has no effect dialog. The branches below
    // switch one dialog on and the other off, so the two are not open together.
    this.hiddenModelSetting();
    if (type === ModelTypeEnum.osmBuildings) {
      this.setState({ osmBuildingsEffectDialogVisible: true, cityWhiteModelEffectDialogVisible: false });
    } else if (type === ModelTypeEnum.cityWhiteModel) {
      // Makes this model the manager's current one before the dialog is shown, since the dialog
      // itself is given only `app` and `close`, not the row.
      this.manager()?.setCurrentModelOperate(row.modelParams.getModelKey());
      this.setState({ cityWhiteModelEffectDialogVisible: true, osmBuildingsEffectDialogVisible: false });
    }
  }

  /** Dialogs go over the view (the host element), not into the panel. */
  private overView(child: ComponentChild) {
    // Without a host element the dialog is drawn in place, inside the panel's root.
    const dom = this.props.app.optionConfig.dom;
    return dom ? createPortal(child, dom) : child;
  }

  private renderMenu(row: ModelRow) {
    const operate = this.operateOf(row);
    // Read from the operate at each render, so the labels are right only after a redraw; a model
    // without an operate shows both modes as off.
    const selectOn = operate?.getElementSelectMode() ?? false;
    const hideOn = operate?.getElementHideMode() ?? false;
    // Builds one menu entry. Its click does not reach the root, so the menu stays open after an
    // action unless the action closes it, as rename and effect do through `hiddenModelSetting`.
    const entry = (name: string, text: string, act: () => void, on?: boolean) =>
      html`<li
        class=${`nuvrelGIS__modelSetting__menu-${name}${on ? ' on' : ''}`}
        onClick=${(e: Event) => {
          e.stopPropagation();
          act();
        }}
      >
        <span class="nuvrelGIS__modelSetting__menuIcon" aria-hidden="true"></span><span>${text}</span>
      </li>`;
    const type = row.modelParams.modelType;
    const effect =
      this.supportModelEffect && (type === ModelTypeEnum.osmBuildings || type === ModelTypeEnum.cityWhiteModel);
    // The list is part of every row, and only the class `block` tells an open menu from a closed
    // one. A false `effect` draws nothing.
    return html`<ul class=${`nuvrelGIS__modelSetting__more${row.settingMoreVisible ? ' block' : ''}`}>
      ${entry('zoom', '定位到模型', () => this.zoomToModel(row))}
      ${entry('rename', '重命名', () => this.showEditName(row))}
      ${entry('saveCamera', '保存模型视角', () => this.saveModelCamera(row))}
      ${entry('clearCamera', '清除模型视角', () => this.clearModelCamera(row))}
      ${entry('select', selectOn ? '关闭构件选择' : '开启构件选择', () => this.setElementSelectMode(row), selectOn)}
      ${entry('hide', hideOn ? '关闭构件隐藏' : '开启构件隐藏', () => this.setElementHideMode(row), hideOn)}
      ${entry('restore', '显示隐藏构件', () => this.restoreAllHideElements(row))}
      ${entry('attribute', '模型属性', () => this.showModelAttribute(row))}
      ${effect && entry('effect', '模型效果', () => this.openModelEffect(row))}
      ${entry('remove', '删除模型', () => this.removeModel(row))}
    </ul>`;
  }

  private renderPosition(row: ModelRow) {
    const open = this.state.settingPosition && this.state.settingPositionKey === row.modelParams.getModelKey();
    if (!open) return null;
    const { app } = this.props;
    // Clicks inside the popover are stopped here, as the root would otherwise close it as soon as
    // a field was clicked.
    return html`<div class="nuvrelGIS__settingButton__dialog block" onClick=${(e: Event) => e.stopPropagation()}>
      ${MODEL_POSITION_FIELDS.map(
        (field) => html`<div class="nuvrelGIS__settingPosition__list" data-key=${field.key}>
          <span class="nuvrelGIS__settingPosition__title">${field.key}</span>
          <sl-input
            size="small"
            class="nuvrelGIS__settingPosition__input"
            value=${positionText(row.modelParams, field) ?? ''}
            onsl-change=${(e: Event) => this.setModelPosition(e, row, field.key)}
          ></sl-input>
          <button
            type="button"
            class="nuvrelGIS__settingPosition__step"
            data-direction="sub"
            title="减小"
            onClick=${(e: Event) => this.addSubNumber(e, row, field.key, 'sub')}
          >
            <svg class="nuvrel__icon" aria-hidden="true"><use href=${gisIconHref(app, 'iconminus')} /></svg>
          </button>
          <button
            type="button"
            class="nuvrelGIS__settingPosition__step"
            data-direction="add"
            title="增大"
            onClick=${(e: Event) => this.addSubNumber(e, row, field.key, 'add')}
          >
            <svg class="nuvrel__icon" aria-hidden="true"><use href=${gisIconHref(app, 'iconadd')} /></svg>
          </button>
        </div>`,
      )}
    </div>`;
  }

  private renderRow(row: ModelRow) {
    // The model key is also the list key, so Preact keeps a model's elements with that model when
    // rows are rebuilt, added or removed.
    const key = row.modelParams.getModelKey();
    const name = row.modelParams.getModelName();
    return html`<li class="nuvrelGIS__modelSetting__item" key=${key} data-model-key=${key}>
      <div class="nuvrelGIS__modelSetting__list">
        <span
          class=${`nuvrelGIS__modelSetting__modelVisibleIcon${row.show ? ' showOn' : ''}`}
          role="button"
          title=${row.show ? '隐藏模型' : '显示模型'}
          onClick=${(e: Event) => {
            e.stopPropagation();
            this.setModelVisible(row);
          }}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M12 5C6.5 5 2.7 9.4 1.5 12c1.2 2.6 5 7 10.5 7s9.3-4.4 10.5-7C21.3 9.4 17.5 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-2.3a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4z" />
            ${!row.show && html`<path d="M3 3l18 18" stroke="currentColor" stroke-width="2" />`}
          </svg>
        </span>
        ${row.editNameVisible
          ? html`<sl-input
              id=${MODEL_NAME_EDIT_ID}
              size="small"
              class="nuvrelGIS__modelName__input"
              value=${row.modelParams.modelId.fileName}
              onsl-change=${(e: Event) => this.hiddenEditName(e, row)}
              onsl-blur=${(e: Event) => this.hiddenEditName(e, row)}
              onKeyDown=${(e: KeyboardEvent) => {
                if (e.key === 'Enter') this.hiddenEditName(e, row);
              }}
            ></sl-input>`
          : html`<span class="nuvrelGIS__modelName" title=${name} onDblClick=${() => this.showEditName(row)}
              >${name}</span
            >`}
        <button
          type="button"
          class="nuvrelGIS__modelSetting__position"
          title="模型位置"
          onClick=${(e: Event) => this.setSettingPosition(e, row)}
        >
          位置
        </button>
        <button
          type="button"
          class="nuvrelGIS__modelSetting__moreButton"
          title="更多"
          onClick=${(e: Event) => this.clickSettingMore(e, row)}
        >
          ⋯
        </button>
      </div>
      ${this.renderMenu(row)} ${this.renderPosition(row)}
    </li>`;
  }

  override render() {
    const { app } = this.props;
    const s = this.state;
    // Makes the close callback for one dialog: `close('addModelDialogVisible')` answers a function
    // that sets just that flag to false. The cast is needed because TypeScript does not tie a
    // computed key to its field's type.
    const close = (field: keyof ModelSettingState) => () => this.setState({ [field]: false } as Partial<ModelSettingState>);
    return html`<div class="nuvrelGIS__modelSetting" onClick=${() => this.hiddenModelSetting()}>
      <div class="nuvrelGIS__modelSetting__head">
        <button
          type="button"
          class="nuvrelGIS__modelSetting__add"
          onClick=${(e: Event) => {
            e.stopPropagation();
            this.setAddModelDialog();
          }}
        >
          <svg class="nuvrel__icon" aria-hidden="true"><use href=${gisIconHref(app, 'iconadd')} /></svg>
          <span>添加模型</span>
        </button>
      </div>
      ${s.modelList.length === 0
        ? html`<div class="nuvrelGIS__content__none">暂无模型，请点击“添加模型”</div>`
        : html`<ul class="nuvrelGIS__modelSetting__rows">
            ${s.modelList.map((row) => this.renderRow(row))}
          </ul>`}
      ${s.addModelDialogVisible && this.overView(html`<${AddModelDialog} app=${app} close=${close('addModelDialogVisible')} />`)}
      ${s.osmBuildingsEffectDialogVisible &&
      this.overView(html`<${OSMBuildingsEffectDialog} app=${app} close=${close('osmBuildingsEffectDialogVisible')} />`)}
      ${s.cityWhiteModelEffectDialogVisible &&
      this.overView(
        html`<${CityWhiteModelEffectDialog} app=${app} close=${close('cityWhiteModelEffectDialogVisible')} />`,
      )}
    </div>`;
  }
}

/** A position field's text: its text form, else its value as a number text. */
function positionText(params: ModelParams, field: (typeof MODEL_POSITION_FIELDS)[number]): string | undefined {
  const location = params.modelLocation;
  const text = location[field.text];
  // The text form comes first because the number cannot keep how it was written: "10.120" would
  // come back as "10.12". Only undefined falls through to the number, so an empty text is returned
  // as it is.
  if (text !== undefined) return text;
  const value = location[field.field];
  // If neither form is set the answer is undefined, which the input fields turn into an empty
  // string.
  return value === undefined ? undefined : String(value);
}
