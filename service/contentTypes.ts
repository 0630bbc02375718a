// The content types of the service's answers: texts go out as UTF-8, list
// markup as HTML, the editor's replies as JSON.

export const TEXT = 'text/plain; charset=utf-8';
export const HTML = 'text/html; charset=utf-8';
export const JSON_TYPE = 'application/json; charset=utf-8';
