// A field where a number is typed: it reads "3,5" and "3.5" alike (see
// wire/typedNumber.ts), and when it cannot read what was typed it says so
// beside the field, in words a screen reader announces, and keeps the text.
// The screen sends `wireValue`, the number with a point.

import { readTyped, type TypedKind, type TypedReading } from '../../wire/typedNumber';

export { wireOf } from '../../wire/typedNumber';

export interface TypedField {
  input: HTMLInputElement;
  kind: TypedKind;
  /** What the field is, as the message names it: "Quantité", "Montant total" (worked out when told, for a line that moves). */
  label: string | (() => string);
}

const labelOf = (field: TypedField): string => (typeof field.label === 'function' ? field.label() : field.label);

const bubbles = new WeakMap<HTMLInputElement, HTMLElement>();

function bubbleOf(input: HTMLInputElement): HTMLElement {
  let bubble = bubbles.get(input);
  if (!bubble) {
    bubble = document.createElement('div');
    bubble.id = `${input.id || 'champ'}_illisible`;
    bubble.className = 'typedUnreadable';
    bubble.setAttribute('role', 'alert');
    Object.assign(bubble.style, {
      position: 'absolute',
      zIndex: '50',
      background: '#fff',
      color: '#a00000',
      border: '2px solid #a00000',
      borderRadius: '4px',
      padding: '4px 6px',
      fontSize: '13px',
      lineHeight: '1.3',
      maxWidth: '70vw',
      whiteSpace: 'normal',
      pointerEvents: 'none',
    });
    bubbles.set(input, bubble);
  }
  return bubble;
}

function showUnreadable(field: TypedField, message: string): void {
  const { input } = field;
  const bubble = bubbleOf(field.input);
  bubble.textContent = `${labelOf(field)} : ${message}`;
  if (!bubble.isConnected) input.after(bubble);
  // Just under the field, inside the same box.
  bubble.style.left = `${input.offsetLeft}px`;
  bubble.style.top = `${input.offsetTop + input.offsetHeight + 2}px`;
  input.setAttribute('aria-invalid', 'true');
  input.setAttribute('aria-describedby', bubble.id);
  input.style.outline = '2px solid #a00000';
}

function clearUnreadable(input: HTMLInputElement): void {
  if (input.getAttribute('aria-invalid') !== 'true') return;
  bubbles.get(input)?.remove();
  input.removeAttribute('aria-invalid');
  input.removeAttribute('aria-describedby');
  input.style.outline = '';
}

/** Reads the field; an unreadable text is marked (`tell`) or, while it is typed, only left unmarked once readable. */
export function readField(field: TypedField, tell = true): TypedReading {
  const reading = readTyped(field.input.value, field.kind);
  if (reading.kind === 'unreadable') {
    if (tell) showUnreadable(field, reading.message);
  } else {
    clearUnreadable(field.input);
  }
  return reading;
}

/**
 * Watches the field: a mark goes as soon as the text reads, and comes when
 * the user leaves a field whose text does not (never at each key, which would
 * scold "1 " on the way to "1 234").
 */
export function watchField(field: TypedField): void {
  field.input.addEventListener('input', () => readField(field, false));
  field.input.addEventListener('change', () => readField(field));
  field.input.addEventListener('blur', () => readField(field));
}

/** The point-decimal text to send for the field: '' when it is empty, the text as it is when unreadable. */
export function wireValue(field: TypedField): string {
  const reading = readTyped(field.input.value, field.kind);
  return reading.kind === 'number' ? reading.wire : reading.kind === 'empty' ? '' : field.input.value;
}

/**
 * Checks the fields before a save: each one that cannot be read is marked,
 * the first gets the focus, and the message to tell is returned (null when
 * every field reads).
 */
export function unreadableFields(fields: readonly TypedField[]): string | null {
  let first: TypedField | null = null;
  let message = '';
  for (const field of fields) {
    const reading = readField(field);
    if (reading.kind === 'unreadable' && !first) {
      first = field;
      message = `${labelOf(field)} : ${reading.message}`;
    }
  }
  if (!first) return null;
  first.input.focus();
  return `Ce qui est inscrit ne peut pas être lu comme un nombre. Veuillez le corriger.\n${message}`;
}
