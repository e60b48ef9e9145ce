// The SDK's examples: one per class and plug-in of its export record, each a file of `hosts/`.

export interface ExampleEntry {
  /** The file name in `hosts/` (without `.ts`) and the `name` query of `example.html`. */
  name: string;
  label: string;
  /** What the example shows once its feature works: the `data-event` its status line gets. */
  event: string;
}

export const EXAMPLES: readonly ExampleEntry[] = [
  { name: 'drawing', label: 'WebAppDwg：打开图纸', event: 'renderFinish' },
  { name: 'model', label: 'WebAppModel：打开模型', event: 'renderFinish' },
  { name: 'models', label: 'WebAppModel：多个模型', event: 'renderFinish' },
  { name: 'compare', label: 'WebAppModel：模型对比', event: 'renderFinish' },
  { name: 'protocol', label: 'ModelProtocol：模型结构', event: 'tree' },
  { name: 'panorama', label: 'WebAppPanorama：全景', event: 'renderFinish' },
  { name: 'map-model', label: 'MapBondModel：地图上的模型', event: 'loaded' },
  { name: 'marker2d', label: 'Plugins.Marker2D：二维标记', event: 'mark' },
  { name: 'marker3d', label: 'Plugins.Marker3D：三维标记', event: 'mark' },
  { name: 'annotation-preview', label: 'Plugins.Annotation：批注预览', event: 'renderFinish' },
  { name: 'dwg-model-relation', label: 'Plugins.DwgModelRelation：图模联动', event: 'renderFinish' },
  { name: 'cache-manager', label: 'Plugins.CacheManager：离线缓存', event: 'cacheList' },
  { name: 'component-info', label: 'UiInterface.ComponentInfo：构件属性', event: 'componentInfo' },
];
