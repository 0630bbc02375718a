// Service markup enters the page only through here, sanitised (`sanitize.ts`
// holds the allow-list): classes, ids, titles, langs, styles, pictures and
// tables stay; scripts, event handlers and javascript: addresses go.

import { alertMessage } from './platform';
import { withSanitizer, type Sanitize } from './sanitize';
import { makeOperable } from './access';

const NOT_SHOWN = "La liste n'a pas pu être affichée. Veuillez réessayer.";

/** Hands the sanitised fragment of some markup to `use` (at once, unless the sanitiser is still loading). */
export function sanitized(markup: string, use: (fragment: DocumentFragment) => void): void {
  withSanitizer(
    (sanitize) => use(sanitize(markup)),
    () => alertMessage(NOT_SHOWN),
  );
}

/**
 * Service markup for `container`, sanitised. An id that already names one of
 * the page's own elements outside the container is dropped, so that the
 * screen's lookups by id (its overlay, its fields) keep finding its own.
 */
function fragmentFor(container: HTMLElement, markup: string, sanitize: Sanitize): DocumentFragment {
  const fragment = sanitize(markup);
  for (const element of fragment.querySelectorAll('[id]')) {
    const own = document.getElementById(element.id);
    if (own && !container.contains(own)) element.removeAttribute('id');
  }
  moveLangToData(fragment);
  const operable = operableIn.get(container);
  if (operable) makeOperable(fragment, operable);
  return fragment;
}

/**
 * The service's markup carries data (addresses, ids, names) in `lang`
 * attributes: kept as they are, a screen reader would switch to a "language"
 * named "12" or an address. The value moves to `data-lang`, where the row
 * actions read it.
 */
export function moveLangToData(root: ParentNode): void {
  for (const element of root.querySelectorAll<HTMLElement>('[lang]')) {
    element.dataset.lang = element.getAttribute('lang') ?? '';
    element.removeAttribute('lang');
  }
}

/** Per list container: which of its elements act as buttons (rows and their action cells). */
const operableIn = new WeakMap<HTMLElement, string>();

/** Scroll views followed since they were empty and at their top: whether they have moved since their last reset. */
const moved = new WeakMap<HTMLElement, boolean>();

/** Follows a scroll view from a moment it is at its top (a list view as its page starts). */
export function followScroll(view: HTMLElement): void {
  moved.set(view, false);
  view.addEventListener('scroll', () => moved.set(view, true), { passive: true });
}

function scrollToTop(view: HTMLElement): void {
  // Setting the position lays the page out at once: a followed view that
  // has not moved is left as it is.
  if (moved.get(view) === false) return;
  view.scrollTop = 0;
  if (moved.has(view)) moved.set(view, false);
}

/**
 * Replaces the whole content of a container with a fragment and scrolls its
 * view to the top; `arrange` may rearrange the fragment before it goes in,
 * `shown` runs once it is in.
 */
export function showFragment(container: HTMLElement, markup: string, scrollView: HTMLElement = container, arrange?: (fragment: DocumentFragment) => void, shown?: () => void): void {
  withSanitizer(
    (sanitize) => {
      const fragment = fragmentFor(container, markup, sanitize);
      arrange?.(fragment);
      container.replaceChildren(fragment);
      scrollToTop(scrollView);
      shown?.();
    },
    () => alertMessage(NOT_SHOWN),
  );
}

/** Replaces the options of a pick list with service option markup. */
export function fillSelect(select: HTMLSelectElement, markup: string): void {
  withSanitizer(
    (sanitize) => select.replaceChildren(fragmentFor(select, markup, sanitize)),
    () => alertMessage(NOT_SHOWN),
  );
}

export type RowHandler = (tapped: HTMLElement, row: HTMLElement) => void;

/** The innermost element under the finger. */
export function tappedElement(event: Event): HTMLElement | null {
  const target = event.target;
  if (target instanceof HTMLElement) return target;
  if (target instanceof Node) return target.parentElement;
  return null;
}

/**
 * One delegated listener per list container: a tap inside a row whose class
 * has a handler goes to it with the innermost tapped element; the handler
 * reads that element's whole class, its title and its lang. The elements
 * that `operable` selects (rows, action cells) are put in the Tab order as
 * buttons, so Enter and Space give them the very same click.
 */
export function bindRowTaps(container: HTMLElement, handlers: () => Record<string, RowHandler>, operable?: string): void {
  if (operable) {
    operableIn.set(container, operable);
    makeOperable(container, operable);
  }
  container.addEventListener('click', (event) => {
    const tapped = tappedElement(event);
    if (!tapped) return;
    const table = handlers();
    for (let el: HTMLElement | null = tapped; el && el !== container; el = el.parentElement) {
      for (const rowClass of Object.keys(table)) {
        if (el.classList.contains(rowClass)) {
          table[rowClass](tapped, el);
          return;
        }
      }
    }
  });
}

/** Title and lang of a tapped element, as the row actions read them. */
export function titleOf(element: HTMLElement): string {
  return element.getAttribute('title') ?? '';
}

export function langOf(element: HTMLElement): string {
  return element.dataset.lang ?? element.getAttribute('lang') ?? '';
}

/** Whole class attribute, compared for exact equality by the row actions. */
export function classOf(element: HTMLElement): string {
  return element.getAttribute('class') ?? '';
}
