/*
 * Checks how a drawing configuration becomes a list request, and how a returned file list becomes
 * a loader with a head file. The request cases fix the order in which the sources of a drawing are
 * tried; the loader cases fix which entry is taken as head and which reader goes with it. Only
 * plain objects and address texts are passed in, so nothing is fetched.
 */
import { describe, expect, it } from 'vitest';
import { dwgListRequestOf, fileLoaderOfList, isHttpAddress, readerKindOf } from './dwgFileList.ts';
import { WebAppDwgConfig } from './WebAppDwgConfig.ts';

/**
 * Fields are laid over a real configuration object, so what a case leaves out keeps the class's
 * own default; `urlIp` comes before them and can be overridden.
 */
function config(fields: Partial<WebAppDwgConfig>): WebAppDwgConfig {
  return Object.assign(new WebAppDwgConfig(), { urlIp: 'http://srv' }, fields);
}

describe('the list request of a drawing configuration', () => {
  it.each([
    {
      name: 'custom address, source 0: versionId, custom parameters win',
      fields: {
        customFileListRequestSource: 0,
        fileId: 'own',
        customFileListRequest: {
          url: 'http://c/list',
          fileId: 'v7',
          customRequestParams: { a: 1, fileId: 'x' },
        },
      },
      address: 'http://c/list',
      request: { versionId: 'v7', a: 1, fileId: 'x' },
    },
    {
      name: 'custom address, other source: fileId',
      fields: { customFileListRequest: { url: 'http://c/list', fileId: 'f7', customRequestParams: {} } },
      address: 'http://c/list',
      request: { fileId: 'f7' },
    },
    {
      name: 'file id before view token',
      fields: { fileId: 'drawing', viewToken: 'tok' },
      address: 'http://srv/console/bimfile/modelConstructInfoCors',
      request: { fileId: 'drawing' },
    },
    {
      name: 'view token',
      fields: { viewToken: 'tok' },
      address: 'http://srv/console/bimfile/modelConstructInfoCors',
      request: { viewToken: 'tok' },
    },
    { name: 'no source at all', fields: {}, address: '', request: {} },
  ])('$name', ({ fields, address, request }) => {
    // In the first case the configuration's own `fileId: 'own'` never reaches the request: a
    // custom address is tried first, its id goes out as `versionId`, and the `fileId: 'x'` comes
    // from the custom parameters, which are copied last.
    const built = dwgListRequestOf(config(fields as Partial<WebAppDwgConfig>));
    expect(built.address).toBe(address);
    expect(built.request).toEqual(request);
  });

  it('passes file id and sub-system through with an empty file name', () => {
    const built = dwgListRequestOf(config({ fileId: 'd', subSystem: 'patrol' }));
    expect(built.customData).toEqual({ fileId: 'd', fileName: '', subSystem: 'patrol' });
  });
});

describe('addresses', () => {
  // The test needs the scheme with its `://`, in upper or lower case, so `http-cache/list.json`
  // stays a stored list although it begins with "http".
  it.each([
    ['http://a/b', true],
    ['HTTPS://a/b', true],
    ['Http://a', true],
    ['http-cache/list.json', false],
    ['lists/d.json', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s is fetched from a server: %s', (address, expected) => {
    expect(isHttpAddress(address)).toBe(expected);
  });
});

describe('the loader of a file list', () => {
  const entry = (resultType: number, URI: string) => ({ resultType, URI, FileSize: 10 });

  it('takes a later JSON head over a type-13 head', () => {
    const { head, loader } = fileLoaderOfList([
      entry(13, 'http://a/head.bin'),
      entry(14, 'http://a/ProjectInfo.json'),
    ]);
    expect(head?.getURL()).toBe('http://a/ProjectInfo.json');
    // Type 14 is no head type; the address ending in `ProjectInfo.json` makes the entry the head,
    // and its reader follows from the JSON type given to it.
    expect(readerKindOf(head!)).toBe('json');
    expect(loader.getFileIndexArray()).toHaveLength(2);
  });

  it('reads other files of a type-17 head from its decoded folder', () => {
    const { head, loader } = fileLoaderOfList([entry(17, 'http://a/d%20x/head.bin')]);
    expect(readerKindOf(head!)).toBe('kvbim');
    // The folder is the head's address up to its last slash, with `%20` decoded to a space.
    expect(loader.getFileAddressURL()).toBe('http://a/d x/');
    expect(loader.getIsHeadUrlLoad()).toBe(true);
  });

  it('takes the cloud address from the first entry that has one', () => {
    const { loader } = fileLoaderOfList([
      entry(14, 'http://127.0.0.1/a'),
      entry(13, 'http://b.cn/h'),
      entry(14, 'http://c.com/x'),
    ]);
    expect(loader.getCloudURL()).toBe('http://b.cn/');
  });

  it.each([
    ['an empty list', []],
    ['a list whose only head is of the older format', [entry(9, 'http://a/old.bin')]],
  ])('finds no head in %s', (_name, list) => {
    const { head, loader } = fileLoaderOfList(list);
    // Either outcome counts as no usable head: none found, or one of a type that has no reader.
    expect(head === null || readerKindOf(head) === null).toBe(true);
    expect(loader.getCloudURL()).toBe('');
  });
});
