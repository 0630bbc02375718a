// Keeps the field being typed above the on-screen keyboard: when the visible
// part of the screen shrinks (the keyboard opens; the visual viewport on a
// browser, the whole window in the packaged app), the focused field is
// scrolled into what is left, and once the keyboard has gone the screen is
// put back in place. Loaded with the first field focused (`access.ts`).

import { TYPED_FIELDS } from './typedFields';

/** Scrolls the focused field into the part of the screen the on-screen keyboard leaves. */
function revealFocusedField(): void {
  const field = document.activeElement;
  if (!(field instanceof HTMLElement) || !field.matches(TYPED_FIELDS)) return;
  const view = window.visualViewport;
  const top = view ? view.offsetTop : 0;
  const bottom = top + (view ? view.height : window.innerHeight);
  const box = field.getBoundingClientRect();
  if (box.top >= top && box.bottom <= bottom) return;
  field.scrollIntoView({ block: box.height > bottom - top ? 'start' : 'center', inline: 'nearest' });
}

/** From now on; `fullHeight` is the screen's height without the keyboard. */
export function followKeyboard(fullHeight: number): void {
  let full = fullHeight;
  const check = (): void => {
    const height = window.visualViewport?.height ?? window.innerHeight;
    // Below three quarters of the screen, the keyboard is open (screens such as the editor fold parts away).
    const keyboardOpen = height < full * 0.75;
    document.documentElement.classList.toggle('keyboardOpen', keyboardOpen);
    if (height > full) full = height;
    // The screens do not scroll as a whole: once the keyboard is gone, what
    // was scrolled to keep a field in view goes back in place.
    if (!keyboardOpen) {
      const page = document.scrollingElement;
      if (page && page.scrollTop !== 0) page.scrollTop = 0;
    }
    // After the screen has laid itself out again for the new size.
    requestAnimationFrame(revealFocusedField);
  };
  window.visualViewport?.addEventListener('resize', check);
  window.addEventListener('resize', check);
  document.addEventListener('focusin', () => {
    if (document.documentElement.classList.contains('keyboardOpen')) requestAnimationFrame(revealFocusedField);
  });
  // The keyboard may already be opening while this was loading.
  check();
}
