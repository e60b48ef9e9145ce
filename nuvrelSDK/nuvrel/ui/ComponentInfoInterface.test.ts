/*
 * Checks how instance values are merged into a parameter tree, how names split parameters into
 * shown and hidden lists, and how a selected element's data is found. The fixtures are functions
 * that build a fresh tree per call, because the merge writes into its input. The lookup cases pack
 * real FlatBuffers bytes and serve them from a fake loader, so the binary reading is covered as
 * well. Trees are compared as flat lists of names.
 */
import { describe, expect, it, vi } from 'vitest';
import * as flatbuffers from 'flatbuffers';
import { Entity } from '../core/Entity.ts';
import * as CD from '../data/schema/generated/KvComponentsData_generated.ts';
import {
  ComponentInfoInterface,
  type ComponentListEntry,
  type ComponentParamNode,
  type LegacyProperty,
} from './ComponentInfoInterface.ts';

/**
 * Serves both for tree parameters and for instance values, which are matched by `nodeId` alone;
 * the name of an instance value plays no part.
 */
const p = (nodeId: number, name: string, value: unknown = '') => ({ nodeId, name, value });

/** One tab "墙" with group 尺寸 (长度, 宽度) holding sub-group 材质 (材料), and group 标识 (名称). */
function tabs(): ComponentParamNode[] {
  // The ids 1 to 4 are unique across depths, so a value can be traced to exactly one parameter.
  return [
    {
      name: '墙',
      paramArray: [],
      childNodeArray: [
        {
          name: '尺寸',
          paramArray: [p(1, '长度', '1'), p(2, '宽度', '2')],
          childNodeArray: [{ name: '材质', paramArray: [p(3, '材料', '砖')], childNodeArray: [] }],
        },
        { name: '标识', paramArray: [p(4, '名称', 'W')], childNodeArray: [] },
      ],
    },
  ];
}

/** The parameter names left at every depth, group by group. */
function names(nodes: ComponentParamNode[]): string[] {
  // Parents come before their children, and a node without parameters still gives an entry such as
  // "墙:". This lets a case tell a group that was emptied from one that was removed.
  const out: string[] = [];
  const walk = (list: ComponentParamNode[]) => {
    for (const n of list) {
      out.push(`${n.name}:${n.paramArray.map((x) => x.name).join(',')}`);
      walk(n.childNodeArray);
    }
  };
  walk(nodes);
  return out;
}

/**
 * Without arguments there are no instance values, so the parameters keep the values from `tabs()`.
 */
const entry = (instance: { nodeId: number; value: unknown }[] = []) => ({
  floorIdHandle: '1_a',
  instanceParamEntity: { paramArray: instance },
  typeParamFileEntity: { paramNode: { childNodeArray: tabs() } },
});

describe('merging and splitting the parameter tree', () => {
  it('gives each parameter the last instance value with its node id, in place, ignoring the rest', () => {
    // Id 1 comes twice, so the later '11' must win over '10'. Id 9 matches no parameter and is
    // ignored. Id 3 gets 0, which must arrive as a value and not count as missing.
    const source = entry([p(1, '', '10'), p(9, '', 'x'), p(1, '', '11'), p(3, '', 0)]);
    const [result] = new ComponentInfoInterface({}).setListData([source], [], []);
    // Read from the source and not from the result, to show that the merge happens in the entry's
    // own tree before the copies are made.
    const merged = source.typeParamFileEntity.paramNode.childNodeArray[0].childNodeArray[0];
    expect([merged.paramArray[0].value, merged.childNodeArray[0].paramArray[0].value]).toEqual(['11', 0]);
    // 宽度 has id 2, for which no instance value was given, so it keeps '2'.
    expect(result.includesComponentInfosData[0].childNodeArray[0].paramArray[1].value).toBe('2');
  });

  // Each row holds the title, the includes, the excludes, then the expected shown and hidden
  // names. In the fourth row 名称 is on both lists and is still shown, because a non-empty includes
  // list is used alone. There 长度 and 宽度 stand side by side and both fail, which would expose a
  // filter that skips an element after removing one.
  it.each([
    [
      'no filter: everything shown, no hidden list',
      [],
      [],
      ['墙:', '尺寸:长度,宽度', '材质:材料', '标识:名称'],
      [],
    ],
    [
      'includes one name: only it shown, every other one hidden',
      ['材料'],
      [],
      ['墙:', '尺寸:', '材质:材料', '标识:'],
      ['墙:', '尺寸:长度,宽度', '材质:', '标识:名称'],
    ],
    [
      'excludes one name',
      [],
      ['宽度'],
      ['墙:', '尺寸:长度', '材质:材料', '标识:名称'],
      ['墙:', '尺寸:宽度', '材质:', '标识:'],
    ],
    [
      'includes decides alone; two adjacent failing names both go',
      ['名称'],
      ['名称'],
      ['墙:', '尺寸:', '材质:', '标识:名称'],
      ['墙:', '尺寸:长度,宽度', '材质:材料', '标识:'],
    ],
    [
      'the empty text matches every name: the hidden copy keeps its groups, no parameters',
      [''],
      [],
      ['墙:', '尺寸:长度,宽度', '材质:材料', '标识:名称'],
      ['墙:', '尺寸:', '材质:', '标识:'],
    ],
  ])('%s', (_case, includes, excludes, shown, hidden) => {
    const [result] = new ComponentInfoInterface({}).setListData([entry()], includes, excludes);
    expect(names(result.includesComponentInfosData)).toEqual(shown);
    // Without a filter the hidden list is empty altogether; with one it keeps every group, even
    // those left without parameters.
    expect(names(result.excludesComponentInfosData)).toEqual(hidden);
    expect(result.floorIdHandle).toBe('1_a');
  });

  it('hands out copies that share no object with the input or each other', () => {
    const source = entry();
    // A filter is needed here: without one the hidden list is empty and there would be no second
    // copy to compare.
    const [r] = new ComponentInfoInterface({}).setListData([source], [], ['长度']);
    r.includesComponentInfosData[0].active = true;
    r.includesComponentInfosData[0].childNodeArray[0].paramArray[0].value = 'changed';
    // The shown copy was changed twice: `active` must not reach the source, and the new value must
    // not reach the hidden copy, where 长度 still has '1'.
    expect(source.typeParamFileEntity.paramNode.childNodeArray[0].active).toBeUndefined();
    expect(r.excludesComponentInfosData[0].childNodeArray[0].paramArray[0].value).toBe('1');
  });
});

describe('splitting the legacy list', () => {
  const list: LegacyProperty[] = [
    { strName: 'A', strValue: '1' },
    { strName: 'B', strValue: 0 },
  ];
  // The columns are the same as in the tree cases: includes, excludes, shown, hidden.
  it.each([
    ['includes', ['B'], ['A'], ['B'], ['A']],
    ['excludes', [], ['B'], ['A'], ['B']],
    ['neither', [], [], ['A', 'B'], []],
    ['the empty text', [''], [], ['A', 'B'], []],
  ])('%s', (_case, includes, excludes, shown, hidden) => {
    // One entry is already in the shown list, so the case also covers that entries are appended;
    // `slice(1)` below leaves it out of the comparison.
    const a: LegacyProperty[] = [{ strName: 'kept', strValue: '' }];
    const b: LegacyProperty[] = [];
    new ComponentInfoInterface({}).initComponentFilter(list, a, b, includes, excludes);
    expect([a.slice(1).map((e) => e.strName), b.map((e) => e.strName)]).toEqual([shown, hidden]);
  });
});

// ---- the data of a selected element ----

/** A file loader that answers the two parameter files with the given bytes (none: the model has none). */
function loaderOf(files: Record<string, ArrayBuffer> | null) {
  // The `url` of an index is simply the file name, which `loadFile` uses to pick the bytes.
  // `loadFile` is a mock so that its calls can be counted.
  return {
    getFileIndex: (name: string) => (files && name in files ? { url: name } : null),
    loadFile: vi.fn((index: { url: string }) => Promise.resolve({ data: files![index.url] })),
  };
}

function paramFiles() {
  const finish = (obj: { pack(b: flatbuffers.Builder): number }) => {
    const b = new flatbuffers.Builder(256);
    b.finish(obj.pack(b));
    // `asUint8Array` is a view into the builder's larger buffer. The `slice` copies just the
    // finished bytes, so that `.buffer` starts at the data and has its exact length.
    return b.asUint8Array().slice().buffer;
  };
  // Parameter 1 has an instance value below ('250' for entity 7) and parameter 2 has none, so one
  // value is replaced and one stays.
  const group = new CD.TypeParamT(2, 1, '尺寸', [
    new CD.ParamInfoT(1, '长度', '0'),
    new CD.ParamInfoT(2, '是否', 'false'),
  ]);
  const type = new CD.TypeParamT(1, 0, '墙', [new CD.ParamInfoT(3, '标记', '')], [group]);
  return {
    'typeparam.bin': finish(new CD.TypeParamFileT([type])),
    'instparam.bin': finish(
      new CD.InstanceParamFileT([new CD.InstanceParamT(7, 0, [new CD.ParamValueT(1, '250')])]),
    ),
  };
}

/**
 * Floor 3 and handle 'h7' for id 7 give the key '3_h7'. `fileId` selects both the parameter files
 * and the cached attribute answer.
 */
function element(id: number, fileId = 'm1') {
  const entity = new Entity(id);
  entity.floorID = 3;
  entity.handle = 'h' + id;
  entity.getModel = () => ({ getFileId: () => fileId }) as never;
  return entity;
}

describe('the property data of a selected element', () => {
  it('is the tree form from the parameter files, read once per model: the type is the one tab', async () => {
    const loader = loaderOf(paramFiles());
    const source = new ComponentInfoInterface({ getModelFileLoader: () => loader });
    const data = await source.getComponentInfo(element(7));
    const [first] = data!.listData as ComponentListEntry[];
    expect(first.floorIdHandle).toBe('3_h7');
    // The lookup hands over the type tree and the instance values side by side; '250' replaces '0'
    // only when `setListData` merges them.
    const [result] = source.setListData([first], [], []);
    expect(names(result.includesComponentInfosData)).toEqual(['墙:标记', '尺寸:长度,是否']);
    expect(result.includesComponentInfosData[0].childNodeArray[0].paramArray.map((x) => x.value)).toEqual([
      '250',
      'false',
    ]);
    await source.getComponentInfo(element(7));
    // Two files, one load each: the second lookup for model 'm1' reuses the first result. Without
    // that the count would be four.
    expect(loader.loadFile).toHaveBeenCalledTimes(2);
  });

  // In the second row the files exist, but they hold a record for entity 7 only, and the case asks
  // for entity 8.
  it.each([
    ['a model without parameter files', null],
    ['an element without an instance record', 'files'],
  ])('falls back to the cached legacy list for %s', async (_case, files) => {
    const loader = loaderOf(files ? paramFiles() : null);
    // Both records have handle 'h8' and differ by floor, so the right one is found only if floor
    // and handle are both compared.
    const cache = new Map([
      [
        'm1',
        {
          success: true,
          result: [
            { floorId: 3, handle: 'h8', componentInfos: [{ strName: '名称', strValue: '门' }] },
            { floorId: 4, handle: 'h8', componentInfos: [{ strName: 'other', strValue: '' }] },
          ],
        },
      ],
    ]);
    const source = new ComponentInfoInterface({ getModelFileLoader: () => loader, attributeCache: cache });
    expect(await source.getComponentInfo(element(8))).toEqual({
      componentInfos: [{ strName: '名称', strValue: '门' }],
    });
    // Nothing is cached under the file id 'other', so neither form has data.
    expect(await source.getComponentInfo(element(8, 'other'))).toBeNull();
  });

  it('reads damaged parameter files as none, once, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Three bytes cannot even hold the four-byte root offset that starts a FlatBuffer, so reading
    // the type file throws.
    const loader = loaderOf({
      'typeparam.bin': new Uint8Array([1, 2, 3]).buffer,
      'instparam.bin': new ArrayBuffer(4),
    });
    const source = new ComponentInfoInterface({ getModelFileLoader: () => loader });
    // There is no attribute cache in this app object, so after the failed read the legacy list
    // gives nothing either.
    expect(await source.getComponentInfo(element(7))).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
