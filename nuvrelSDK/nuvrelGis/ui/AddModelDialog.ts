import * as Cesium from 'cesium';
import { Component, h } from 'preact';
import htm from 'htm';
import type { SystemConfigGIS } from '../app/SystemConfigGIS.ts';
import { gisHttp, type GisAnswer } from '../data/gisHttp.ts';
import { SystemConvertGIS } from '../data/SystemConvertGIS.ts';
import { KvSLog } from '../log/KvSLog.ts';
import { ModelLocationParams } from '../scene/ModelLocationParams.ts';
import { ModelTypeEnum } from '../scene/sceneEnums.ts';
import type { ViewerGIS } from '../viewer/ViewerGIS.ts';
import { FileInputTypeEnum, ModelLocationEnum } from './addModelEnums.ts';
import { gisIconHref } from './GisPanelApp.ts';
import { lightTip, readyKit } from './kit.ts';
import { installModelPanelStyles } from './modelSettingStyles.ts';
import { safeImageUrl } from './safeImageUrl.ts';
import type { SettingDialogProps } from './settingPanelApp.ts';

const html = htm.bind(h);

/** The server path of the default models. */
export const DEFAULT_MODEL_PATH = '/common/getInitModelFile';
/** The kind of default models the dialog asks for. */
export const DEFAULT_MODEL_TYPE_CODE = 'trial_model';

/** The tips of refused custom inputs. */
export const ADD_MODEL_TIPS = {
  modelType: '请选择模型类型',
  fileId: '请输入正确的fileId',
  gltfUrl: '请输入正确的fileUrl，后缀格式必须为.gltf或.glb',
  tilesetUrl: '请输入正确的fileUrl，后缀格式必须为.json',
  vekAssetId: '请输入正确的vekAssetId',
} as const;

/** The picture of a default model whose own picture is missing or not allowed. */
export const DEFAULT_MODEL_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 80"><rect width="120" height="80" fill="#2b3a4a"/>' +
      '<path d="M40 58V30l20-10 20 10v28l-20 8z" fill="#5d8fc0"/><path d="M60 20v46l20-8V30z" fill="#3f6f9f"/></svg>',
  );

/** One default model of the server, with the dialog's choice mark. */
export interface DefaultModelItem {
  fileId: string;
  fileName: string;
  imgUrl: string;
  selected: boolean;
}

export interface AddModelDialogState {
  /** The open tab: 0 the default models, 1 the custom model. */
  tab: number;
  fileInputType: FileInputTypeEnum;
  fileId: string;
  fileUrl: string;
  vekAssetId: string;
  fileName: string;
  defaultModelList: DefaultModelItem[];
  modelType: ModelTypeEnum;
  modelLocation: ModelLocationEnum;
  longitude: number | undefined;
  latitude: number | undefined;
  height: number | undefined;
}

/** What the confirmation does about the custom model. */
export type CustomModelOutcome =
  | { kind: 'tip'; tip: string }
  | { kind: 'none' }
  | { kind: 'add'; by: 'osm' }
  | { kind: 'add'; by: 'fileId' | 'fileUrl'; value: string }
  | { kind: 'add'; by: 'vekAssetId'; value: number };

/** A base-10 integer read from the start of a text (blanks and a sign allowed), or none. */
export function leadingInteger(text: string): number | undefined {
  const match = /^\s*([+-]?\d+)/.exec(text);
  return match ? Number.parseInt(match[1], 10) : undefined;
}

/**
 * Checks the custom model's inputs: a tip for a refused input, nothing for an empty one, else how it is
 * added. Endings are compared as written.
 */
export function checkCustomModel(
  state: Pick<AddModelDialogState, 'modelType' | 'fileInputType' | 'fileId' | 'fileUrl' | 'vekAssetId'>,
): CustomModelOutcome {
  if (state.modelType === ModelTypeEnum.notDefined) return { kind: 'tip', tip: ADD_MODEL_TIPS.modelType };
  if (state.modelType === ModelTypeEnum.osmBuildings) return { kind: 'add', by: 'osm' };
  switch (state.fileInputType) {
    case FileInputTypeEnum.fileId: {
      const id = state.fileId;
      if (!id) return { kind: 'none' };
      if (id.includes('.json')) return { kind: 'tip', tip: ADD_MODEL_TIPS.fileId };
      return { kind: 'add', by: 'fileId', value: id };
    }
    case FileInputTypeEnum.fileUrl: {
      const url = state.fileUrl;
      if (!url) return { kind: 'none' };
      if (state.modelType === ModelTypeEnum.gltfModel) {
        if (!url.endsWith('.glb') && !url.endsWith('.gltf')) return { kind: 'tip', tip: ADD_MODEL_TIPS.gltfUrl };
      } else if (!url.endsWith('.json')) {
        return { kind: 'tip', tip: ADD_MODEL_TIPS.tilesetUrl };
      }
      return { kind: 'add', by: 'fileUrl', value: url };
    }
    case FileInputTypeEnum.vekAssetId: {
      const text = state.vekAssetId;
      if (!text) return { kind: 'none' };
      const value = leadingInteger(text);
      if (value === undefined) return { kind: 'tip', tip: ADD_MODEL_TIPS.vekAssetId };
      return { kind: 'add', by: 'vekAssetId', value };
    }
    default:
      return { kind: 'none' };
  }
}

/** The items of the server's answer that name a file; anything else in the list is left out. */
export function defaultModelItems(result: unknown): DefaultModelItem[] {
  if (!Array.isArray(result)) return [];
  const items: DefaultModelItem[] = [];
  for (const entry of result) {
    if (!entry || typeof entry !== 'object') continue;
    const { fileId, fileName, imgUrl } = entry as Record<string, unknown>;
    if (typeof fileId !== 'string' && typeof fileId !== 'number') continue;
    items.push({
      fileId: String(fileId),
      fileName: typeof fileName === 'string' ? fileName : '',
      imgUrl: typeof imgUrl === 'string' ? imgUrl : '',
      selected: false,
    });
  }
  return items;
}

const MODEL_TYPE_CHOICES: ReadonlyArray<[ModelTypeEnum, string]> = [
  [ModelTypeEnum.bimModel, 'BIM模型'],
  [ModelTypeEnum.obliquePhotograph, '倾斜摄影'],
  [ModelTypeEnum.cityWhiteModel, '城市白模'],
  [ModelTypeEnum.osmBuildings, 'OSM建筑'],
  [ModelTypeEnum.gltfModel, 'glTF模型'],
  [ModelTypeEnum.notDefined, '未定义'],
];

const INPUT_TYPE_CHOICES: ReadonlyArray<[FileInputTypeEnum, string]> = [
  [FileInputTypeEnum.fileId, 'fileId'],
  [FileInputTypeEnum.fileUrl, 'fileUrl'],
  [FileInputTypeEnum.vekAssetId, 'vek assetId'],
];

const LOCATION_CHOICES: ReadonlyArray<[ModelLocationEnum, string]> = [
  [ModelLocationEnum.screenCenter, '屏幕中心'],
  [ModelLocationEnum.mouseClick, '鼠标点击'],
  [ModelLocationEnum.manualInput, '手动输入'],
];

/** The id or URL input: its state field and placeholder by input kind. */
const FILE_INPUTS = {
  [FileInputTypeEnum.fileId]: { field: 'fileId', placeholder: '请输入fileId' },
  [FileInputTypeEnum.fileUrl]: { field: 'fileUrl', placeholder: '请输入fileUrl' },
  [FileInputTypeEnum.vekAssetId]: { field: 'vekAssetId', placeholder: '请输入vek assertId' },
} as const;

type KitTarget = EventTarget & { value?: unknown };
const valueOf = (event: Event): string => String((event.target as KitTarget | null)?.value ?? '');

/**
 * The dialog that puts new models into the scene: the server's default models to pick, and one custom
 * model by file id, URL or asset id, or the OSM buildings, placed at the centre of the view (followed as
 * the camera moves), at a clicked point of the globe or where typed. Its globe bindings live while it is
 * shown: closing or unmounting removes them.
 */
export class AddModelDialog extends Component<SettingDialogProps, AddModelDialogState> {
  systemConfig: SystemConfigGIS;
  /** The left-click handler on the globe's canvas while the click mode is on. */
  handler: Cesium.ScreenSpaceEventHandler | undefined = undefined;
  /** Ends the camera subscriptions of the screen-centre mode while it is on. */
  cameraChangedEvent: (() => void) | undefined = undefined;
  private unmounted = false;

  constructor(props: SettingDialogProps) {
    super(props);
    this.systemConfig = props.app.getSystemConfig();
    this.state = {
      tab: 0,
      fileInputType: FileInputTypeEnum.fileId,
      fileId: '',
      fileUrl: '',
      vekAssetId: '',
      fileName: '',
      defaultModelList: [],
      modelType: ModelTypeEnum.bimModel,
      modelLocation: ModelLocationEnum.notDefined,
      longitude: undefined,
      latitude: undefined,
      height: undefined,
    };
    installModelPanelStyles();
  }

  override componentDidMount(): void {
    void readyKit().catch(() => {});
    this.changeModelLocation(String(ModelLocationEnum.screenCenter));
    void this.requestDefaultModels();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.unbindEvent();
  }

  private viewer(): ViewerGIS | undefined {
    return this.props.app.getViewer();
  }

  /** Asks the server for its default models; a failure or an answer without a list leaves the list empty. */
  async requestDefaultModels(): Promise<void> {
    const config = this.props.app.optionConfig;
    let items: DefaultModelItem[] = [];
    try {
      const response = await gisHttp.post<GisAnswer<unknown>>(
        `${config.urlIp}${DEFAULT_MODEL_PATH}`,
        { typeCode: DEFAULT_MODEL_TYPE_CODE },
        { headers: { subSystem: config.subSystem ?? '' } },
      );
      items = defaultModelItems(response.data?.result);
    } catch (err) {
      KvSLog.logWarn(`requestDefaultModels failed,message: ${(err as Error)?.message ?? String(err)}`);
    }
    if (!this.unmounted) this.setState({ defaultModelList: items });
  }

  /** The location mode from its number as text; binds the mode's globe input. */
  changeModelLocation(text: string): void {
    const mode = Number.parseInt(text, 10) as ModelLocationEnum;
    this.setState({ modelLocation: mode });
    this.fillModelLocation(mode, this.state.modelType);
  }

  /** Replaces the globe binding by the one of the mode (none for city white models and OSM buildings). */
  fillModelLocation(mode: ModelLocationEnum, modelType: ModelTypeEnum): void {
    this.unbindEvent();
    if (this.unmounted) return;
    if (modelType === ModelTypeEnum.osmBuildings || modelType === ModelTypeEnum.cityWhiteModel) return;
    const scene = this.props.app.getViewerOrbex()?.scene;
    if (!scene) return;
    if (mode === ModelLocationEnum.mouseClick) {
      const handler = new Cesium.ScreenSpaceEventHandler(scene.canvas);
      handler.setInputAction(
        (click: { position: Cesium.Cartesian2 }) => this.leftClickInputAction(click),
        Cesium.ScreenSpaceEventType.LEFT_CLICK,
      );
      this.handler = handler;
      this.innerUpdateScreenCenterData();
    } else if (mode === ModelLocationEnum.screenCenter) {
      // `changed` fires only after a large move: the end of every move fills the fields too.
      const update = () => this.innerUpdateScreenCenterData();
      const removeChanged = scene.camera.changed.addEventListener(update);
      const removeMoveEnd = scene.camera.moveEnd.addEventListener(update);
      this.cameraChangedEvent = () => {
        removeChanged();
        removeMoveEnd();
      };
      this.innerUpdateScreenCenterData();
    }
  }

  /** Removes the click action and the camera listener. */
  unbindEvent(): void {
    const handler = this.handler;
    this.handler = undefined;
    if (handler && !handler.isDestroyed()) {
      handler.removeInputAction(Cesium.ScreenSpaceEventType.LEFT_CLICK);
      handler.destroy();
    }
    const removeCamera = this.cameraChangedEvent;
    this.cameraChangedEvent = undefined;
    removeCamera?.();
  }

  /** Longitude and latitude of the ellipsoid's point under a click; a click beside the globe changes nothing. */
  leftClickInputAction(click: { position: Cesium.Cartesian2 }): void {
    const scene = this.props.app.getViewerOrbex()?.scene;
    if (!scene || !click?.position) return;
    const point = scene.camera.pickEllipsoid(click.position, scene.globe.ellipsoid);
    if (!point) return;
    const place = Cesium.Cartographic.fromCartesian(point, scene.globe.ellipsoid);
    if (!place) return;
    const digits = this.systemConfig.locationGeographicPrecision;
    this.setState({
      longitude: SystemConvertGIS.parseNumberByPrecision(Cesium.Math.toDegrees(place.longitude), digits),
      latitude: SystemConvertGIS.parseNumberByPrecision(Cesium.Math.toDegrees(place.latitude), digits),
    });
  }

  /** Longitude and latitude of the view's centre; a centre beside the globe changes nothing. */
  innerUpdateScreenCenterData(): void {
    if (this.unmounted) return;
    const centre = this.viewer()?.getScreenCenterCoordinate();
    if (!centre || centre.longitude === undefined || centre.latitude === undefined) return;
    this.setState({ longitude: centre.longitude, latitude: centre.latitude });
  }

  /** A placement with the coordinate fields that hold numbers; rotations and scale stay absent. */
  getModelLocation(): ModelLocationParams {
    const location = new ModelLocationParams();
    const { longitude, latitude, height } = this.state;
    if (typeof longitude === 'number' && Number.isFinite(longitude)) location.longitude = longitude;
    if (typeof latitude === 'number' && Number.isFinite(latitude)) location.latitude = latitude;
    if (typeof height === 'number' && Number.isFinite(height)) location.height = height;
    return location;
  }

  selectCurrentModel(item: DefaultModelItem): void {
    item.selected = !item.selected;
    this.setState({ defaultModelList: [...this.state.defaultModelList] });
  }

  /**
   * Checks the custom input first: a refused one tips and adds nothing. Otherwise the chosen default
   * models and the custom model are added once each, the choice is cleared and the dialog closes; with
   * nothing chosen it stays open.
   */
  addModelOk(): void {
    const outcome = checkCustomModel(this.state);
    if (outcome.kind === 'tip') {
      void lightTip(outcome.tip, 'error');
      return;
    }
    const chosen = this.state.defaultModelList.filter((item) => item.selected);
    if (outcome.kind === 'none' && chosen.length === 0) return;
    const viewer = this.viewer();
    if (!viewer) return;
    const location = this.getModelLocation();
    const started: Array<Promise<boolean>> = [];
    for (const item of chosen) {
      started.push(viewer.addModelByFileId(item.fileId, '', ModelTypeEnum.notDefined, location));
    }
    if (outcome.kind === 'add') {
      const { fileName, modelType } = this.state;
      switch (outcome.by) {
        case 'osm':
          started.push(viewer.addOSMBuildings(fileName, modelType, location));
          break;
        case 'fileId':
          started.push(viewer.addModelByFileId(outcome.value, fileName, modelType, location));
          break;
        case 'fileUrl':
          started.push(viewer.addModelByFileUrl(outcome.value, fileName, modelType, location));
          break;
        case 'vekAssetId':
          started.push(viewer.addModelByAssetId(outcome.value, fileName, modelType, location));
          break;
      }
    }
    for (const start of started) {
      start.catch((err: unknown) =>
        KvSLog.logError(`addModelOk: the model did not start,message: ${(err as Error)?.message ?? String(err)}`),
      );
    }
    for (const item of chosen) item.selected = false;
    this.setState({ defaultModelList: [...this.state.defaultModelList] });
    this.close();
  }

  close(): void {
    this.unbindEvent();
    this.props.close();
  }

  private setModelType(text: string): void {
    const modelType = (Object.values(ModelTypeEnum) as string[]).includes(text)
      ? (text as ModelTypeEnum)
      : ModelTypeEnum.notDefined;
    this.setState({ modelType });
    this.fillModelLocation(this.state.modelLocation, modelType);
  }

  private setCoordinate(field: 'longitude' | 'latitude' | 'height', text: string): void {
    const digits =
      field === 'height' ? this.systemConfig.locationHeightPrecision : this.systemConfig.locationGeographicPrecision;
    const value = SystemConvertGIS.parseFloatByPrecision(text, digits);
    this.setState({ [field]: value } as Pick<AddModelDialogState, typeof field>);
  }

  /** The one text input of the chosen input kind. */
  addFileTypeInputUI() {
    const input = FILE_INPUTS[this.state.fileInputType];
    const set = (event: Event) =>
      this.setState({ [input.field]: valueOf(event) } as Pick<AddModelDialogState, typeof input.field>);
    return html`<sl-input
      class="list__input w330 nuvrelGIS__addModel__fileInput"
      size="small"
      key=${input.field}
      placeholder=${input.placeholder}
      value=${this.state[input.field]}
      onsl-input=${set}
      onsl-change=${set}
    ></sl-input>`;
  }

  private renderDefaultModels() {
    const list = this.state.defaultModelList;
    if (list.length === 0) return html`<div class="nuvrelGIS__content__none">暂无默认模型</div>`;
    return html`<div class="nuvrelGIS__defaultModel__list">
      ${list.map(
        (item) => html`<div
          class=${item.selected ? 'nuvrelGIS__defaultModel__box on' : 'nuvrelGIS__defaultModel__box'}
          key=${item.fileId}
          title=${item.fileName || item.fileId}
          onClick=${() => this.selectCurrentModel(item)}
        >
          <img class="defaultModelImg" alt="" src=${safeImageUrl(item.imgUrl, DEFAULT_MODEL_PICTURE)} />
          <span class="nuvrelGIS__defaultModel__name">${item.fileName || item.fileId}</span>
        </div>`,
      )}
    </div>`;
  }

  private renderCustomModel() {
    const s = this.state;
    const needsInput = s.modelType !== ModelTypeEnum.osmBuildings;
    return html`<div>
      <div class="nuvrelGIS__addModel__list">
        <span class="list__title">模型类型</span>
        <sl-select
          class="list__input w330 nuvrelGIS__addModel__modelType"
          size="small"
          value=${s.modelType}
          onsl-change=${(e: Event) => this.setModelType(valueOf(e))}
        >
          ${MODEL_TYPE_CHOICES.map(([value, text]) => html`<sl-option value=${value}>${text}</sl-option>`)}
        </sl-select>
      </div>
      ${needsInput &&
      html`<div class="nuvrelGIS__addModel__list">
          <span class="list__title">输入方式</span>
          <sl-select
            class="list__input w330 nuvrelGIS__addModel__inputType"
            size="small"
            value=${String(s.fileInputType)}
            onsl-change=${(e: Event) =>
              this.setState({ fileInputType: Number.parseInt(valueOf(e), 10) as FileInputTypeEnum })}
          >
            ${INPUT_TYPE_CHOICES.map(
              ([value, text]) => html`<sl-option value=${String(value)}>${text}</sl-option>`,
            )}
          </sl-select>
        </div>
        <div class="nuvrelGIS__addModel__list">
          <span class="list__title">模型标识</span>
          ${this.addFileTypeInputUI()}
        </div>`}
      <div class="nuvrelGIS__addModel__list">
        <span class="list__title">模型名称</span>
        <sl-input
          class="list__input w330"
          size="small"
          placeholder="请输入模型名称"
          value=${s.fileName}
          onsl-input=${(e: Event) => this.setState({ fileName: valueOf(e) })}
          onsl-change=${(e: Event) => this.setState({ fileName: valueOf(e) })}
        ></sl-input>
      </div>
    </div>`;
  }

  private renderLocation() {
    const s = this.state;
    const coordinate = (field: 'longitude' | 'latitude' | 'height', title: string) =>
      html`<div class="nuvrelGIS__addModel__list">
        <span class="list__title">${title}</span>
        <sl-input
          class=${`list__input w330 nuvrelGIS__addModel__${field}`}
          size="small"
          value=${s[field] === undefined ? '' : String(s[field])}
          onsl-change=${(e: Event) => this.setCoordinate(field, valueOf(e))}
        ></sl-input>
      </div>`;
    return html`<div class="nuvrelGIS__addModel__location">
      <div class="nuvrelGIS__addModel__list">
        <span class="list__title">模型位置</span>
        <sl-select
          class="list__input w330 nuvrelGIS__addModel__locationMode"
          size="small"
          value=${String(s.modelLocation)}
          onsl-change=${(e: Event) => this.changeModelLocation(valueOf(e))}
        >
          ${LOCATION_CHOICES.map(([value, text]) => html`<sl-option value=${String(value)}>${text}</sl-option>`)}
        </sl-select>
      </div>
      ${coordinate('longitude', '经度')} ${coordinate('latitude', '纬度')} ${coordinate('height', '高度')}
    </div>`;
  }

  override render() {
    const tab = this.state.tab;
    const label = (index: number, text: string) =>
      html`<span
        class="nuvrelGIS__addModelSetting__tab-label"
        open=${tab === index ? true : undefined}
        onClick=${() => this.setState({ tab: index })}
        >${text}</span
      >`;
    const page = (index: number, content: unknown) =>
      html`<div class=${tab === index ? 'nuvrelGIS__addModelSetting__tab-content active' : 'nuvrelGIS__addModelSetting__tab-content'}>
        ${content}
      </div>`;
    return html`<div class="nuvrelGIS__addModel__dialog nuvrel__common__dialog" onClick=${(e: Event) => e.stopPropagation()}>
      <div class="nuvrel__common__title">
        <span>添加模型</span>
        <svg class="nuvrel__common__close" onClick=${() => this.close()}>
          <title>关闭</title>
          <use href=${gisIconHref(this.props.app, 'iconguanbi1')}></use>
        </svg>
      </div>
      <div class="nuvrelGIS__addModel_content">
        <div class="nuvrelGIS__addModelSetting__tab">${label(0, '默认模型')}${label(1, '自定义模型')}</div>
        ${page(0, this.renderDefaultModels())} ${page(1, this.renderCustomModel())} ${this.renderLocation()}
      </div>
      <div class="nuvrelGIS__addModel__bottom">
        <sl-button size="small" class="nuvrelGIS__addModel__cancel" onClick=${() => this.close()}>取消</sl-button>
        <sl-button size="small" variant="primary" class="nuvrelGIS__addModel__ok" onClick=${() => this.addModelOk()}
          >确定</sl-button
        >
      </div>
    </div>`;
  }
}
