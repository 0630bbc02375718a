/*
 * Parses markup into fragments, passes them to `groupRows` and checks the resulting tree: long
 * lists split into groups, other content untouched. Sizes derive from `GROUP_SIZE`, so the cases
 * follow a change of that constant.
 */
import { describe, expect, it } from 'vitest';
import { GROUP_SIZE, groupRows } from './longLists';

function fragmentOf(html: string): DocumentFragment {
  const template = document.createElement('template');
  template.innerHTML = html;
  return template.content;
}

const rows = (n: number, tag = 'div') => Array.from({ length: n }, (_v, i) => `<${tag} class="dep_table" id="dep_table_${i}"></${tag}>`).join('');

describe('rows of long lists in groups', () => {
  it('gathers every row of a long list in order, in groups of at most one group size, ids and classes kept', () => {
    // With groups of 50 this gives 157 rows: three full groups and a last one of 7.
    const n = GROUP_SIZE * 3 + 7;
    const fragment = fragmentOf(`<div id="realDepenseListDiv">${rows(n)}</div><div id="refreshBtn"></div>`);
    groupRows(fragment);
    const list = fragment.querySelector('#realDepenseListDiv')!;
    expect([...list.children].map((g) => [g.className, g.childElementCount])).toEqual([
      ['rowGroup', GROUP_SIZE],
      ['rowGroup', GROUP_SIZE],
      ['rowGroup', GROUP_SIZE],
      ['rowGroup', 7],
    ]);
    // The query walks the groups in document order, so equal id lists prove that no row was lost,
    // doubled or moved.
    expect([...fragment.querySelectorAll('.dep_table')].map((r) => r.id)).toEqual(Array.from({ length: n }, (_v, i) => `dep_table_${i}`));
    expect(fragment.querySelector('#refreshBtn')!.parentNode).toBe(fragment);
  });

  // The first case sits on the boundary: exactly `GROUP_SIZE` children is not more than one group.
  // The other two hold twice that, and stay whole only because their parent's tag, TBODY or
  // SELECT, is one no wrapper may enter.
  it.each([
    ['a short list', `<div>${rows(GROUP_SIZE)}</div>`],
    ['the rows of a table', `<table><tbody>${rows(GROUP_SIZE * 2, 'tr')}</tbody></table>`],
    ['the options of a pick list', `<select>${rows(GROUP_SIZE * 2, 'option')}</select>`],
  ])('leaves %s as it is', (_name, html) => {
    const fragment = fragmentOf(html);
    groupRows(fragment);
    expect(fragment.querySelectorAll('.rowGroup')).toHaveLength(0);
  });
});
