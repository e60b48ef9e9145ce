/*
 * Pins down how panorama data from a server becomes usable picture addresses. A list answer is
 * read into files or an error text, a description is read into stations with its gaps filled, and
 * the `kind|name` references inside it are then matched against the file keys or, for icons, built
 * straight from the cloud folder. Everything runs on literal data, without a network or a page.
 */
import { describe, expect, it } from 'vitest';
import {
  cloudUrlOf,
  pictureFileName,
  readPanoramaDescription,
  readPanoramaList,
  resolveIcon,
  resolvePanoramaPictures,
  resolvePicture,
  type PanoramaListFile,
} from './panoramaFiles.ts';

const CLOUD = 'http://files.test/pano/v1/';
const file = (FileKey: string): PanoramaListFile => ({ FileKey, URI: CLOUD + FileKey });

describe('picture references', () => {
  // The name is what stands between the first bar and the next one or the end. An empty name gives
  // an empty string, while a reference without a bar gives null, so the two cases stay
  // distinguishable.
  it.each([
    ['img|a.png', 'a.png'],
    ['img|a.png|extra', 'a.png'],
    ['|a.png', 'a.png'],
    ['img|', ''],
    ['a.png', null],
  ])('the file name of %j is %j', (reference, name) => {
    expect(pictureFileName(reference)).toBe(name);
  });

  // These rows fix the matching order: a key ending in a slash and the name beats a mere
  // substring, even one listed earlier. For `1.png`, `pano/11.png` also contains the name but must
  // lose to `pano/1.png`. A reference that finds no key comes back unchanged.
  it.each([
    ['a key that begins with the name does not match', ['1.pngx'], 'img|1.png', 'img|1.png'],
    ['a key that holds the name further in matches', ['pano/x1.png'], 'img|1.png', CLOUD + 'pano/x1.png'],
    ['a key equal to the name matches', ['1.png'], 'img|1.png', CLOUD + '1.png'],
    [
      'a key ending in "/" and the name wins over an earlier substring',
      ['pano/11.png', 'pano/1.png'],
      'img|1.png',
      CLOUD + 'pano/1.png',
    ],
    ['an absent name stays as it was', ['pano/2.png'], 'img|1.png', 'img|1.png'],
    [
      'only the part between the first two bars is the name',
      ['pano/1.png'],
      'img|1.png|0',
      CLOUD + 'pano/1.png',
    ],
    ['a resolved address is not matched again', ['pano/1.png'], CLOUD + 'pano/1.png', CLOUD + 'pano/1.png'],
  ])('%s', (_, keys, reference, address) => {
    expect(resolvePicture(reference, keys.map(file), CLOUD)).toBe(address);
  });

  it('takes the cloud folder from the first entry and puts icons under Kv720/Icon/ without the list', () => {
    const files = [{ FileKey: 'panorama.json', URI: 'http://h/files/p/panorama.json' }];
    expect(cloudUrlOf(files)).toBe('http://h/files/p/');
    expect(resolveIcon('icon|arrow.png', 'http://h/files/p/')).toBe('http://h/files/p/Kv720/Icon/arrow.png');
    expect(cloudUrlOf([])).toBe('');
  });

  it('resolves faces, thumbnails, labels and icons of every station and marks the first current', () => {
    const description = readPanoramaDescription({
      var: 2,
      box: [10, 10, 10],
      panoramaArray: [
        {
          id: 1,
          panoramaImg: ['i|f0.png', 'i|f1.png'],
          previewImg: 'i|pre.png',
          jumpHot: [{ img: ['i|a.png'], targetPic: 'i|lab.png', target: 2, position: [1, 2, 3] }],
        },
        {
          id: 2,
          panoramaImg: [],
          jumpHot: [{ img: [], targetPic: 'i|lab.png', target: 1, position: [0, 0, 0] }],
        },
      ],
    })!;
    // The description is changed in place, so the checks below read the same object. `a.png` is
    // deliberately not among the keys, since an icon must resolve without being listed.
    resolvePanoramaPictures(description, ['p/f0.png', 'p/f1.png', 'p/pre.png', 'p/lab.png'].map(file), CLOUD);
    const [first, second] = description.panoramaArray;
    expect(first.panoramaImg).toEqual([CLOUD + 'p/f0.png', CLOUD + 'p/f1.png']);
    expect(first.previewImg).toBe(CLOUD + 'p/pre.png');
    expect(first.jumpHot[0].img).toEqual([CLOUD + 'Kv720/Icon/a.png']);
    expect(first.jumpHot[0].targetPic).toBe(CLOUD + 'p/lab.png');
    // a label of a hot spot without icons is left as it is
    expect(second.jumpHot[0].targetPic).toBe('i|lab.png');
    expect([first.current, second.current]).toEqual([true, false]);
  });
});

describe('list answers', () => {
  const panoramaList = { success: true, result: { jsons: [file('panorama.json'), file('p/a.png')] } };
  // Failures come back as an `error` text instead of being thrown. A server message is passed on
  // unchanged, and a list counts as ready only when it holds the description file, so pictures
  // alone are still an error.
  it.each([
    ['a successful list', panoramaList, { files: panoramaList.result.jsons }],
    [
      'success false with a message',
      { success: false, errorMsg: '<b>版本不存在</b>' },
      { error: '<b>版本不存在</b>' },
    ],
    ['success false without a message', { success: false }, { error: '网络请求失败' }],
    ['no files', { success: true, result: { jsons: [] } }, { error: '全景未转换完成' }],
    ['no result', { success: true }, { error: '全景未转换完成' }],
    [
      'no description among the files',
      { success: true, result: { jsons: [file('p/a.png')] } },
      { error: '全景未转换完成' },
    ],
    ['an answer that is not a list answer', '<html>', { error: '网络请求失败' }],
    ['no answer', null, { error: '网络请求失败' }],
  ])('%s', (_, data, reading) => {
    expect(readPanoramaList(data)).toEqual(reading);
  });
});

describe('panorama descriptions', () => {
  // A station that is complete in itself, so the rows using it are rejected for their box and
  // nothing else.
  const station = { id: 's', panoramaImg: ['i|a.png'], jumpHot: [] };
  it.each([
    ['text that is not JSON', '{"var": 2,'],
    ['no station list', { var: 2, box: [1, 1, 1] }],
    ['an empty station list', { var: 2, box: [1, 1, 1], panoramaArray: [] }],
    ['no box', { var: 2, panoramaArray: [station] }],
    ['a box with a zero size', { var: 2, box: [1, 0, 1], panoramaArray: [station] }],
  ])('rejects %s', (_, data) => {
    expect(readPanoramaDescription(data)).toBeNull();
  });

  it('reads JSON text and fills absent lists', () => {
    // The id 0 and the single-field hot spot check that falsy or sparse values do not get a
    // station dropped.
    const description = readPanoramaDescription(
      JSON.stringify({ var: 1, box: [4, 5, 6], panoramaArray: [{ id: 0, jumpHot: [{ target: 1 }] }] }),
    )!;
    expect(description.var).toBe(1);
    expect(description.box).toEqual([4, 5, 6]);
    expect(description.panoramaArray[0].panoramaImg).toEqual([]);
    expect(description.panoramaArray[0].jumpHot[0]).toMatchObject({
      img: [],
      target: 1,
      position: [0, 0, 0],
    });
    // Checked separately because `toMatchObject` ignores properties it is not given, so a made-up
    // label would pass unnoticed above.
    expect(description.panoramaArray[0].jumpHot[0].targetPic).toBeUndefined();
  });
});
