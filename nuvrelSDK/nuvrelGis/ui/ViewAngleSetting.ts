/*
 * Draws the view angles of the viewer's manager as a grid of picture tiles and passes clicks on to
 * that manager. The manager's record is the one source of truth: the panel holds a reference to it
 * in its state, and after a change calls `initUI`, which reads the record again and redraws.
 * Adding, removing and replacing redraw from the manager's callback, the other changes right after
 * the call. Only the rename box, its text and the entry it belongs to, lives in the panel alone
 * until it is saved. Without a viewer, the calls to the manager do nothing.
 */
import { Component, h } from 'preact';
import htm from 'htm';
import { KvSLog } from '../log/KvSLog.ts';
import type { ViewAngleManager } from '../manager/ViewAngleManager.ts';
import type { CameraPosition } from '../scene/CameraPosition.ts';
import { ViewAngleOptions } from '../scene/ViewAngleOptions.ts';
import { installGisStyle } from './gisBarStyles.ts';
import { gisImageUrl, type GisPanelProps } from './GisPanelApp.ts';
import { confirmRestoreAll } from './kit.ts';
import { safeImageUrl } from './safeImageUrl.ts';

const html = htm.bind(h);

/** The name of a view angle the panel adds. */
export const NEW_VIEW_ANGLE_NAME = '新增视角';
/** The picture of a view angle without a usable snapshot. */
export const VIEW_ANGLE_IMAGE = 'viewAngle.png';

/**
 * `viewAngleOptions` is the manager's own object once the panel is mounted, so writing to it here
 * would change the manager's data. `editViewAngleName` has a meaning only while
 * `showEditViewAngleName` is not null.
 */
interface ViewAngleSettingState {
  viewAngleOptions: ViewAngleOptions;
  /** The text of the rename box. */
  editViewAngleName: string;
  /** The uuid of the entry whose rename box is open: the panel's own, never written into the entries. */
  showEditViewAngleName: string | null;
}

/**
 * `installGisStyle` skips an id that is already in the page, so this one must differ from the id
 * of the bars' sheet.
 */
const VIEW_ANGLE_STYLE_ID = 'nuvrelGIS__viewAngleStyle';
/**
 * The rename box hangs below its tile and is wider than it, so its anchor depends on the column:
 * left edge in the first, centred in the second, right edge in the third. These `nth-child` rules
 * fit a grid of 3 columns and must change with it. `editing` adds 46px under the list as room for
 * a box in the last row. On hover the default flag moves down by 24px, the height of the action
 * bar that appears over it.
 */
const VIEW_ANGLE_CSS = `
.nuvrelGIS__viewAngle { display: flex; flex-direction: column; gap: 10px; }
.nuvrelGIS__viewAngle__tools { display: flex; gap: 8px; }
.nuvrelGIS__viewAngle__list { display: grid; grid-template-columns: repeat(3, 108px); gap: 8px; }
.nuvrelGIS__viewAngle__box { position: relative; width: 108px; height: 108px; border: 2px solid transparent;
  border-radius: 4px; cursor: pointer; background: #d9dee5; }
.nuvrelGIS__viewAngle__box.on { border-color: #1677ff; }
.nuvrelGIS__viewAngle__box .viewAngleImg { width: 100%; height: 100%; object-fit: cover; display: block;
  border-radius: 2px; }
.nuvrelGIS__viewAngle__name { position: absolute; left: 0; bottom: 0; max-width: 80px; padding: 1px 6px;
  overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 12px; color: #fff;
  background: rgba(0, 0, 0, 0.55); border-top-right-radius: 4px; }
.nuvrelGIS__viewAngle__box.on .nuvrelGIS__viewAngle__name { background: #1677ff; }
.nuvrelGIS__viewAngle__box .topTip { position: absolute; left: 0; right: 0; top: 0; display: none; height: 24px;
  background: rgba(0, 0, 0, 0.65); }
.nuvrelGIS__viewAngle__box:hover .topTip { display: block; }
.nuvrelGIS__viewAngle__iconBox { display: flex; justify-content: space-around; height: 100%; }
.nuvrelGIS__viewAngle__iconBox button { border: 0; padding: 0 1px; font-size: 10px; white-space: nowrap;
  color: #fff; background: transparent; cursor: pointer; }
.nuvrelGIS__viewAngle__iconBox button:hover { color: #69b1ff; }
.nuvrelGIS__viewAngle__default { position: absolute; left: 0; top: 0; padding: 0 5px; font-size: 11px;
  line-height: 18px; color: #3e2c00; background: #fadb14; border-bottom-right-radius: 4px; }
.nuvrelGIS__viewAngle__box:hover .nuvrelGIS__viewAngle__default { top: 24px; }
.nuvrelGIS__viewAngle__editName { position: absolute; left: -2px; top: 100%; z-index: 2; display: flex;
  gap: 4px; margin-top: 4px; padding: 6px; border-radius: 4px; background: #fff; cursor: default;
  box-shadow: 0 2px 10px rgba(0, 0, 0, 0.3); }
.nuvrelGIS__viewAngle__list .nuvrelGIS__viewAngle__box:nth-child(3n + 2) .nuvrelGIS__viewAngle__editName {
  left: 50%; transform: translateX(-50%); }
.nuvrelGIS__viewAngle__list .nuvrelGIS__viewAngle__box:nth-child(3n) .nuvrelGIS__viewAngle__editName { left: auto;
  right: -2px; }
.nuvrelGIS__viewAngle__editName input { width: 160px; font: inherit; font-size: 12px; }
.nuvrelGIS__viewAngle__editName button { font-size: 11px; white-space: nowrap; }
.nuvrelGIS__viewAngle__list.editing { padding-bottom: 46px; }
`;

/** The view-angle panel: a snapshot tile per view angle, with fly to, rename, replace, default and delete. */
export class ViewAngleSetting extends Component<GisPanelProps, ViewAngleSettingState> {
  /**
   * The first render comes before `componentDidMount`, so it needs a complete record; the emptied
   * list makes it draw no tiles rather than the entries of a fresh `ViewAngleOptions`.
   */
  override state: ViewAngleSettingState = {
    viewAngleOptions: Object.assign(new ViewAngleOptions(), { customPositions: [] }),
    editViewAngleName: '',
    showEditViewAngleName: null,
  };

  /** The action icons of a tile's bar, in their order. */
  private readonly tileActions = [
    {
      act: 'rename',
      text: '改名',
      title: '重命名',
      // Each action hands its event on, so that the method can stop the click before it reaches
      // the tile underneath.
      run: (e: Event, p: CameraPosition) => this.editViewAngleName(e, p.uuid),
    },
    {
      act: 'replace',
      text: '替换',
      title: '用当前视图替换',
      run: (e: Event, p: CameraPosition) => this.replaceViewAngle(e, p),
    },
    {
      act: 'default',
      text: '默认',
      title: '设为默认视角',
      run: (e: Event, p: CameraPosition) => this.saveToDefault(e, p.uuid),
    },
    {
      act: 'remove',
      text: '删除',
      title: '删除',
      run: (e: Event, p: CameraPosition) => this.removeViewAngle(e, p.uuid),
    },
  ];

  override componentDidMount(): void {
    installGisStyle(VIEW_ANGLE_STYLE_ID, VIEW_ANGLE_CSS);
    // Sets the state, which leads to a second render, now with the manager's entries.
    this.initUI();
  }

  /**
   * Asked for anew at each use instead of being kept, since the viewer may be absent; callers use
   * `?.` and then skip the call.
   */
  private manager(): ViewAngleManager | undefined {
    return this.props.app.getViewer()?.getViewAngleManager();
  }

  /** Shows the manager's live record, with every rename box closed. */
  initUI(): void {
    // Without a manager the record already shown stays, so the list is not lost.
    const options = this.manager()?.viewAngleOptions ?? this.state.viewAngleOptions;
    KvSLog.logDebug('ViewAngleSetting viewAngleOptions:', options);
    // Usually the same object as before, changed in place. Preact still redraws, because
    // `setState` does not compare values and the class has no `shouldComponentUpdate`.
    this.setState({ viewAngleOptions: options, showEditViewAngleName: null });
  }

  addViewAngle(): void {
    // The redraw waits for the manager's callback; redrawing right here could show the list before
    // the new entry is in it.
    this.manager()?.addViewAngle(NEW_VIEW_ANGLE_NAME, () => this.initUI());
  }

  changeToViewAngle(uuid: string): void {
    this.manager()?.changeToViewAngle(uuid);
    // Moves the mark to the entry that is now current and closes an open rename box as well.
    this.initUI();
  }

  /**
   * `event` may be left out by a caller that is not a click handler. When present it must be
   * stopped, or the tile's own `onClick` would also fly to the entry being removed.
   */
  removeViewAngle(event: Event | undefined, uuid: string): void {
    event?.stopPropagation();
    this.manager()?.removeViewAngle(uuid, () => this.initUI());
  }

  saveToDefault(event: Event | undefined, uuid: string): void {
    event?.stopPropagation();
    this.manager()?.saveToDefault(uuid);
    this.initUI();
  }

  /** Opens the rename box on the entry (closing any other), holding the entry's name. */
  editViewAngleName(event: Event | undefined, uuid: string): void {
    event?.stopPropagation();
    const entry = this.state.viewAngleOptions.customPositions.find((p) => p.uuid === uuid);
    // An unknown uuid leaves the state alone, including a box that is open on another entry.
    if (!entry) return;
    // The name is copied into the state, so typing changes only the copy and closing the box
    // leaves the entry as it was.
    this.setState({ showEditViewAngleName: uuid, editViewAngleName: entry.viewAngleName });
  }

  editViewAngleNameSave(uuid: string, name: string): void {
    this.manager()?.editViewAngleName(uuid, name);
    // Closes the box through `initUI`. The typed text stays in the state until the next
    // `editViewAngleName` overwrites it.
    this.initUI();
  }

  /**
   * Takes the whole entry, unlike its neighbours, which need just the uuid.
   */
  replaceViewAngle(event: Event | undefined, viewAngleInfo: CameraPosition): void {
    event?.stopPropagation();
    this.manager()?.replaceViewAngle(viewAngleInfo, () => this.initUI());
  }

  /** Asks first; "确定" puts the list back to its factory entry, "取消" changes nothing. */
  restoreAllDefaultValue(): void {
    // Nothing is changed here directly: the manager is looked up only when the confirmation runs
    // the callback.
    confirmRestoreAll(() => {
      this.manager()?.restoreDefaultValue();
      this.initUI();
    });
  }

  /**
   * The box is a child of the tile, so it stops clicks from reaching the tile's `onClick`. Its
   * `ref` is a new function at each render; Preact therefore calls it again each time, which keeps
   * the focus in the input, and calls it with null when the input goes, hence the `?.`.
   */
  private renderEditBox(position: CameraPosition) {
    // Reads the text from the state when called, so Enter and the button both save what was typed
    // last.
    const save = () => this.editViewAngleNameSave(position.uuid, this.state.editViewAngleName);
    return html`<div
      class="nuvrelGIS__viewAngle__editName"
      onClick=${(event: Event) => event.stopPropagation()}
    >
      <input
        type="text"
        maxlength="40"
        value=${this.state.editViewAngleName}
        ref=${(input: HTMLInputElement | null) => input?.focus()}
        onInput=${(event: Event) => this.setState({ editViewAngleName: (event.target as HTMLInputElement).value })}
        onKeyDown=${(event: KeyboardEvent) => {
          if (event.key === 'Enter') save();
          else if (event.key === 'Escape') this.setState({ showEditViewAngleName: null });
        }}
      />
      <button type="button" class="nuvrelGIS__viewAngle__editSave" onClick=${save}>确定</button>
      <button
        type="button"
        class="nuvrelGIS__viewAngle__editCancel"
        onClick=${() => this.setState({ showEditViewAngleName: null })}
      >
        取消
      </button>
    </div>`;
  }

  /**
   * `builtIn` is worked out once per render of the panel and shared by the tiles. A condition that
   * is false renders nothing in Preact, which is how the default flag and the rename box are left
   * out.
   */
  private renderTile(position: CameraPosition, builtIn: string) {
    const options = this.state.viewAngleOptions;
    // Both marks are found by comparing uuids, so one tile can carry both, and none does if the id
    // is not in the list.
    const on = position.uuid === options.currentPosition;
    const isDefault = position.uuid === options.defaultPosition;
    return html`<div
      class=${`nuvrelGIS__viewAngle__box${on ? ' on' : ''}`}
      data-uuid=${position.uuid}
      title=${position.viewAngleName}
      onClick=${() => this.changeToViewAngle(position.uuid)}
    >
      <img
        class="viewAngleImg"
        src=${safeImageUrl(position.viewAngleImgUrl, builtIn)}
        alt=""
        draggable=${false}
      />
      <div class="topTip">
        <div class="nuvrelGIS__viewAngle__iconBox">
          ${this.tileActions.map(
            (action) =>
              html`<button
                type="button"
                data-act=${action.act}
                title=${action.title}
                onClick=${(event: Event) => action.run(event, position)}
              >
                ${action.text}
              </button>`,
          )}
        </div>
      </div>
      ${isDefault && html`<span class="nuvrelGIS__viewAngle__default">默认</span>`}
      <span class="nuvrelGIS__viewAngle__name">${position.viewAngleName}</span>
      ${this.state.showEditViewAngleName === position.uuid && this.renderEditBox(position)}
    </div>`;
  }

  override render() {
    const builtIn = gisImageUrl(this.props.app, VIEW_ANGLE_IMAGE);
    return html`<div class="nuvrelGIS__viewAngle">
      <div class="nuvrelGIS__viewAngle__tools">
        <sl-button
          size="small"
          variant="primary"
          class="nuvrelGIS__viewAngle__add"
          onClick=${() => this.addViewAngle()}
        >
          添加视角
        </sl-button>
        <sl-button
          size="small"
          class="nuvrelGIS__viewAngle__restore"
          onClick=${() => this.restoreAllDefaultValue()}
        >
          恢复默认
        </sl-button>
      </div>
      <div class=${`nuvrelGIS__viewAngle__list${this.state.showEditViewAngleName ? ' editing' : ''}`}>
        ${this.state.viewAngleOptions.customPositions.map((position) => this.renderTile(position, builtIn))}
      </div>
    </div>`;
  }
}
