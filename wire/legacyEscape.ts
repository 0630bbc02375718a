// The legacy percent-escaping of the settings values, over UTF-16 code units:
// letters, digits and @*_+-./ stay; other units below 256 become %XX, the
// others %uXXXX (upper-case hexadecimal).

const kept = /[A-Za-z0-9@*_+\-./]/;

export function legacyEscape(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const char = text[i];
    if (kept.test(char)) out += char;
    else if (unit < 256) out += `%${unit.toString(16).toUpperCase().padStart(2, '0')}`;
    else out += `%u${unit.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return out;
}

/** The service side: turns an escaped text back into the real one. */
export function legacyUnescape(text: string): string {
  return text.replace(/%u([0-9A-Fa-f]{4})|%([0-9A-Fa-f]{2})/g, (_m, wide: string | undefined, narrow: string | undefined) => String.fromCharCode(parseInt(wide ?? narrow ?? '0', 16)));
}
