/*
 * Checks which parts of markup JSON survive the filter and in what form. The first table feeds
 * single objects to filterMarkupObject and compares the whole result, so a key that wrongly passes
 * fails a case just as a lost one does; null means the object is refused. The later tests go
 * through filterMarkupJson, which parses text where needed and runs the object filter over the
 * entries of its list. No canvas is built, so the assertions look at plain data.
 */
import { describe, expect, it } from 'vitest';
import { filterMarkupJson, filterMarkupObject } from './annotationJsonFilter.ts';

const corners = { startPoint: { x: 1, y: 2, z: 3 }, endPoint: { x: 4, y: 5, z: 6 } };

describe('the filter in front of outside markup JSON', () => {
  it.each([
    [
      'a rectangle passes with its plain values and world points',
      { type: 'Rect', left: 1, width: 2, stroke: '#d50000', fill: 'transparent', attributeCustom: corners },
      { type: 'Rect', left: 1, width: 2, stroke: '#d50000', fill: 'transparent', attributeCustom: corners },
    ],
    ['older lower-case type names are read', { type: 'i-text', text: 'a' }, { type: 'IText', text: 'a' }],
    [
      'a text box keeps its text, not its character styles',
      {
        type: 'textbox',
        text: '检查',
        styles: [{ start: 0, end: 1, style: { fill: { type: 'pattern', source: 'http://x/p.png' } } }],
      },
      { type: 'Textbox', text: '检查' },
    ],
    [
      'a path keeps number commands',
      {
        type: 'Path',
        path: [
          ['M', 0, 0],
          ['Q', 1, 2, 3, 4],
        ],
      },
      {
        type: 'Path',
        path: [
          ['M', 0, 0],
          ['Q', 1, 2, 3, 4],
        ],
      },
    ],
    ['an image is dropped', { type: 'Image', src: 'http://127.0.0.1/x.png' }, null],
    ['a group is dropped with what it holds', { type: 'Group', objects: [{ type: 'Rect' }] }, null],
    ['an unknown type is dropped', { type: 'Sprite' }, null],
    ['a path whose commands are not numbers is dropped', { type: 'Path', path: [['M', '0', 0]] }, null],
    [
      'a pattern fill, a clip path and a shadow go, a plain stroke stays',
      {
        type: 'Ellipse',
        rx: 3,
        fill: { type: 'pattern', source: 'http://x/p.png' },
        stroke: '#000',
        clipPath: { type: 'Rect' },
        shadow: { color: 'red' },
      },
      { type: 'Ellipse', rx: 3, stroke: '#000' },
    ],
    [
      'world points that hold a class record are dropped',
      {
        type: 'Rect',
        attributeCustom: { startPoint: { type: 'Image', src: 'x' }, endPoint: corners.endPoint },
      },
      { type: 'Rect' },
    ],
    [
      'prototype keys are not copied',
      JSON.parse('{"type":"Rect","__proto__":{"polluted":1},"constructor":"x"}'),
      { type: 'Rect' },
    ],
    [
      'dash lists of numbers stay',
      { type: 'Rect', strokeDashArray: [4, 2] },
      { type: 'Rect', strokeDashArray: [4, 2] },
    ],
  ])('%s', (_case, input, expected) => {
    // The prototype case gets its input from JSON.parse because that makes `__proto__` an own key,
    // which Object.entries then lists; in an object literal it would set the prototype instead and
    // the filter would never meet it.
    expect(filterMarkupObject(input)).toEqual(expected);
  });

  it('keeps the object list, the version and a background colour; drops images and other canvas keys', () => {
    const json = JSON.stringify({
      version: '7.4.0',
      background: '#fff',
      backgroundImage: { type: 'Image', src: 'http://127.0.0.1/bg.png' },
      overlayImage: { type: 'Image', src: 'http://127.0.0.1/ov.png' },
      clipPath: { type: 'Rect' },
      toDataURL: 'broken',
      objects: [
        { type: 'Image', src: 'http://127.0.0.1/x.png' },
        { type: 'Rect', left: 3 },
      ],
    });
    // The image entry leaves no null or gap behind: two objects go in and a list of one comes out.
    expect(filterMarkupJson(json)).toEqual({
      version: '7.4.0',
      background: '#fff',
      objects: [{ type: 'Rect', left: 3 }],
    });
    // An already parsed record is accepted too, and an empty object list gives an empty record,
    // not null. The pattern background is no string, so its key is left out.
    expect(filterMarkupJson({ objects: [], background: { type: 'pattern' } })).toEqual({ objects: [] });
  });

  // Each row stops at a different check: the parse error is caught, the list is refused as an
  // array, the third has no `objects` array, and undefined is no object.
  it.each([
    ['text that does not parse', '{"objects": ['],
    ['a list', '[]'],
    ['no object list', '{"version":"1"}'],
    ['nothing', undefined],
  ])('gives none for %s', (_case, json) => expect(filterMarkupJson(json)).toBeNull());
});
