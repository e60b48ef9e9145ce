// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { errorTipH5Impl, parseErrorMsg } from './errorTipH5Impl.ts';

let host: HTMLElement;

// Each case gets an empty body and a new host, so no tip or icon left by an earlier case can
// satisfy a query.
beforeEach(() => {
  document.body.replaceChildren();
  host = document.body.appendChild(document.createElement('div'));
  host.id = 'view';
});

/**
 * The cast hides a possible null from the type checker only; a missing icon still arrives as null,
 * which one case below tests for.
 */
const icon = () => host.querySelector('.nuvrel__error svg') as SVGElement;
const paragraphs = () => [...host.querySelectorAll('.errTipBox p')] as HTMLElement[];

describe('errorTipH5Impl', () => {
  // Codes are compared strictly as text, so the number -310045 gets the default warning icon
  // although the text '-310045' has an icon of its own.
  const icons: [string, unknown, string, string, string][] = [
    ['conversion running', '-310045', 'convertIcon', '#00B589', '#iconhuojian'],
    ['conversion queued', '-310044', 'queueIcon', '#1890FF', '#iconkafei'],
    ['other code', '-1', 'queueIcon', '#FEC52A', '#iconjinggao'],
    ['empty code', '', 'queueIcon', '#FEC52A', '#iconjinggao'],
    ['absent code', undefined, 'queueIcon', '#FEC52A', '#iconjinggao'],
    ['numeric code', -310045, 'queueIcon', '#FEC52A', '#iconjinggao'],
  ];
  it.each(icons)('shows the icon of a %s', (_name, code, className, colour, symbol) => {
    new errorTipH5Impl({}).showErrorTip(host, code, '模型或者图纸未转换完成');
    expect(icon().getAttribute('class')).toBe(className);
    // Both sides are put in upper case so that the letter case of the hex digits cannot fail the
    // comparison.
    expect(icon().style.color.toUpperCase()).toBe(colour.toUpperCase());
    expect(icon().querySelector('use')?.getAttribute('href')).toBe(symbol);
  });

  it('shows a plain message as one paragraph and replaces what the element held', () => {
    // The canvas stands for an earlier view in the element; a single child afterwards means the
    // tip took its place and was not added beside it.
    host.appendChild(document.createElement('canvas'));
    new errorTipH5Impl({}).showErrorTip(host, '', '协议文件丢失');
    expect(host.children).toHaveLength(1);
    expect(paragraphs().map((p) => p.textContent)).toEqual(['协议文件丢失']);
    expect(paragraphs()[0].style.userSelect).toBe('text');
  });

  it('shows the JSON record of a server message as two paragraphs, the second of class suggest', () => {
    // `showErrorTip` does not parse by itself: without this call the JSON text would appear raw in
    // a single paragraph.
    const message = parseErrorMsg('{"errorInfo":"文件转换中","suggest":"请稍后再试"}');
    new errorTipH5Impl({}).showErrorTip(host, '-310044', message);
    expect(paragraphs().map((p) => [p.textContent, p.className])).toEqual([
      ['文件转换中', ''],
      ['请稍后再试', 'suggest'],
    ]);
  });

  it('inserts server text as text, never as markup', () => {
    const hostile = '<img src=x onerror="window.__hit=1"><b>bold</b>';
    new errorTipH5Impl({}).showErrorTip(
      host,
      '',
      parseErrorMsg(JSON.stringify({ errorInfo: hostile, suggest: hostile })),
    );
    // No element may come from the message in either paragraph, and the first must show the markup
    // literally, character for character.
    expect(host.querySelector('img, b')).toBeNull();
    expect(paragraphs()[0].textContent).toBe(hostile);
  });

  // The text 'null' parses to a JSON null, which is no record, so the text itself is kept and
  // shown; a real null is shown as an empty paragraph. A record without `suggest` still gets its
  // second paragraph, left empty.
  const odd: [string, unknown, string[]][] = [
    ['a record without suggest', { errorInfo: '无法解析的协议版本' }, ['无法解析的协议版本', '']],
    ['the JSON null text', parseErrorMsg('null'), ['null']],
    ['null', null, ['']],
    ['a number', 42, ['42']],
  ];
  it.each(odd)('still shows the tip for %s', (_name, message, texts) => {
    // The cast lets through values outside the declared message type, such as the number 42, which
    // is printed as text.
    new errorTipH5Impl({}).showErrorTip(host, '', message as never);
    expect(icon()).not.toBeNull();
    expect(paragraphs().map((p) => p.textContent)).toEqual(texts);
  });

  it('replaces a first tip with a second one', () => {
    const tip = new errorTipH5Impl({});
    tip.showErrorTip(host, '-310045', 'first');
    tip.showErrorTip(host, '', 'second');
    // One tip must remain after two calls on the same host, with both the text and the icon of the
    // second.
    expect(host.querySelectorAll('.nuvrel__error')).toHaveLength(1);
    expect(paragraphs().map((p) => p.textContent)).toEqual(['second']);
    expect(icon().getAttribute('class')).toBe('queueIcon');
  });
});

describe('parseErrorMsg', () => {
  // Only a JSON object becomes a record. A list parses without error but stays as its source text,
  // as does broken JSON, and a value that is no text is handed back as it came.
  const cases: [string, unknown, unknown][] = [
    ['plain text', '网络请求失败', '网络请求失败'],
    ['JSON record', '{"errorInfo":"a","suggest":"b"}', { errorInfo: 'a', suggest: 'b' }],
    ['JSON list', '[1]', '[1]'],
    ['broken JSON', '{"errorInfo":', '{"errorInfo":'],
    ['a record already', { errorInfo: 'a' }, { errorInfo: 'a' }],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    expect(parseErrorMsg(input)).toEqual(expected);
  });
});
