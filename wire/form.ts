// Form posts: ordered [name, value] fields in the standard URL-encoded form
// over UTF-8 (a space as "+", everything else from its UTF-8 bytes).

export type Field = readonly [name: string, value: string];

export const FORM_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';

export function encodeForm(fields: readonly Field[]): string {
  return new URLSearchParams(fields.map(([n, v]) => [n, v])).toString();
}
