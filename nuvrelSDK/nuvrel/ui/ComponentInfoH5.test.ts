// @vitest-environment happy-dom
import { h, render } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { ComponentInfoH5, type ComponentInfoProps } from './ComponentInfoH5.ts';
import type { ComponentParamNode } from './ComponentInfoInterface.ts';

/**
 * Parameter ids are the positions within one group, so they start at 0 again in each group and are
 * not unique over a tree.
 */
const group = (
  name: string,
  params: [string, unknown][],
  children: ComponentParamNode[] = [],
): ComponentParamNode => ({
  name,
  paramArray: params.map(([n, value], i) => ({ nodeId: i, name: n, value })),
  childNodeArray: children,
});

/** Tabs: "A" (groups 外层 without own parameters → 内层 with 0, false and an empty value; 空组 → 空子组 without any), "B", "C". */
function tabs(): ComponentParamNode[] {
  // Each call builds new objects: two results are equal in content but never the same list, which
  // the test of the chosen tab depends on.
  return [
    group(
      'A',
      [],
      [
        group(
          '外层',
          [],
          [
            group('内层', [
              ['零', 0],
              ['否', false],
              ['空', ''],
            ]),
          ],
        ),
        group('空组', [], [group('空子组', [])]),
      ],
    ),
    group('B', [], [group('b1', [['x', 'y']])]),
    group('C', [], [group('c1', [['z', 1]])]),
  ];
}

/**
 * Each mount gets its own container in the body and starts from empty lists, so a test passes just
 * the props it is about.
 */
function mount(props: Partial<ComponentInfoProps>) {
  const parent = document.body.appendChild(document.createElement('div'));
  const all: ComponentInfoProps = {
    app: { isPhone: false },
    componentInfoDataOld: [],
    componentInfosData: [],
    excludesComponentInfosData: [],
    ...props,
  };
  // Drawing again into the same container updates the mounted component and keeps its state. The
  // given props are laid over those of the mount, not over those of the previous draw. `act`
  // flushes state updates and effects before the DOM is read.
  const draw = (p: Partial<ComponentInfoProps>) =>
    act(() => render(h(ComponentInfoH5, { ...all, ...p }), parent));
  draw({});
  return { parent, draw };
}

const click = (e: Element | null) => act(() => (e as HTMLElement).click());
/**
 * Runs of white space become one space, so line breaks and indentation in the rendered markup do
 * not affect the comparison.
 */
const text = (parent: Element, selector: string) =>
  [...parent.querySelectorAll(selector)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());

// This detaches the containers without unmounting through Preact; a test about the unmount has to
// render null itself.
afterEach(() => document.body.replaceChildren());

describe('the property dialog', () => {
  it('shows only the empty notice with nothing to show', () => {
    const { parent } = mount({});
    expect(text(parent, '.nuvrel__componentInfo__body')).toEqual(['无法显示属性内容，请先选中构件。']);
  });

  it('shows a group for a descendant with parameters, and 0 and false as values', () => {
    const { parent } = mount({ componentInfosData: tabs() });
    const active = parent.querySelector('.nuvrel__componentInfo__tab__content.active')!;
    // The first group starts unfolded; the group without any parameter below it is not shown.
    expect(text(active, '.nuvrel__componentInfo__title')).toEqual(['外层', '内层']);
    // Index 1 is 内层, the group that holds the parameters; the click unfolds it so that its values
    // can be read.
    click(active.querySelectorAll('.nuvrel__componentInfo__titleBox')[1]);
    // 0 and false are falsy like the empty string, so a plain truthiness check on the value would
    // show all three as blank.
    expect(text(active, '.data__value')).toEqual(['0', 'false', '']);
    expect((active.querySelector('.data__name') as HTMLElement).style.paddingLeft).toBe('50px');
  });

  it('keeps the chosen tab over a repeated delivery and starts again for a new tab list', () => {
    const list = tabs();
    const { parent, draw } = mount({ componentInfosData: list });
    expect(text(parent, '.nuvrel__componentInfo__tab.active')).toEqual(['A']);
    // Index 2 is tab C, so a fall back to the first tab, A, would be noticed.
    click(parent.querySelectorAll('.nuvrel__componentInfo__tab')[2]);
    draw({ componentInfosData: list });
    expect(text(parent, '.nuvrel__componentInfo__tab.active')).toEqual(['C']);
    // The new list has the same names and values as the old one, so it is the new array, not
    // changed content, that brings back tab A.
    draw({ componentInfosData: tabs() });
    expect(text(parent, '.nuvrel__componentInfo__tab.active')).toEqual(['A']);
  });

  // Each row gives a case name, the shown list, the hidden list and whether the caption is
  // expected. The legacy entry is passed in every row, so the last row shows that it does not
  // stand in for an empty shown list.
  it.each([
    ['both lists', tabs(), [group('H', [], [group('h1', [['隐藏', '1']])])], true],
    ['no hidden list', tabs(), [], false],
    ['only the legacy form', [], [group('H', [], [group('h1', [['隐藏', '1']])])], false],
  ])('has the hidden section only with both lists: %s', (_case, shown, hidden, present) => {
    const { parent } = mount({
      componentInfoDataOld: [{ strName: '名', strValue: 'v' }],
      componentInfosData: shown,
      excludesComponentInfosData: hidden,
    });
    const caption = parent.querySelector('.nuvrel__componentInfo__excludes__title');
    expect(Boolean(caption)).toBe(present);
    // The rows without a hidden section end here; the rest runs for the first row alone.
    if (!caption) return;
    expect(caption.textContent!.trim()).toBe('----------------展示隐藏的属性----------------');
    // The click unfolds the section and turns the caption from 展示 (show) to 收起 (fold up). The
    // title then listed is the group h1, not its parent H.
    click(caption);
    expect(caption.textContent!.trim()).toBe('----------------收起隐藏的属性----------------');
    expect(text(parent, '.nuvrel__componentInfo__excludes__contents .nuvrel__componentInfo__title')).toEqual([
      'h1',
    ]);
  });

  it('shows the legacy list first, then the tabs; names and values as text', () => {
    const { parent } = mount({
      componentInfoDataOld: [
        { strName: '<b>名</b>', strValue: 0 },
        { strName: '类', strValue: '<i>x</i>' },
      ],
      componentInfosData: tabs(),
    });
    const blocks = [...parent.querySelector('.nuvrel__componentInfo__body')!.children].map(
      (e) => e.className,
    );
    expect(blocks[0]).toContain('nuvrel__componentInfo__legacy');
    expect(blocks[1]).toBe('nuvrel__componentInfo__tabs');
    // Parsed as HTML, the first name would read 名 without its tags; the literal tags in the text,
    // and no `i` element below, show that nothing was parsed. The value 0 must appear as well.
    expect(text(parent, '.nuvrel__componentInfo__com')).toEqual(['<b>名</b>：0', '类：<i>x</i>']);
    expect(parent.querySelector('.nuvrel__componentInfo__com i')).toBeNull();
  });

  it('binds its title and grip on the next turn and releases them when unmounted', async () => {
    const { parent } = mount({});
    // The binding waits for a timer, so the test lets a zero-delay timeout pass inside `act`
    // before it reads the style.
    await act(() => new Promise<void>((r) => setTimeout(r, 0)));
    const title = parent.querySelector('#nuvrel__componentInfo__title')!;
    expect(title.getAttribute('style')).toBe('cursor: move;');
    // `title` was looked up before the unmount, so its style can still be read once it has left
    // the document. The expected string is the one `unbindPress` writes.
    act(() => render(null, parent));
    expect(title.getAttribute('style')).toBe('cursor: default;');
  });
});
