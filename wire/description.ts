// The time entry's description travels URI-component encoded inside its form
// field: the client encodes it once more before the form encoding, the service
// decodes it once more after the form decoding.

/**
 * The description is percent-encoded as a URI component before the form
 * encoding: UTF-8 bytes, every byte but A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX.
 * A lone surrogate (which cannot be written in UTF-8) becomes U+FFFD.
 */
export function encodeDescription(text: string): string {
  return encodeURIComponent(text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

/**
 * The service side: after the form decoding the description is decoded once
 * more. A text that is not valid percent-encoding is kept as it came rather than refused.
 */
export function decodeDescription(received: string): string {
  try {
    return decodeURIComponent(received);
  } catch {
    return received;
  }
}
