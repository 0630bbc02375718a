// A number as a person types it on a French-Canadian keyboard: "3,5" and
// "3.5" alike, a space or a no-break space between groups of three digits in
// an amount, a "$" around an amount. What cannot be read is told, never
// guessed: "3,5,0", "1.234,5", "12abc" and "1e3" are not numbers here. The
// value read goes on the wire as a plain decimal with a point.

export type TypedKind = 'amount' | 'quantity' | 'hours' | 'minutes' | 'seconds';

export type TypedReading =
  /** Nothing typed (blanks only). */
  | { kind: 'empty' }
  /** `wire`: the plain decimal with a point ("1234.5", "-0.75"); `units`/`scale`: its exact value. */
  | { kind: 'number'; wire: string; units: bigint; scale: number }
  | { kind: 'unreadable'; message: string };

/** Digit-group separators a keyboard gives: space, no-break space, narrow no-break space. */
const GROUP = '[ \\u00a0\\u202f]';
const SPACES = /[\s\u00a0\u202f]+/g;

const EXAMPLES: Record<TypedKind, string> = {
  amount: 'par exemple 1 234,50',
  quantity: 'par exemple 3,5',
  hours: 'par exemple 1,5 pour une heure et demie',
  minutes: 'par exemple 30',
  seconds: 'un nombre entier, par exemple 45',
};

function unreadable(kind: TypedKind, text: string): TypedReading {
  return { kind: 'unreadable', message: `« ${text.trim()} » n'est pas un nombre lisible (${EXAMPLES[kind]}).` };
}

/**
 * Reads what was typed in a field of that kind. Amounts take digit groups and
 * a "$"; amounts and quantities take a sign; times are never negative, and
 * seconds are whole.
 */
export function readTyped(text: string, kind: TypedKind): TypedReading {
  let rest = text.trim().replace(/^[\u00a0\u202f]+|[\u00a0\u202f]+$/g, '');
  if (rest === '') return { kind: 'empty' };
  const isTime = kind === 'hours' || kind === 'minutes' || kind === 'seconds';
  if (kind === 'amount') rest = rest.replace(/^\$\s*|\s*\$$/g, '');
  // The stopwatch's own fields end with ":"; it is their formatting, not typing.
  if (isTime) rest = rest.replace(/\s*:$/, '');
  let sign = '';
  if (!isTime && /^[+\-\u2212]/.test(rest)) {
    sign = rest[0] === '+' ? '' : '-';
    rest = rest.slice(1).trimStart();
  }
  const grouped = kind === 'amount' || kind === 'quantity' ? `\\d{1,3}(?:${GROUP}\\d{3})+|` : '';
  const match = new RegExp(`^(${grouped}\\d+|)(?:[.,](\\d*))?$`).exec(rest);
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return unreadable(kind, text);
  const whole = match[1].replace(SPACES, '') || '0';
  const fraction = (match[2] ?? '').replace(/0+$/, '') === '' && kind === 'seconds' ? '' : (match[2] ?? '');
  if (kind === 'seconds' && fraction !== '') return unreadable(kind, text);
  const digits = BigInt(whole + fraction);
  const units = sign === '-' ? -digits : digits;
  const plain = `${BigInt(whole)}${fraction !== '' ? `.${fraction}` : ''}`;
  return { kind: 'number', wire: units === 0n ? plain : `${sign}${plain}`, units, scale: fraction.length };
}

/** The point-decimal text of a typed value ('' empty; null when it cannot be read). */
export function wireOf(text: string, kind: TypedKind): string | null {
  const reading = readTyped(text, kind);
  return reading.kind === 'number' ? reading.wire : reading.kind === 'empty' ? '' : null;
}

/** The wire text of a stored or typed decimal shown for typing again: "3.5" → "3,5"; other texts as they are. */
export function typedFr(text: string): string {
  return /^-?\d+\.\d+$/.test(text.trim()) ? text.trim().replace('.', ',') : text;
}
