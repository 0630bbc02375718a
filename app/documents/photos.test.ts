/*
 * Delivers photos to the capture handler with the frame and page editor replaced, then checks the
 * pending list, the thumbnails, the dialog's question and the layout calls. The handler's result
 * is not awaited, so each test waits for `settled` before reading anything. The tests share one
 * `frame` object and the module-level `pending`, which `beforeEach` resets along with the page's
 * markup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted, so the state its factory closes over is hoisted too; the mocks read it at
 * call time, which lets a test change `mode` midway.
 */
const frame = vi.hoisted(() => ({ mode: 'resizeForaddDocument', applied: [] as string[] }));
vi.mock('../common/frame', () => ({
  currentFct: () => frame.mode,
  resizeAll: (name: string) => frame.applied.push(name),
  frameState: { globalState: 0, saving: 0 },
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showList: () => undefined,
  frameFailure: () => undefined,
  loadList: () => undefined,
}));

// The page editor answers at once with the page "straightened" from the photo.
vi.mock('./pageEditor', () => ({
  editPage: (uri: string, choices: object) => Promise.resolve({ uri: `${uri}#page`, ...choices }),
}));

/** The editor's answers and what follows them. */
const settled = () => new Promise((done) => setTimeout(done, 0));

const { onPhotoDataSuccess } = await import('./capture');
const { pending, resetPending, DROPPED } = await import('./pending');
const { setDialogActions } = await import('./dialog');

describe('a photo returned by the camera', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <div id="addDocumentPanelImages"><div id="addDocumentPanelImagesWrapper"><div id="adder_img" class="smallImage"></div></div></div>
      <div id="dialog" style="display:none"><p id="dialog_text"></p><button id="dialog_non"></button><button id="dialog_oui"></button></div>`;
    // This installs a new `images_array`, so tests read it through `pending` rather than keep a
    // reference.
    resetPending();
    frame.mode = 'resizeForaddDocument';
    frame.applied = [];
    setDialogActions({ addDocumentSupplementaire: () => undefined, dropImage: () => undefined, cancelDocumentProcess: () => undefined });
  });
  const thumbnails = (): string[] => [...document.querySelectorAll<HTMLElement>('.photoTile')].map((t) => `${t.dataset.index}@${t.style.left}`);
  const question = (): string => document.getElementById('dialog_text')!.textContent ?? '';

  it('is straightened, appended, shown at its place, asks for another and lays the strip out again', async () => {
    onPhotoDataSuccess('file:///p1.jpg');
    await settled();
    onPhotoDataSuccess('file:///p2.jpg');
    await settled();
    expect(pending.images_array).toEqual(['file:///p1.jpg#page', 'file:///p2.jpg#page']);
    // Left is (index + 1) * 125: entry 0 at 125, entry 1 at 250.
    expect(thumbnails()).toEqual(['0@125px', '1@250px']);
    expect(question()).toBe('Voulez-vous ajouter une autre image\u202f?');
    expect(frame.applied).toEqual(['resizeForaddDocument', 'resizeForaddDocument']);
  });

  it('an address already held adds nothing and asks nothing; a dropped one counts as new', async () => {
    onPhotoDataSuccess('file:///p1.jpg');
    await settled();
    // Cleared because the first photo's question would otherwise still be there and hide whether
    // the repeat asked again.
    document.getElementById('dialog_text')!.textContent = '';
    onPhotoDataSuccess('file:///p1.jpg');
    await settled();
    expect(pending.images_array).toEqual(['file:///p1.jpg#page']);
    expect(question()).toBe('');
    expect(frame.applied).toHaveLength(1);

    // Only the entry changes, not the screen, so the tile drawn for index 0 must be gone after the
    // next photo, which takes index 1.
    pending.images_array[0] = DROPPED;
    onPhotoDataSuccess('file:///p1.jpg');
    await settled();
    expect(pending.images_array).toEqual([DROPPED, 'file:///p1.jpg#page']);
    expect(thumbnails()).toEqual(['1@250px']);
  });

  it('a photo arriving once the panel has been left belongs to no document', async () => {
    frame.mode = 'resizeForAccueil';
    onPhotoDataSuccess('file:///late.jpg');
    await settled();
    expect(pending.images_array).toEqual([]);
    expect(frame.applied).toEqual([]);
  });
});
