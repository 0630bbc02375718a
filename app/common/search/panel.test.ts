/*
 * Drives the search panel through a real document: a list of expense rows is put in place, text is
 * typed into the field, and the marks on the rows, the count and the busy flag are read back. The
 * page's frame outlives each test while its list is replaced, so every test ends by clearing the
 * query and waiting for the list to settle. Timing is the point of most checks: type() stops after
 * one animation frame, and settled() waits for the rest, so an assertion between the two sees the
 * list half done.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { groupRows } from '../longLists';
import { listChanged, openSearch } from './panel';

const ROWS = 400;

/** An expense list as the service sends it, gathered in groups as a long list is. */
function showList(): HTMLElement[] {
  // The screen lives through the tests: its list is replaced, as a reload does.
  if (!document.getElementById('wrapper')) {
    // The body class names the screen and `dep_table` marks a row; listKindOf needs both to take
    // this for an expense list.
    document.body.className = 'module depenses';
    document.body.innerHTML = '<div id="wrapper"><div id="wrapperInside"></div></div><button id="searchBtn"></button>';
  }
  const fragment = document.createDocumentFragment();
  for (let i = 0; i < ROWS; i++) {
    const row = document.createElement('div');
    row.className = 'dep_table';
    // Every third row is a fuel expense.
    row.innerHTML = `<div class="depenseDiv"><span class="depenseDate">2026-03-01</span><span class="depenseAmmount">1,00 $</span><span class="depenseDesc">${i % 3 === 0 ? 'Essence' : 'Repas'} ${i}</span></div>`;
    fragment.append(row);
  }
  groupRows(fragment);
  document.getElementById('wrapperInside')!.replaceChildren(fragment);
  listChanged(true);
  openSearch();
  // Read back in document order, so that a row's index is the number in its description; the
  // tests' conditions on `i` rest on this.
  return [...document.querySelectorAll<HTMLElement>('.dep_table')];
}

/**
 * Frame callbacks run in the order they were requested, so one requested after the input event
 * runs after any the panel requested while handling it.
 */
const frame = (): Promise<void> => new Promise((done) => requestAnimationFrame(() => done()));

/**
 * Replaces the whole text of the field. Setting `value` fires no event, so the input event is sent
 * by hand.
 */
async function type(text: string): Promise<void> {
  const field = document.getElementById('searchField') as HTMLInputElement;
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
  await frame();
}

/**
 * A row can be hidden by its own mark or by one on the element around it, as rows are gathered in
 * groups.
 */
const isOut = (row: HTMLElement): boolean => row.hasAttribute('data-search-out') || row.parentElement!.hasAttribute('data-search-out');
/**
 * Gives the indexes of the rows whose state differs from what is expected, so a failure names them
 * and an empty array means all are right.
 */
const wrong = (rows: HTMLElement[], keeps: (i: number) => boolean): number[] => rows.flatMap((row, i) => (isOut(row) === !keeps(i) ? [] : [i]));
const busy = (): boolean => document.getElementById('wrapperInside')!.getAttribute('aria-busy') === 'true';

/** The rows below follow a timer after the keystroke's frame, then a slice a frame: waited on until the list is no longer busy. */
const task = (): Promise<void> => new Promise((done) => setTimeout(done, 0));

/**
 * Each round lets a timer and then a frame pass, the order in which the rows below arrive. After
 * five seconds it returns without an error, leaving the assertions that follow to fail.
 */
async function settled(): Promise<void> {
  const giveUp = Date.now() + 5000;
  while (busy() && Date.now() < giveUp) {
    await task();
    await frame();
  }
}

describe('search of a long list', () => {
  let rows: HTMLElement[];
  beforeEach(() => {
    rows = showList();
  });
  // Without this, a query or unfinished rows would carry over into the next test on the same page.
  afterEach(async () => {
    await type('');
    await settled();
  });

  it('shows the top rows and the count in the keystroke frame, and the rows below in the frames after, the list busy meanwhile', async () => {
    await type('essence');
    expect(document.getElementById('searchCount')!.textContent).toBe(`${Math.ceil(ROWS / 3)} sur ${ROWS}`);
    // Must be read before settled(). Every row was shown until now, so the first wrong one is a
    // meal row not yet hidden, and its index tells how far down the first frame reached.
    const firstWrong = wrong(rows, (i) => i % 3 === 0)[0];
    expect(busy()).toBe(true);
    // The rows laid out at once: the first screens' worth, all right.
    expect(firstWrong).toBeGreaterThan(60);
    await settled();
    expect(busy()).toBe(false);
    expect(wrong(rows, (i) => i % 3 === 0)).toEqual([]);
  });

  // The queries follow one another without settled(), so each starts on a list still partly in the
  // state of the one before.
  it('a keystroke while the rows below are still coming leaves every row as the last query says', async () => {
    await type('essence');
    await type('repas');
    await type('repas 7');
    await settled();
    // Neither the date nor the amount holds a 7, so only the row number can match: 70 is kept,
    // while 27 is a fuel row and goes out.
    expect(wrong(rows, (i) => i % 3 !== 0 && String(i).includes('7'))).toEqual([]);
    await type('');
    await settled();
    expect(wrong(rows, () => true)).toEqual([]);
  });

  it('the list is busy from the keystroke until its rows all show it, though the count does not change', async () => {
    await type('essence');
    expect(busy()).toBe(true);
    // A space typed while the rows below are still coming: the same rows, the same count.
    const field = document.getElementById('searchField') as HTMLInputElement;
    // Sent without waiting for a frame, so the check below sees the flag right after the event.
    field.value = 'essence ';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(busy()).toBe(true);
    await settled();
    expect(wrong(rows, (i) => i % 3 === 0)).toEqual([]);
  });

  it('a letter typed just after the list was replaced (its search cleared) stays in the field', async () => {
    await type('essence');
    await type('');
    // The reply of a reload replaces the list while the field is empty: it is read a little later.
    const fragment = document.createDocumentFragment();
    // The copies go in without groups, and the list is announced only once they are in place.
    for (const row of rows) fragment.append(row.cloneNode(true));
    document.getElementById('wrapperInside')!.replaceChildren(fragment);
    listChanged();
    const field = document.getElementById('searchField') as HTMLInputElement;
    field.value = 'z';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    // Checked at once and again after the frame, since the late reading of the new list could
    // clear the field at either moment. No row holds a z, hence a count of 0.
    expect(field.value).toBe('z');
    await frame();
    expect(field.value).toBe('z');
    expect(document.getElementById('searchCount')!.textContent).toBe(`0 sur ${ROWS}`);
    rows = showList();
  });

  it("the keyboard's search key leaves the field (the keyboard goes) and keeps the search", async () => {
    await type('essence');
    const field = document.getElementById('searchField') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // A key event made by script has no default action of its own, so the loss of focus has to
    // come from the panel's handler.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(document.activeElement).not.toBe(field);
    expect(field.value).toBe('essence');
    expect(document.getElementById('searchBar')!.hidden).toBe(false);
    expect(document.getElementById('searchCount')!.textContent).toBe(`${Math.ceil(ROWS / 3)} sur ${ROWS}`);
  });

  it('a list scrolled down is laid out whole in the keystroke frame', async () => {
    const wrapper = document.getElementById('wrapper')!;
    // Height and scroll position are pinned on the element itself, so they do not depend on a
    // layout being computed.
    Object.defineProperty(wrapper, 'clientHeight', { value: 500, configurable: true });
    wrapper.scrollTop = 5000;
    Object.defineProperty(wrapper, 'scrollTop', { value: 5000, configurable: true });
    wrapper.dispatchEvent(new Event('scroll'));
    await type('essence');
    // No settled() before this: the whole list has to be right within the keystroke's own frame.
    expect(busy()).toBe(false);
    expect(wrong(rows, (i) => i % 3 === 0)).toEqual([]);
    // The wrapper is shared by the tests, so it is put back at the top.
    Object.defineProperty(wrapper, 'scrollTop', { value: 0, configurable: true });
    wrapper.dispatchEvent(new Event('scroll'));
  });
});
