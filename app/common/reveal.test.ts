/*
 * Drives createReveal over a small list in the document, with a recording function in place of
 * slideMargin, so no animation runs. Each tap is a call with a record id. The tests then compare
 * the recorded slides, the last margin of each row and the state the reveal reports. The recorders
 * are emptied before each test, while the list is rebuilt by each test that makes a reveal.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createReveal } from './reveal';

/** A list of rows of class "dep_table" with ids "dep_table_<id>", 300 px wide. */
function list(ids: string[]): HTMLElement {
  // Replacing the whole body also drops the rows of the previous test, whose ids would otherwise
  // clash.
  document.body.innerHTML = `<div id="list">${ids.map((id) => `<div class="dep_table" id="dep_table_${id}"></div>`).join('')}</div>`;
  const element = document.getElementById('list')!;
  // An own property hides the inherited getter, so the width is 300 whatever layout the test DOM
  // does. With the default offset of 0.4 an open row stands at -0.4 * 300 = -120.
  Object.defineProperty(element, 'clientWidth', { value: 300 });
  return element;
}

describe('row reveal', () => {
  let slides: [string, number][];
  let margins: Map<string, number>;
  // Only records: the row's style is left alone, so margins is the sole trace of where a row
  // stands.
  const slide = (row: HTMLElement, px: number): void => {
    slides.push([row.id, px]);
    margins.set(row.id, px);
  };
  const make = (ids = ['A', 'B'], offset = 0.4) => {
    const element = list(ids);
    // The list is captured once, so a test that reloads rows must change this element's content,
    // not replace the element.
    return createReveal({ idPrefix: 'dep_table_', offset: () => offset, list: () => element }, slide);
  };
  // A closed row stays in the map at 0, hence the filter.
  const open = () => [...margins].filter(([, px]) => px !== 0).map(([id]) => id);

  beforeEach(() => {
    slides = [];
    margins = new Map();
  });

  it('A opens A; B closes A and opens B; B again closes; B once more opens', () => {
    const reveal = make();
    reveal('A');
    expect(open()).toEqual(['dep_table_A']);
    expect(margins.get('dep_table_A')).toBe(-120);
    reveal('B');
    expect(open()).toEqual(['dep_table_B']);
    expect(reveal.state()).toEqual({ opened: 1, currentOpen: 'B' });
    reveal('B');
    expect(open()).toEqual([]);
    // Closing leaves currentOpen at the last row; only opened tells whether it is still open.
    expect(reveal.state()).toEqual({ opened: 0, currentOpen: 'B' });
    reveal('B');
    expect(open()).toEqual(['dep_table_B']);
  });

  it('slides by the share of the list width it is given at each tap', () => {
    // The offset is a function read at each opening: 0.6 gives -180, and after the closing tap 0.2
    // gives -60.
    let offset = 0.6;
    const element = list(['A']);
    const reveal = createReveal({ idPrefix: 'dep_table_', offset: () => offset, list: () => element }, slide);
    reveal('A');
    expect(margins.get('dep_table_A')).toBe(-180);
    reveal('A');
    offset = 0.2;
    reveal('A');
    expect(margins.get('dep_table_A')).toBe(-60);
  });

  it('an id with no row opens nothing; while a row is open it only closes', () => {
    const reveal = make();
    reveal('Z');
    expect(slides).toEqual([]);
    expect(reveal.state().opened).toBe(0);
    reveal('A');
    // No row has the bare prefix as its id, so nothing opens, yet A is still closed because
    // closing doesn't depend on the tapped id.
    reveal('');
    expect(open()).toEqual([]);
    expect(reveal.state()).toEqual({ opened: 0, currentOpen: 'A' });
  });

  it('after the list is replaced the remembered row is still open: its first tap only closes, the next opens', () => {
    const reveal = make();
    reveal('A');
    const element = document.getElementById('list')!;
    // The new A has never been slid, but the reveal remembers ids, not elements, so it still takes
    // A as open and the next tap slides the new row to 0.
    element.innerHTML = '<div class="dep_table" id="dep_table_A"></div><div class="dep_table" id="dep_table_B"></div>';
    margins.clear();
    slides = [];
    reveal('A');
    expect(open()).toEqual([]);
    expect(slides.every(([, px]) => px === 0)).toBe(true);
    reveal('A');
    expect(open()).toEqual(['dep_table_A']);
  });

  it('ignores a row of that id outside the list', () => {
    const reveal = make(['A']);
    const stray = document.createElement('div');
    stray.id = 'dep_table_X';
    stray.className = 'dep_table';
    // The lookup by id does find this row; it is the check that the list contains it that turns it
    // away.
    document.body.append(stray);
    reveal('X');
    expect(slides).toEqual([]);
    expect(reveal.state().opened).toBe(0);
  });

  it('a tap moves only the tapped row and the one open before it, however long the list', () => {
    const ids = Array.from({ length: 2000 }, (_v, i) => String(i));
    const reveal = make(ids);
    reveal('10');
    reveal('1500');
    reveal('1500');
    // Order matters: the open row closes before the next one opens, so three taps make four
    // slides.
    expect(slides).toEqual([
      ['dep_table_10', -120],
      ['dep_table_10', 0],
      ['dep_table_1500', -120],
      ['dep_table_1500', 0],
    ]);
  });
});
