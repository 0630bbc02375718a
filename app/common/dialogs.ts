// What makes a panel or popup modal while it is open: everything outside it
// inert, focus moved in and kept in (Tab goes round), Escape as its cancel,
// focus back to the opener at the end. Loaded with the first dialog opened
// (`access.ts`), so it imports nothing at run time.

const FOCUSABLE = 'input:not([disabled]):not([type="hidden"]),select:not([disabled]),textarea:not([disabled]),button:not([disabled]),a[href],[tabindex]:not([tabindex="-1"])';

interface OpenDialog {
  dialog: HTMLElement;
  opener: Element | null;
  madeInert: HTMLElement[];
  onCancel: () => void;
}

const stack: OpenDialog[] = [];

/** What stays live beside an open dialog: the overlay that takes its taps and the busy announcement. */
const KEEP_LIVE = new Set(['loading', 'busyText']);

/**
 * Shows `dialog` as modal: what lies outside it goes inert (no focus, no tap,
 * hidden from screen readers), focus moves to its first control, and Escape
 * runs `onCancel` (the dialog's own cancel, as its button would). Opening one
 * already open only updates its cancel.
 */
export function openDialog(dialog: HTMLElement, onCancel: () => void, opener: Element | null, first?: HTMLElement): void {
  const already = stack.find((open) => open.dialog === dialog);
  if (already) {
    already.onCancel = onCancel;
    return;
  }
  const madeInert: HTMLElement[] = [];
  dialog.inert = false;
  dialog.setAttribute('aria-modal', 'true');
  for (let node: HTMLElement = dialog; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert) continue;
      if (KEEP_LIVE.has(sibling.id) || sibling.tagName === 'SCRIPT') continue;
      sibling.inert = true;
      madeInert.push(sibling);
    }
  }
  stack.push({ dialog, opener, madeInert, onCancel });
  const focusFirst = (): boolean => {
    const target = first && first.getClientRects().length > 0 ? first : firstControl(dialog);
    target?.focus({ preventScroll: true });
    return target !== undefined;
  };
  if (focusFirst()) return;
  dialog.focus({ preventScroll: true });
  // A panel that fades in is shown just after it opens: its first control takes the focus then.
  requestAnimationFrame(() => {
    const active = document.activeElement;
    if (isDialogOpen(dialog) && (active === dialog || active === document.body || active === null)) focusFirst();
  });
}

/** Ends the modal state of `dialog` and gives focus back to what opened it. */
export function closeDialog(dialog: HTMLElement): void {
  const index = stack.findIndex((open) => open.dialog === dialog);
  if (index < 0) return;
  // Dialogs opened from inside this one close with it.
  for (const open of stack.splice(index).reverse()) {
    for (const element of open.madeInert) element.inert = false;
    open.dialog.inert = true;
    open.dialog.removeAttribute('aria-modal');
    if (open.dialog.contains(document.activeElement) || document.activeElement === document.body) {
      const back = open.opener;
      if (back instanceof HTMLElement && back.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
    }
  }
}

export function isDialogOpen(dialog: HTMLElement): boolean {
  return stack.some((open) => open.dialog === dialog);
}

/** Tab from the last control of the open dialog goes round to its first, Shift+Tab the other way. */
function keepFocusIn(event: KeyboardEvent): void {
  const top = stack[stack.length - 1];
  if (!top) return;
  const controls = [...top.dialog.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => !element.closest('[inert]') && element.getClientRects().length > 0);
  if (controls.length === 0) return;
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  const inside = active instanceof Node && top.dialog.contains(active);
  if (!inside || (event.shiftKey ? active === first || active === top.dialog : active === last)) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

function firstControl(root: HTMLElement): HTMLElement | undefined {
  for (const element of root.querySelectorAll<HTMLElement>(FOCUSABLE)) {
    if (element.closest('[inert]') || element.getClientRects().length === 0) continue;
    return element;
  }
  if (!root.hasAttribute('tabindex')) root.tabIndex = -1;
  return undefined;
}

document.addEventListener('keydown', (event) => {
  if (event.defaultPrevented) return;
  const top = stack[stack.length - 1];
  if (!top) return;
  if (event.key === 'Tab') keepFocusIn(event);
  else if (event.key === 'Escape') {
    event.preventDefault();
    top.onCancel();
  }
});
