/*
 * Checks how scene records are written to JSON and read back: the exact default text, partial and
 * empty input, refused values, numeric bounds and masked credentials. Most cases go through load,
 * which fills a fresh record from stored data, and save, which turns a record into plain JSON
 * data. A spy on console.warn collects the warnings in a list shared by the tests and renewed
 * before each one. The tables mostly pair a record factory with stored input and a reader or
 * check, so one body serves many fields.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ImageryLayer } from 'cesium';
import { SceneMapOptions } from './SceneMapOptions.ts';
import { SceneParamOptions } from './SceneParamOptions.ts';
import { SceneModelOptions } from './SceneModelOptions.ts';
import { ViewAngleOptions } from './ViewAngleOptions.ts';
import { ModelParams } from './ModelParams.ts';
import { ModelId } from './ModelId.ts';
import { MapBottomParam } from './MapBottomParam.ts';
import { CameraPosition } from './CameraPosition.ts';
import { ModelPropertyParams } from './ModelPropertyParams.ts';
import { createUUID } from './createUUID.ts';
import { MapBottomStyleEnum } from './sceneEnums.ts';

/**
 * The four records that load can fill. It passes no path to copyData, so warnings start with the
 * default path of the record's class, such as mapData or viewAngleData.
 */
type Part = SceneMapOptions | SceneParamOptions | SceneModelOptions | ViewAngleOptions;

/**
 * Warnings of the current test. A new list before each test, and so before each table row, lets
 * the tests compare exact counts.
 */
let warnings: string[];
beforeEach(() => {
  warnings = [];
  // The spy keeps the first argument as text and prints nothing; void drops the new length that
  // push returns.
  vi.spyOn(console, 'warn').mockImplementation((text: unknown) => void warnings.push(String(text)));
});
// Puts the real console.warn back, so that the next beforeEach spies on the original function
// again.
afterEach(() => vi.restoreAllMocks());

/** A part as the viewer reads it back from its stored text. */
function load<T extends Part>(make: () => T, stored: unknown): T {
  // A fresh record, so whatever the stored data lacks or has refused shows up as the default.
  const record = make();
  // The round trip through text drops keys whose value is undefined, as real storage would, so a
  // list given as undefined arrives as a missing key. A stored value that is undefined as a whole
  // cannot pass here, because JSON.parse would throw.
  record.copyData(JSON.parse(JSON.stringify(stored)));
  return record;
}
/**
 * Gives the plain data that a save would write: class instances become simple objects and
 * undefined fields vanish, which is what the checks for absent properties rely on.
 */
const save = (record: object) => JSON.parse(JSON.stringify(record));

/**
 * Anchored at both ends and limited to lower-case digits. It asks for no version or variant digit,
 * because createUUID sets none.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

describe('stored scene records', () => {
  it('write fresh parts as the stored format', () => {
    // Builds the expected text of one preset. Brightness and contrast are 1 in all four presets
    // and therefore written into the template; the arguments are the parts that differ.
    const preset = (
      style: string,
      alpha: number,
      hue: number,
      saturation: number,
      gamma: number,
      title: string,
    ) =>
      `{"mapBottomStyle":"${style}","alpha":${alpha},"brightness":1,"contrast":1,"hue":${hue},"saturation":${saturation},"gamma":${gamma},"title":"${title}","mapBottomStyleImgUrl":"","mapBottomStyleImgId":-10001}`;
    // Compared as text and not as objects, so the order of the keys counts as well. Moving,
    // renaming or adding a field in the record makes this fail even when the values are unchanged.
    expect(JSON.stringify(new SceneMapOptions())).toBe(
      '{"version":"1.0","isShowMap":true,"mapSource":"tianditu","mapMode":"image3D","vekToken":"","mapTDTToken":"",' +
        '"mapBingToken":"","mapGDToken":"","mapArcGISToken":"","mapboxToken":"","labelLayerState":false,' +
        `"mapBottomParams":{"mapBottomParamArray":[${preset('standardColor', 1, 0, 1, 1, '标准色')},` +
        `${preset('customOne', 1, 7, 0, 1, '样式一')},${preset('customTwo', 1, 8, 0, 2.5, '样式二')},` +
        `${preset('customThree', 0.8, 7, 0, 2.5, '样式三')}],"mapBottomStyleCurrent":"standardColor"}}`,
    );
    // Covers all four setting groups with their nested records. The green part of the silhouette
    // colour, 0.5019607843137255, is 128 / 255, since colour components are stored from 0 to 1.
    expect(JSON.stringify(new SceneParamOptions())).toBe(
      '{"version":"1.0","appearanceParams":{"antiAliasingState":false,"ambientOcclusionParams":{"ambientOcclusionState":false,' +
        '"ambientOcclusionOnly":false,"intensity":3,"bias":0.1,"lengthCap":0.03,"stepSize":1,"blurStepSize":0.9},' +
        '"translucencyParams":{"translucencyEnabled":false,"fadeByDistance":true,"alpha":0.5},"shadowParams":{"shadows":false,' +
        '"terrainShadows":false,"shadowMap":{"maximumDistance":5000,"softShadows":false,"fadingEnabled":true,"normalOffset":true,' +
        '"size":2048,"darkness":0.3}},"silhouetteShow":false,"silhouetteColor":{"red":0,"green":0.5019607843137255,"blue":0,"alpha":1}},' +
        '"environmentParams":{"sceneLightParams":{"lightType":"headLight","lightColor":"#FFFFFF","lightIntensity":5},' +
        '"blackAndWhiteShow":false,"blackAndWhiteGradations":20,"brightnessShow":true,"brightnessValue":1.5,"nightVisionShow":false},' +
        '"performanceParams":{"showFPS":true,"requestRenderMode":false,"maximumRenderTimeChange":1,"optimizePerformanceState":false,' +
        '"closeEffectsState":false,"resolutionScale":1,"maximumScreenSpaceErrorState":false,"maximumScreenSpaceError":16},' +
        '"weatherParams":{"weatherState":{"rainState":false,"snowState":false,"fogState":false},' +
        '"fogCustomParams":{"fogIntensity":0.1,"fogColor":"#ffffff"}}}',
    );
    expect(JSON.stringify(new SceneModelOptions())).toBe('{"version":"1.0","modelParamsArray":[]}');

    const views = new ViewAngleOptions();
    // The uuid is drawn at random, so it is read from the record and put into the expected text
    // three times: as the entry's own uuid and as both pointers.
    const id = views.customPositions[0].uuid;
    expect(JSON.stringify(views)).toBe(
      '{"version":"1.0","customPositions":[{"viewAngleName":"初始视角","viewAngleImgUrl":"","viewAngleImgId":-10001,' +
        `"uuid":"${id}","longitude":1.9344940980495662,"latitude":0.5309140912626338,"height":15801026.548276844,` +
        `"heading":6.2831853071795845,"pitch":-1.5705664628887641,"roll":0}],"currentPosition":"${id}","defaultPosition":"${id}"}`,
    );
    // The default heading ends in ...5845 while 2 * Math.PI ends in ...586, so it stays just below
    // a full turn.
    expect(new CameraPosition().heading).toBeLessThan(2 * Math.PI);

    // modelCamera and selectedFeatureId are missing from the expected text because they are
    // undefined in a fresh model and JSON.stringify leaves such keys out.
    const model = new ModelParams();
    expect(JSON.stringify(model)).toBe(
      `{"modelId":{"fileId":"","fileName":"","fileUrl":"","vekAssetId":0,"viewToken":"","modelKey":"${model.getModelKey()}"},` +
        '"modelType":"notDefined","modelAlpha":1,"modelShowState":true,"modelLocation":{},' +
        '"modelProperty":{"elementIdName":"id","elementSelectMode":false,"elementHideMode":false,"hiddenElementIds":[]}}',
    );
    // Building and writing fresh records has to stay silent.
    expect(warnings).toEqual([]);
  });

  it("make a base-map style's adjustments the engine's imagery defaults", () => {
    const param = new MapBottomParam();
    // Alpha is compared with a plain 1 and the other five with Cesium's own constants, so a
    // library upgrade that changes one of those defaults fails here.
    expect([param.alpha, param.brightness, param.contrast, param.hue, param.saturation, param.gamma]).toEqual(
      [
        1,
        ImageryLayer.DEFAULT_BRIGHTNESS,
        ImageryLayer.DEFAULT_CONTRAST,
        ImageryLayer.DEFAULT_HUE,
        ImageryLayer.DEFAULT_SATURATION,
        ImageryLayer.DEFAULT_GAMMA,
      ],
    );
  });

  it.each([
    ['absent', undefined],
    ['null', null],
  ])('leave every part as it was when the stored part is %s', (_case, stored) => {
    for (const make of [
      () => new SceneMapOptions(),
      () => new SceneParamOptions(),
      () => new SceneModelOptions(),
    ]) {
      const record = make();
      const before = JSON.stringify(record);
      // Called directly and not through load, because undefined has no JSON text that could be
      // parsed back.
      record.copyData(stored);
      expect(JSON.stringify(record)).toBe(before);
    }
    // The text taken before the call holds the random uuid of the first view angle, so the
    // comparison below also proves that the entry was not replaced by a new one.
    const views = new ViewAngleOptions();
    const before = JSON.stringify(views);
    // An absent part returns before the list is cleared. An empty object would get further: the
    // list would be emptied and a default with a new uuid added.
    views.copyData(stored);
    expect(JSON.stringify(views)).toBe(before);
    expect(warnings).toEqual([]);
  });

  // Rows hold a title, a factory for the record, the stored data and a check. The check gets the
  // saved plain data first and the live record second, for questions that JSON cannot answer, such
  // as the class of an object.
  it.each<[string, () => Part, unknown, (saved: any, record: any) => void]>([
    [
      'a map part without presets keeps the four presets and the current style',
      () => new SceneMapOptions(),
      { version: '1.0', mapSource: 'bing' },
      (saved) => {
        // Compared with a fresh record instead of a written-out list, so this row stays valid when
        // the presets' defaults change.
        expect(saved.mapBottomParams).toEqual(save(new SceneMapOptions()).mapBottomParams);
        expect(saved.mapSource).toBe('bing');
      },
    ],
    [
      'a map part without isShowMap keeps its default, and saving writes it',
      () => new SceneMapOptions(),
      { mapMode: 'map2D' },
      (saved) => expect([saved.isShowMap, saved.mapMode, saved.version]).toEqual([true, 'map2D', '1.0']),
    ],
    [
      'two stored presets overwrite presets 1 and 2 and leave 3 and 4',
      () => new SceneMapOptions(),
      {
        mapBottomParams: {
          mapBottomParamArray: [{ hue: 3 }, { title: '蓝' }],
          mapBottomStyleCurrent: 'customOne',
        },
      },
      (saved) => {
        const fresh = save(new SceneMapOptions()).mapBottomParams.mapBottomParamArray;
        const presets = saved.mapBottomParams.mapBottomParamArray;
        // Stored presets are merged by position: the first takes over hue 3 and the second its
        // title, while their other fields and the last two presets stay at the defaults.
        expect(presets).toEqual([{ ...fresh[0], hue: 3 }, { ...fresh[1], title: '蓝' }, fresh[2], fresh[3]]);
        expect(saved.mapBottomParams.mapBottomStyleCurrent).toBe('customOne');
      },
    ],
    [
      'a first stored preset of the style customTwo lands in the first position, style and all',
      () => new SceneMapOptions(),
      {
        mapBottomParams: {
          mapBottomParamArray: [{ mapBottomStyle: 'customTwo', hue: 8, saturation: 0, gamma: 2.5 }],
        },
      },
      (saved) =>
        expect(saved.mapBottomParams.mapBottomParamArray[0]).toMatchObject({
          mapBottomStyle: 'customTwo',
          hue: 8,
          saturation: 0,
          gamma: 2.5,
          title: '标准色',
        }),
    ],
    [
      'a parameter part without weather keeps the weather defaults',
      () => new SceneParamOptions(),
      { appearanceParams: { antiAliasingState: true } },
      (saved) => {
        expect(saved.weatherParams).toEqual(save(new SceneParamOptions()).weatherParams);
        expect(saved.appearanceParams.antiAliasingState).toBe(true);
        // The stored appearance part has one switch and no shadow record, so this shows that
        // defaults survive two levels below a partly stored group.
        expect(saved.appearanceParams.shadowParams.shadowMap.size).toBe(2048);
      },
    ],
    [
      'weather with only its state keeps the fog defaults',
      () => new SceneParamOptions(),
      { weatherParams: { weatherState: { rainState: true } } },
      (saved) =>
        expect(saved.weatherParams).toEqual({
          weatherState: { rainState: true, snowState: false, fogState: false },
          fogCustomParams: { fogIntensity: 0.1, fogColor: '#ffffff' },
        }),
    ],
    [
      'a stored version survives, extra keys do not',
      () => new SceneParamOptions(),
      {
        version: '2.0',
        extra: 1,
        environmentParams: { sceneLightParams: { lightType: 'sunLight', glow: true } },
      },
      (saved) => {
        expect(saved.version).toBe('2.0');
        // Reading picks known keys one by one, so an unknown key never reaches the record and is
        // gone after the next save. No warning is given for it.
        expect(saved).not.toHaveProperty('extra');
        // The same holds in a nested record: glow is dropped, while the colour and intensity that
        // were not stored are filled from the defaults.
        expect(saved.environmentParams.sceneLightParams).toEqual({
          lightType: 'sunLight',
          lightColor: '#FFFFFF',
          lightIntensity: 5,
        });
      },
    ],
    [
      'a stored silhouette colour is taken as a colour',
      () => new SceneParamOptions(),
      { appearanceParams: { silhouetteColor: { red: 1, green: 0, blue: 0.5, alpha: 0.25 } } },
      (saved) =>
        expect(saved.appearanceParams.silhouetteColor).toEqual({ red: 1, green: 0, blue: 0.5, alpha: 0.25 }),
    ],
    [
      'models without a camera have none; one with a camera keeps its uuid; locations stay partial',
      () => new SceneModelOptions(),
      {
        modelParamsArray: [
          {
            modelId: { fileId: 'f1', modelKey: 'key-1' },
            modelType: 'bimModel',
            modelLocation: { longitude: 116.4 },
          },
          {
            modelId: { fileUrl: 'http://h/t.json', modelKey: 'key-2' },
            modelCamera: { uuid: 'cam-1', height: 500 },
          },
        ],
      },
      (saved, record) => {
        // The keys also prove the order, since models have to come back in the order in which they
        // were stored.
        expect(saved.modelParamsArray.map((m: any) => m.modelId.modelKey)).toEqual(['key-1', 'key-2']);
        expect(saved.modelParamsArray[0]).not.toHaveProperty('modelCamera');
        // A location holds just what was stored. Filling in a latitude or height here would turn a
        // partial location into a different one on the next save.
        expect(saved.modelParamsArray[0].modelLocation).toEqual({ longitude: 116.4 });
        expect(saved.modelParamsArray[0].modelProperty).not.toHaveProperty('selectedFeatureId');
        // Asked of the live record, because the saved data has lost its class and would look the
        // same for a plain object.
        expect(record.modelParamsArray[1].modelCamera).toBeInstanceOf(CameraPosition);
        // The stored camera has just a uuid and a height; the name shows that the remaining fields
        // come from a fresh CameraPosition.
        expect(saved.modelParamsArray[1].modelCamera).toMatchObject({
          uuid: 'cam-1',
          height: 500,
          viewAngleName: '初始视角',
        });
        // Neither model has a stored fileName, so the first is named by its file id and the
        // second, which has no id either, by its URL.
        expect(saved.modelParamsArray.map((m: any) => m.modelId.fileName)).toEqual(['f1', 'http://h/t.json']);
      },
    ],
    [
      'an unknown model type is kept for the model manager to report',
      () => new SceneModelOptions(),
      { modelParamsArray: [{ modelId: { modelKey: 'k' }, modelType: 'pointCloud' }] },
      (saved) => expect(saved.modelParamsArray[0].modelType).toBe('pointCloud'),
    ],
    [
      'hidden elements keep their order and duplicates',
      () => new SceneModelOptions(),
      {
        modelParamsArray: [
          {
            modelId: { modelKey: 'k' },
            modelProperty: { hiddenElementIds: [5, 3, 5], selectedFeatureId: 9 },
          },
        ],
      },
      (saved) => {
        // The list is kept as a list and not as a set: 5 was hidden twice and appears twice, in
        // its original places.
        expect(saved.modelParamsArray[0].modelProperty.hiddenElementIds).toEqual([5, 3, 5]);
        // A stored selection is carried through reading and saving even though the viewer does not
        // set one itself.
        expect(saved.modelParamsArray[0].modelProperty.selectedFeatureId).toBe(9);
      },
    ],
    [
      'view angles whose default names no entry keep that pointer',
      () => new ViewAngleOptions(),
      {
        customPositions: [{ uuid: 'v1', viewAngleName: '东门' }],
        defaultPosition: 'gone',
        currentPosition: 'v1',
      },
      (saved) => {
        expect(saved.customPositions.map((p: any) => [p.uuid, p.viewAngleName])).toEqual([['v1', '东门']]);
        // A pointer that names no entry is left alone as long as the list has entries; the
        // pointers are reset only when the list ends up empty.
        expect([saved.defaultPosition, saved.currentPosition]).toEqual(['gone', 'v1']);
      },
    ],
  ])('%s', (_case, make, stored, check) => {
    const record = load(make, stored);
    // Runs before the second read below, so a wrong first read is reported by the row's own check.
    check(save(record), record);
    // Read back, the saved text gives the same record.
    expect(save(load(make, save(record)))).toEqual(save(record));
    // Covers both reads: neither the stored data nor the text saved from it may cause a warning.
    expect(warnings).toEqual([]);
  });

  it.each([
    ['empty', []],
    ['missing', undefined],
  ])('give view angles whose list is %s one fresh default that both pointers name', (_case, list) => {
    // The undefined list loses its key in load, so the second row really tests a part without
    // customPositions.
    const views = load(() => new ViewAngleOptions(), {
      customPositions: list,
      defaultPosition: 'old',
      currentPosition: 'old',
    });
    expect(views.customPositions).toHaveLength(1);
    const [only] = views.customPositions;
    expect(only.viewAngleName).toBe('初始视角');
    // The uuid has to be a newly drawn key and not the stored pointer, which was the word old.
    expect(only.uuid).toMatch(UUID);
    // Both stored pointers are taken over first and then replaced, because copyData adds the
    // default entry as its last step. Adding it earlier would let the stored currentPosition
    // overwrite the new one.
    expect([views.defaultPosition, views.currentPosition]).toEqual([only.uuid, only.uuid]);
  });

  it('rebuild hidden elements as exactly the stored ones', () => {
    const property = new ModelPropertyParams();
    // Starts with five ids so that a merge would show: the result has to be the three stored ids
    // and nothing of the earlier list.
    property.hiddenElementIds = [1, 2, 3, 4, 5];
    property.copyData({ hiddenElementIds: [7, 8, 9] });
    expect(property.hiddenElementIds).toEqual([7, 8, 9]);
  });

  it('give a stored model without a key a fresh key, with a warning', () => {
    const models = load(() => new SceneModelOptions(), {
      modelParamsArray: [{ modelId: { fileId: 'a', modelKey: 'kept' } }, { modelId: { fileId: 'b' } }],
    });
    const [first, second] = models.modelParamsArray;
    expect(first.getModelKey()).toBe('kept');
    expect(second.getModelKey()).toMatch(UUID);
    // The first model has a key and stays silent; the single warning belongs to the second.
    expect(warnings).toHaveLength(1);
    // The index counts positions in the stored list from 0, so the second model is reported as
    // [1].
    expect(warnings[0]).toContain('modelData.modelParamsArray[1].modelId.modelKey');
  });

  // The rows follow the order in which a name is looked for: file name, file id, URL, asset id,
  // and finally a fixed text for an unknown model. The third row has both an id and a URL, and the
  // id wins.
  it.each<[string, Record<string, unknown>, string]>([
    ['the file name', { fileName: '办公楼', fileId: '123' }, '办公楼'],
    ['the file id when the name is empty', { fileName: '', fileId: '123' }, '123'],
    ['the file id when the name is missing', { fileId: '123', fileUrl: 'http://h/t.json' }, '123'],
    ['the URL', { fileName: '', fileId: '', fileUrl: 'http://h/t.json', vekAssetId: 75 }, 'http://h/t.json'],
    ['the asset id', { fileName: '', fileId: '', fileUrl: '', vekAssetId: 75 }, '75'],
    ['"未知模型"', {}, '未知模型'],
  ])('name a copied model by %s', (_case, stored, name) => {
    const id = new ModelId();
    // The key is supplied because a stored model without one warns and draws a new key.
    id.copyData({ modelKey: 'k', ...stored });
    expect(id.getModelName()).toBe(name);
    // The name found is also written into fileName, so a later save stores it and the next read
    // finds it there directly.
    expect(id.fileName).toBe(name);
  });

  it('leave the view token out of a copied model', () => {
    const source = new ModelParams();
    source.modelId.viewToken = 'vt-1';
    source.modelId.fileId = 'f';
    const copy = new ModelParams();
    // The source here is a live ModelParams and not parsed JSON; copyData accepts both, since it
    // reads plain properties.
    copy.copyData(source);
    // The view token is the one identifying field that stays behind. The key and the name checked
    // below do go along, so the copy still stands for the same model.
    expect(copy.modelId.viewToken).toBe('');
    expect(copy.getModelKey()).toBe(source.getModelKey());
    expect(copy.getModelName()).toBe('f');
  });

  it('draw keys of 8-4-4-4-12 lower-case hexadecimal digits', () => {
    // One key from each of the four ways to get one: the function itself, a new model id, a new
    // view angle, and the method of a view angle.
    const keys = [
      createUUID(),
      new ModelId().modelKey,
      new CameraPosition().uuid,
      new CameraPosition().createUUID(),
    ];
    for (const key of keys) {
      // 32 hexadecimal digits and 4 hyphens. With groups of 8, 4, 4, 4 and 12 digits the hyphens
      // fall on positions 8, 13, 18 and 23.
      expect(key).toHaveLength(36);
      expect([key[8], key[13], key[18], key[23]]).toEqual(['-', '-', '-', '-']);
      expect(key).toMatch(UUID);
    }
    // A set drops duplicates, so an equal size means that all four keys differ. A chance collision
    // among 128-bit random keys is too unlikely to disturb the test.
    expect(new Set(keys).size).toBe(keys.length);
  });

  // part, stored value, where the warning points, the value the record keeps
  it.each<[string, () => Part, unknown, string, (r: any) => unknown, unknown]>([
    [
      'a text for a switch',
      () => new SceneMapOptions(),
      { isShowMap: 'yes' },
      'mapData.isShowMap',
      (r) => r.isShowMap,
      true,
    ],
    [
      'an unknown provider',
      () => new SceneMapOptions(),
      { mapSource: 'google' },
      'mapData.mapSource',
      (r) => r.mapSource,
      'tianditu',
    ],
    [
      'an alpha above 1',
      () => new SceneMapOptions(),
      { mapBottomParams: { mapBottomParamArray: [{ alpha: 1.5 }] } },
      'mapData.mapBottomParams.mapBottomParamArray[0].alpha',
      (r) => r.mapBottomParams.mapBottomParamArray[0].alpha,
      1,
    ],
    [
      'a fifth preset',
      () => new SceneMapOptions(),
      { mapBottomParams: { mapBottomParamArray: [{}, {}, {}, {}, { hue: 1 }] } },
      'mapData.mapBottomParams.mapBottomParamArray',
      (r) => r.mapBottomParams.mapBottomParamArray.length,
      4,
    ],
    [
      'an unknown current style',
      () => new SceneMapOptions(),
      { mapBottomParams: { mapBottomStyleCurrent: 'customFour' } },
      'mapData.mapBottomParams.mapBottomStyleCurrent',
      (r) => r.mapBottomParams.mapBottomStyleCurrent,
      MapBottomStyleEnum.standardColor,
    ],
    [
      'a colour component above 1',
      () => new SceneParamOptions(),
      { appearanceParams: { silhouetteColor: { red: 0, green: 128, blue: 0, alpha: 1 } } },
      'paramData.appearanceParams.silhouetteColor.green',
      (r) => r.appearanceParams.silhouetteColor.green,
      128 / 255,
    ],
    [
      'a fractional shadow map size',
      () => new SceneParamOptions(),
      { appearanceParams: { shadowParams: { shadowMap: { size: 1024.5 } } } },
      'paramData.appearanceParams.shadowParams.shadowMap.size',
      (r) => r.appearanceParams.shadowParams.shadowMap.size,
      2048,
    ],
    [
      'a text for a number',
      () => new SceneParamOptions(),
      { environmentParams: { sceneLightParams: { lightIntensity: '8' } } },
      'paramData.environmentParams.sceneLightParams.lightIntensity',
      (r) => r.environmentParams.sceneLightParams.lightIntensity,
      5,
    ],
    [
      'an unknown light',
      () => new SceneParamOptions(),
      { environmentParams: { sceneLightParams: { lightType: 'moonLight' } } },
      'paramData.environmentParams.sceneLightParams.lightType',
      (r) => r.environmentParams.sceneLightParams.lightType,
      'headLight',
    ],
    [
      'a list for a nested record',
      () => new SceneParamOptions(),
      { weatherParams: [1] },
      'paramData.weatherParams',
      (r) => r.weatherParams.weatherState.rainState,
      false,
    ],
    [
      'a negative model alpha',
      () => new SceneModelOptions(),
      { modelParamsArray: [{ modelId: { modelKey: 'k' }, modelAlpha: -0.1 }] },
      'modelData.modelParamsArray[0].modelAlpha',
      (r) => r.modelParamsArray[0].modelAlpha,
      1,
    ],
    [
      'a fractional asset id',
      () => new SceneModelOptions(),
      { modelParamsArray: [{ modelId: { modelKey: 'k', vekAssetId: 1.5 } }] },
      'modelData.modelParamsArray[0].modelId.vekAssetId',
      (r) => r.modelParamsArray[0].modelId.vekAssetId,
      0,
    ],
    [
      'a number for a model type',
      () => new SceneModelOptions(),
      { modelParamsArray: [{ modelId: { modelKey: 'k' }, modelType: 3 }] },
      'modelData.modelParamsArray[0].modelType',
      (r) => r.modelParamsArray[0].modelType,
      'notDefined',
    ],
    [
      'a text for a longitude',
      () => new SceneModelOptions(),
      { modelParamsArray: [{ modelId: { modelKey: 'k' }, modelLocation: { longitude: '116.4' } }] },
      'modelData.modelParamsArray[0].modelLocation.longitude',
      (r) => r.modelParamsArray[0].modelLocation.longitude,
      undefined,
    ],
    [
      'a text among hidden element ids',
      () => new SceneModelOptions(),
      {
        modelParamsArray: [{ modelId: { modelKey: 'k' }, modelProperty: { hiddenElementIds: [1, 'x', 2] } }],
      },
      'modelData.modelParamsArray[0].modelProperty.hiddenElementIds[1]',
      (r) => r.modelParamsArray[0].modelProperty.hiddenElementIds,
      [1, 2],
    ],
    [
      'a model that is no record',
      () => new SceneModelOptions(),
      { modelParamsArray: ['m1', { modelId: { modelKey: 'k' } }] },
      'modelData.modelParamsArray[0]',
      (r) => r.modelParamsArray.map((m: ModelParams) => m.getModelKey()),
      ['k'],
    ],
    [
      'a null heading',
      () => new ViewAngleOptions(),
      { customPositions: [{ uuid: 'v', heading: null }] },
      'viewAngleData.customPositions[0].heading',
      (r) => r.customPositions[0].heading,
      6.2831853071795845,
    ],
  ])('keep the value and warn once for %s', (_case, make, stored, where, read, kept) => {
    // A row spoils one value and leaves the rest valid or absent. That is why the model rows carry
    // a key: a missing one would add a second warning.
    const record = load(make, stored);
    // Deep equality, because some rows keep a list. With hidden ids 1, 'x' and 2, the text is
    // dropped and [1, 2] remains.
    expect(read(record)).toEqual(kept);
    expect(warnings).toHaveLength(1);
    // The colon closes the path, so a warning about an inner field such as
    // mapBottomParamArray[0].alpha cannot pass for one about the list itself.
    expect(warnings[0]).toContain(`${where}:`);
  });

  // Numbers the globe engine cannot take: the field's default stays, one warning names it, and the next
  // save writes the default.
  const shadowMap = (map: object) => ({ appearanceParams: { shadowParams: { shadowMap: map } } });
  // Hides the global performance object inside this describe block.
  const performance = (p: object) => ({ performanceParams: p });
  // One model with a fixed key, so a missing-key warning cannot disturb the counts. The argument
  // is spread last and adds the field under test.
  const onlyModel = (m: object) => ({ modelParamsArray: [{ modelId: { modelKey: 'k' }, ...m }] });
  // One view angle with a fixed uuid; the fields under test are added by the spread.
  const onlyView = (v: object) => ({ customPositions: [{ uuid: 'v', ...v }] });
  // Rows hold the path expected in the warning, the factory, the stored data, a reader for the
  // saved data and the default. A shadow map size, for example, has to lie between 1 and 16384, so
  // 0, -2048 and 32768 are all refused and 2048 stays.
  it.each<[string, () => Part, unknown, (saved: any) => unknown, unknown]>([
    [
      'paramData.appearanceParams.shadowParams.shadowMap.size',
      () => new SceneParamOptions(),
      shadowMap({ size: 0 }),
      (s) => s.appearanceParams.shadowParams.shadowMap.size,
      2048,
    ],
    [
      'paramData.appearanceParams.shadowParams.shadowMap.size',
      () => new SceneParamOptions(),
      shadowMap({ size: -2048 }),
      (s) => s.appearanceParams.shadowParams.shadowMap.size,
      2048,
    ],
    [
      'paramData.appearanceParams.shadowParams.shadowMap.size',
      () => new SceneParamOptions(),
      shadowMap({ size: 32768 }),
      (s) => s.appearanceParams.shadowParams.shadowMap.size,
      2048,
    ],
    [
      'paramData.appearanceParams.shadowParams.shadowMap.maximumDistance',
      () => new SceneParamOptions(),
      shadowMap({ maximumDistance: -1e308 }),
      (s) => s.appearanceParams.shadowParams.shadowMap.maximumDistance,
      5000,
    ],
    [
      'paramData.appearanceParams.shadowParams.shadowMap.maximumDistance',
      () => new SceneParamOptions(),
      shadowMap({ maximumDistance: 0 }),
      (s) => s.appearanceParams.shadowParams.shadowMap.maximumDistance,
      5000,
    ],
    [
      'paramData.appearanceParams.shadowParams.shadowMap.darkness',
      () => new SceneParamOptions(),
      shadowMap({ darkness: 1.5 }),
      (s) => s.appearanceParams.shadowParams.shadowMap.darkness,
      0.3,
    ],
    [
      'paramData.appearanceParams.ambientOcclusionParams.stepSize',
      () => new SceneParamOptions(),
      { appearanceParams: { ambientOcclusionParams: { stepSize: 0 } } },
      (s) => s.appearanceParams.ambientOcclusionParams.stepSize,
      1,
    ],
    [
      'paramData.performanceParams.resolutionScale',
      () => new SceneParamOptions(),
      performance({ resolutionScale: 1e308 }),
      (s) => s.performanceParams.resolutionScale,
      1,
    ],
    [
      'paramData.performanceParams.resolutionScale',
      () => new SceneParamOptions(),
      performance({ resolutionScale: 0 }),
      (s) => s.performanceParams.resolutionScale,
      1,
    ],
    [
      'paramData.performanceParams.maximumScreenSpaceError',
      () => new SceneParamOptions(),
      performance({ maximumScreenSpaceError: -1 }),
      (s) => s.performanceParams.maximumScreenSpaceError,
      16,
    ],
    [
      'paramData.environmentParams.blackAndWhiteGradations',
      () => new SceneParamOptions(),
      { environmentParams: { blackAndWhiteGradations: 0 } },
      (s) => s.environmentParams.blackAndWhiteGradations,
      20,
    ],
    [
      'paramData.environmentParams.blackAndWhiteGradations',
      () => new SceneParamOptions(),
      { environmentParams: { blackAndWhiteGradations: 1e6 } },
      (s) => s.environmentParams.blackAndWhiteGradations,
      20,
    ],
    [
      'paramData.environmentParams.brightnessValue',
      () => new SceneParamOptions(),
      { environmentParams: { brightnessValue: -1 } },
      (s) => s.environmentParams.brightnessValue,
      1.5,
    ],
    [
      'paramData.weatherParams.fogCustomParams.fogIntensity',
      () => new SceneParamOptions(),
      { weatherParams: { fogCustomParams: { fogIntensity: -5 } } },
      (s) => s.weatherParams.fogCustomParams.fogIntensity,
      0.1,
    ],
    [
      'mapData.mapBottomParams.mapBottomParamArray[1].gamma',
      () => new SceneMapOptions(),
      { mapBottomParams: { mapBottomParamArray: [{}, { gamma: 0 }] } },
      (s) => s.mapBottomParams.mapBottomParamArray[1].gamma,
      1,
    ],
    [
      'modelData.modelParamsArray[0].modelLocation.scale',
      () => new SceneModelOptions(),
      onlyModel({ modelLocation: { scale: -1e308 } }),
      (s) => s.modelParamsArray[0].modelLocation.scale,
      undefined,
    ],
    [
      'modelData.modelParamsArray[0].modelLocation.scale',
      () => new SceneModelOptions(),
      onlyModel({ modelLocation: { scale: 0 } }),
      (s) => s.modelParamsArray[0].modelLocation.scale,
      undefined,
    ],
    [
      'modelData.modelParamsArray[0].modelLocation.height',
      () => new SceneModelOptions(),
      onlyModel({ modelLocation: { height: 1e300 } }),
      (s) => s.modelParamsArray[0].modelLocation.height,
      undefined,
    ],
    [
      'viewAngleData.customPositions[0].height',
      () => new ViewAngleOptions(),
      onlyView({ height: 1.79e308 }),
      (s) => s.customPositions[0].height,
      15801026.548276844,
    ],
    [
      'viewAngleData.customPositions[0].latitude',
      () => new ViewAngleOptions(),
      onlyView({ latitude: 2 }),
      (s) => s.customPositions[0].latitude,
      0.5309140912626338,
    ],
    [
      'viewAngleData.customPositions[0].longitude',
      () => new ViewAngleOptions(),
      onlyView({ longitude: -4 }),
      (s) => s.customPositions[0].longitude,
      1.9344940980495662,
    ],
    [
      'viewAngleData.customPositions[0].pitch',
      () => new ViewAngleOptions(),
      onlyView({ pitch: 3 }),
      (s) => s.customPositions[0].pitch,
      -1.5705664628887641,
    ],
    [
      'viewAngleData.customPositions[0].heading',
      () => new ViewAngleOptions(),
      onlyView({ heading: 1e300 }),
      (s) => s.customPositions[0].heading,
      6.2831853071795845,
    ],
  ])(
    'keep the default of %s for an out-of-range value, warn once, and save the default',
    (where, make, stored, read, kept) => {
      const record = load(make, stored);
      // Read from the saved data and not from the record, which proves that the refused number
      // does not reach storage again. For a model location the default is no value, so the key is
      // absent and the reader gives undefined.
      expect(read(save(record))).toEqual(kept);
      expect(warnings).toHaveLength(1);
      // Dots and brackets in the path are escaped, so [0].height becomes \[0\]\.height and is
      // matched literally. The anchor demands that the warning opens with the path.
      expect(warnings[0]).toMatch(new RegExp(`^${where.replace(/[.[\]]/g, '\\$&')}: `));
    },
  );

  it('take numbers at the edges of their ranges', () => {
    // Size 1, darkness 1, resolution scale 2 and screen-space error 0 sit exactly on their limits,
    // so this fails if one of those comparisons becomes strict.
    const params = load(() => new SceneParamOptions(), {
      appearanceParams: { shadowParams: { shadowMap: { size: 1, maximumDistance: 0.5, darkness: 1 } } },
      environmentParams: { blackAndWhiteGradations: 1 },
      performanceParams: { resolutionScale: 2, maximumScreenSpaceError: 0 },
    });
    const model = load(
      () => new SceneModelOptions(),
      onlyModel({ modelLocation: { scale: 0.001, height: -100 } }),
    );
    // A pitch of -Math.PI / 2 looks straight down. It survives the trip through JSON unchanged,
    // because JavaScript writes numbers with enough digits to read the same double back.
    const views = load(
      () => new ViewAngleOptions(),
      onlyView({ height: 2, pitch: -Math.PI / 2, heading: 0 }),
    );
    // Checked after all three loads, so it speaks for the parameters, the model and the view angle
    // together.
    expect(warnings).toEqual([]);
    const map = params.appearanceParams.shadowParams.shadowMap;
    expect([map.size, map.maximumDistance, map.darkness]).toEqual([1, 0.5, 1]);
    expect(params.environmentParams.blackAndWhiteGradations).toBe(1);
    expect([
      params.performanceParams.resolutionScale,
      params.performanceParams.maximumScreenSpaceError,
    ]).toEqual([2, 0]);
    expect(model.modelParamsArray[0].modelLocation).toMatchObject({ scale: 0.001, height: -100 });
    expect(views.customPositions[0]).toMatchObject({ height: 2, pitch: -Math.PI / 2, heading: 0 });
  });

  // Each bound is a value the engine still draws at; the values past it stop or blank the globe.
  const bounded: [string, () => Part, (v: number) => unknown, (r: any) => number, number[], number[]][] = [
    [
      'model scale',
      () => new SceneModelOptions(),
      (scale) => onlyModel({ modelLocation: { scale } }),
      (r) => r.modelParamsArray[0].modelLocation.scale,
      [0.001, 10000],
      [1e308, -1e308, 1e20, 10000.001, 0, 0.0009, -1],
    ],
    [
      'shadow distance',
      () => new SceneParamOptions(),
      (maximumDistance) => ({ appearanceParams: { shadowParams: { shadowMap: { maximumDistance } } } }),
      (r) => r.appearanceParams.shadowParams.shadowMap.maximumDistance,
      [0.01, 1e308],
      [1e-10, 0.009, 0, -1],
    ],
    [
      'resolution scale',
      () => new SceneParamOptions(),
      (resolutionScale) => ({ performanceParams: { resolutionScale } }),
      (r) => r.performanceParams.resolutionScale,
      [0.25, 2],
      [0.0001, 0.01, 0.24, 2.01, 4],
    ],
    [
      'fog intensity',
      () => new SceneParamOptions(),
      (fogIntensity) => ({ weatherParams: { weatherState: { fogState: true }, fogCustomParams: { fogIntensity } } }),
      (r) => r.weatherParams.fogCustomParams.fogIntensity,
      [0, 1],
      [1.01, 10, 1e308, -0.01],
    ],
    [
      'brightness effect value',
      () => new SceneParamOptions(),
      (brightnessValue) => ({ environmentParams: { brightnessShow: true, brightnessValue } }),
      (r) => r.environmentParams.brightnessValue,
      [0.1, 3],
      [0, 0.05, 0.09, 3.01, 1e308],
    ],
    ...(
      [
        ['brightness', [0.1, 3], [0, 0.05, 3.01, 10, 1e308]],
        ['contrast', [0.1, 3], [0, 0.05, 3.01, 1e308]],
        ['saturation', [0, 3], [-0.01, 3.01, 1e308]],
        ['hue', [0, 10], [-0.1, 10.1, 1e308, -1e308]],
        ['gamma', [0.1, 5], [5e-324, 0, 0.09, 5.01, 1e308]],
      ] as const
    ).map(
      ([name, edges, past]): (typeof bounded)[number] => [
        `base-map style ${name}`,
        () => new SceneMapOptions(),
        (value) => ({ mapBottomParams: { mapBottomParamArray: [{ [name]: value }] } }),
        (r) => r.mapBottomParams.mapBottomParamArray[0][name],
        [...edges],
        [...past],
      ],
    ),
    [
      'camera height',
      () => new ViewAngleOptions(),
      (height) => onlyView({ height, longitude: 2, latitude: 0.7, pitch: -0.5 }),
      (r) => r.customPositions[0].height,
      [1, 5e8],
      [-6356752.31, -1e6, -11000, -1, 0, 0.99, 5.0001e8],
    ],
  ];
  // The fifth entry of a row lists values that have to be taken, the sixth values that have to be
  // refused. For the resolution scale, 0.25 and 2 are taken while 0.24 and 2.01 are not.
  it.each(bounded)('take a stored %s at its bounds and refuse one past them', (_n, make, stored, read, edges, past) => {
    for (const value of edges) expect(read(load(make, stored(value)))).toBe(value);
    // Has to stand before the second loop, which empties the list for its own counts.
    expect(warnings).toEqual([]);
    for (const value of past) {
      // Emptied for each value, so the count below belongs to this one read.
      warnings.length = 0;
      // A refused value leaves the default, or undefined for a model's scale, and neither equals
      // the number that was stored.
      const taken = read(load(make, stored(value))) === value;
      // The value stands on both sides just so that a failure shows which number of the list
      // caused it.
      expect({ value, taken, warned: warnings.length }).toEqual({ value, taken: false, warned: 1 });
    }
  });

  // Heights from 1 to 5e8 are taken, both ends included. The numbers just outside, 0.99 and
  // 5.0001e8, fix where the limits lie.
  it.each<[number, boolean]>([
    [1, true],
    [500, true],
    [5e8, true],
    [0.99, false],
    [-1e6, false],
    [5.0001e8, false],
    [1e308, false],
  ])('take a stored model camera at height %s only where it can be drawn from (taken: %s)', (height, taken) => {
    // A complete camera in which the height alone varies, so a refusal can have no other cause.
    const place = { uuid: 'cam', longitude: 2.03, latitude: 0.7, height, heading: 0, pitch: -0.5 };
    const record = load(() => new SceneModelOptions(), onlyModel({ modelCamera: place }));
    const saved = save(record).modelParamsArray[0];
    if (taken) {
      expect(record.modelParamsArray[0].modelCamera).toMatchObject(place);
      expect(warnings).toEqual([]);
    } else {
      // A refused camera is none: locating zooms to the model, and saving writes no camera.
      expect(record.modelParamsArray[0].modelCamera).toBeUndefined();
      // The key has to be missing altogether. A model camera differs here from a view angle, which
      // falls back to the default place when its height is refused.
      expect(saved).not.toHaveProperty('modelCamera');
      expect(warnings).toHaveLength(1);
      // Anchored to the height, the one field at fault, although the whole camera is given up
      // because of it.
      expect(warnings[0]).toMatch(/^modelData\.modelParamsArray\[0\]\.modelCamera\.height: /);
    }
  });

  it('keep the default view when a stored camera is below the ground, with one warning', () => {
    // Supplies the default place for the comparison, so its numbers need not be repeated here.
    const fresh = new ViewAngleOptions().customPositions[0];
    const views = load(
      () => new ViewAngleOptions(),
      onlyView({ viewAngleName: '地心', longitude: 2, latitude: Math.PI / 2, height: -6356752.31, pitch: 0 }),
    );
    const kept = views.customPositions[0];
    // The place is refused as a whole: longitude, latitude and pitch return to the defaults
    // together with the height, since mixing them would show a spot that nobody stored. The name
    // is no part of the place and is kept.
    expect([kept.viewAngleName, kept.longitude, kept.latitude, kept.height, kept.pitch]).toEqual([
      '地心',
      fresh.longitude,
      fresh.latitude,
      fresh.height,
      fresh.pitch,
    ]);
    // Giving up several fields still counts as one event, reported under the height that caused
    // it.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^viewAngleData\.customPositions\[0\]\.height: /);
  });

  it('warn about values that cannot be written as text without throwing', () => {
    let deep: unknown = [];
    // Wraps the list 5000 times, a depth at which code that walks it by recursion may run out of
    // stack.
    for (let i = 0; i < 5000; i++) deep = [deep];
    // Defeats both usual ways to text: JSON.stringify runs into the throwing toJSON, and String
    // finds no callable toString and no primitive value, so it throws as well.
    const hostile = {
      toJSON: () => {
        throw new Error('no');
      },
      toString: null,
    };
    const views = new ViewAngleOptions();
    // Passed directly, because load would call JSON.stringify on the hostile object and throw
    // before copyData ran.
    views.copyData({ customPositions: [{ uuid: 'v', viewAngleName: deep, height: hostile }] });
    const model = new SceneModelOptions();
    // The nested list stands where a model is expected; a list is not accepted as a record, so it
    // is skipped with a warning.
    model.copyData({ modelParamsArray: [deep] });
    expect(views.customPositions[0].height).toBe(15801026.548276844);
    expect(model.modelParamsArray).toEqual([]);
    // One each for the name, the height and the model entry.
    expect(warnings).toHaveLength(3);
    // The warning has to shorten what it quotes; 5000 nested brackets written out in full would go
    // far beyond this limit.
    expect(warnings.every((w) => w.length < 300)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['an object holding a key', { vekToken: 'AKIA-0123456789abcdefghijklmnopqrstuvwxyz-SECRET' }],
    ['a key holding a list', { mapBingToken: ['AKIA-0123456789-SECRET', 'AKIA-second-SECRET'] }],
    ['a key three levels down in a list', [{ a: [{ appKey: 'AKIA-0123456789-deep-SECRET' }] }]],
    ['a key holding an object', { mapboxToken: { inner: 'AKIA-0123456789-SECRET' } }],
    ['a URL with a key in its query', { url: 'https://t.example/x?tk=AKIA-0123456789-SECRET&z=1' }],
    [
      'a long key after other fields',
      { note: 'n', mapGDToken: `AKIA-${'0123456789'.repeat(8)}-SECRET`, version: '1.0' },
    ],
  ])('mask a credential held by %s in a warning about another field', (_n, stored) => {
    const map = new SceneMapOptions();
    // Both fields want true or false, so the same object or list is refused twice and described in
    // two warnings, neither of them about a token field.
    map.copyData({ isShowMap: stored, labelLayerState: stored });
    expect(warnings).toHaveLength(2);
    for (const warning of warnings) {
      // The sample credentials share these two markers at their start and end, so a leftover piece
      // from either side is noticed.
      expect(warning).not.toMatch(/AKIA|SECRET/);
      // The rest of the line stays: the kept value follows the masked one.
      expect(warning).toMatch(/is not true or false; kept (true|false)$/);
    }
  });

  it('mask both values of a credential in its warning', () => {
    const secret = 'Ak-9fQ2secretBingKey';
    const map = new SceneMapOptions();
    // Set before the read because a warning also mentions the value that is kept, and for this
    // field that value is a credential too.
    map.mapTDTToken = 'tdt-configured-key-77';
    // An object and a list are no texts, so both tokens are refused and the earlier ones remain.
    map.copyData({ mapBingToken: [secret], mapTDTToken: { k: 1 } });
    expect(map.mapTDTToken).toBe('tdt-configured-key-77');
    expect(warnings).toHaveLength(2);
    // Both warnings are searched together, for a piece of the refused value as well as of the kept
    // one.
    expect(warnings.join('\n')).not.toMatch(/secretBingKey|tdt-configured/);
    // The warnings follow the order in which copyData reads the fields and not the order of keys
    // in the source: mapTDTToken is read before mapBingToken, so it comes first.
    expect(warnings[1]).toContain('mapData.mapBingToken:');
    expect(warnings[0]).toContain('mapData.mapTDTToken:');
  });
});
