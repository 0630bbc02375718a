import { beforeEach, describe, expect, it } from 'vitest';
import { getDialog, hideDialog, setDialogActions } from './dialog';
import { DROPPED, keptPhotos, pageName, saveRefusal, stripWidth, thumbnailLeft } from './pending';
import { moveKept } from './pageOrder';

describe('the confirmation dialog', () => {
  let ran: string[];
  // Fresh markup and an empty record before each case keep clicks and runs from leaking into the
  // next. The actions read `ran` when they run, so they push into the newest array.
  beforeEach(() => {
    document.body.innerHTML = '<div id="dialog" style="display:none"><p id="dialog_text"></p><button id="dialog_non">Non</button><button id="dialog_oui">Oui</button></div>';
    ran = [];
    setDialogActions({
      addDocumentSupplementaire: () => ran.push('addDocumentSupplementaire'),
      dropImage: () => ran.push('dropImage'),
      cancelDocumentProcess: () => ran.push('cancelDocumentProcess'),
    });
  });
  const text = (): string => document.getElementById('dialog_text')!.textContent ?? '';
  const shown = (): boolean => document.getElementById('dialog')!.style.display === 'flex';
  const tap = (id: string): void => document.getElementById(id)!.click();

  it('a second dialog replaces the first one\'s message and action: only the latest runs on "Oui", once', () => {
    getDialog('Voulez-vous ajouter une autre image?', 'addDocumentSupplementaire');
    getDialog('Voulez-vous retirer cette image de la selection?', 'dropImage');
    expect(text()).toBe('Voulez-vous retirer cette image de la selection?');
    tap('dialog_oui');
    // The whole array is compared, so a leftover first action or a second run of dropImage would
    // fail here.
    expect(ran).toEqual(['dropImage']);
    expect(shown()).toBe(false);
    expect(text()).toBe('');
  });

  it('"Non" closes the dialog and runs nothing, whatever the action', () => {
    for (const action of ['addDocumentSupplementaire', 'dropImage', 'cancelDocumentProcess'] as const) {
      getDialog('Annuler\u202f?', action);
      expect(shown()).toBe(true);
      tap('dialog_non');
      expect(shown()).toBe(false);
    }
    // Checked after the loop: one action run by any of the three refusals would still be in the
    // record.
    expect(ran).toEqual([]);
  });

  it('hideDialog empties the message; a later dialog still carries its own action', () => {
    getDialog('Annuler\u202f?', 'cancelDocumentProcess');
    hideDialog();
    expect(text()).toBe('');
    getDialog('Voulez-vous ajouter une autre image?', 'addDocumentSupplementaire');
    tap('dialog_oui');
    expect(ran).toEqual(['addDocumentSupplementaire']);
  });
});

describe('the pending document', () => {
  it('pages are the kept photos in the order taken, numbered from 0', () => {
    const images = ['blob:a', DROPPED, 'blob:c', DROPPED, 'blob:e'];
    // Numbering follows the filtered list: 'blob:c' sits at entry 2 but becomes page 1, so the
    // names have no gaps.
    expect(keptPhotos(images).map((uri, k) => [uri, pageName('doc_x', k)])).toEqual([
      ['blob:a', 'doc_x_0'],
      ['blob:c', 'doc_x_1'],
      ['blob:e', 'doc_x_2'],
    ]);
  });

  // The folder is judged before the photos: 'na' with no photo gives the folder message. Entries
  // that are all DROPPED count as no image.
  it.each([
    ['na', [], 'Veuillez choisir un dossier\u202f!'],
    ['na', ['blob:a'], 'Veuillez choisir un dossier\u202f!'],
    ['3', [], 'Veuillez ajouter au moins une image\u202f!'],
    ['3', [DROPPED, DROPPED], 'Veuillez ajouter au moins une image\u202f!'],
    ['new', [DROPPED, 'blob:b'], null],
    ['3', ['blob:a'], null],
  ])('folder %s with photos %j: %s', (folder, images, refusal) => {
    expect(saveRefusal(folder, images)).toBe(refusal);
  });

  it.each([
    // window width, photo entries (dropped included), strip width
    [360, 0, 360],
    [360, 1, 360],
    [360, 2, 468],
    [360, 3, 624],
    [412, 1, 412],
    [412, 3, 696.8],
    [1000, 1, 1000],
  ])('on a %i-pixel window with %i photo entries the strip is %f wide', (w, entries, width) => {
    // Compared to nine decimals because a width such as 696.8 has no exact binary form.
    expect(stripWidth(w, entries)).toBeCloseTo(width, 9);
  });

  it("a thumbnail stands at its entry's place, dropped entries before it included", () => {
    // `map` also hands over the index and the array, so an optional second parameter on
    // thumbnailLeft would change this result.
    expect([0, 1, 2].map(thumbnailLeft)).toEqual([125, 250, 375]);
  });
});

describe('moving a page among the kept ones', () => {
  // Entries as the strip holds them: a dropped page keeps its place, the kept ones close up around the moved one.
  const cases: [string, string[], number, number, string[]][] = [
    ['third to first', ['a', 'b', 'c'], 2, 0, ['c', 'a', 'b']],
    ['first to last', ['a', 'b', 'c'], 0, 2, ['b', 'c', 'a']],
    ['over a dropped entry, which stays put', ['a', DROPPED, 'b', 'c'], 3, 0, ['c', DROPPED, 'a', 'b']],
    ['one later, past a dropped entry', ['a', DROPPED, 'b'], 0, 1, ['b', DROPPED, 'a']],
    ['beyond the ends: kept at the end', ['a', 'b'], 0, 9, ['b', 'a']],
    ['a dropped entry is not moved', ['a', DROPPED, 'b'], 1, 0, ['a', DROPPED, 'b']],
  ];
  it.each(cases)('%s', (_name, images, from, to, expected) => {
    // `from` is an entry index but `to` is a position among kept pages: in ['a', DROPPED, 'b'],
    // moving 0 to 1 puts 'a' at entry 2.
    const moved = moveKept(images, from, to);
    expect(moved).toEqual(expected);
    // The pages sent follow the new order.
    expect(keptPhotos(moved).map((uri, k) => pageName('doc', k) + uri)).toEqual(keptPhotos(expected).map((uri, k) => `doc_${k}${uri}`));
  });
});
