import { describe, expect, it } from 'vitest';
import { encodeForm, lastSegment } from './gateway';

describe('form encoding', () => {
  it('keeps the field order and encodes UTF-8 with + for spaces', () => {
    expect(encodeForm([['user', 'a b'], ['pass', 'é&=+'], ['empty', '']])).toBe('user=a+b&pass=%C3%A9%26%3D%2B&empty=');
  });

  it('sends names even for empty values, and escaped texts are encoded once more', () => {
    expect(encodeForm([['nom', 'C%F4t%E9%20%26']])).toBe('nom=C%25F4t%25E9%2520%2526');
  });
});

describe('lastSegment', () => {
  it.each([
    ['file:///data/cam/photo123.jpg', 'photo123.jpg'],
    ['blob:http://127.0.0.1/1f2e-3d', '1f2e-3d'],
    ['noslash', 'noslash'],
  ])('%s', (uri, name) => expect(lastSegment(uri)).toBe(name));
});
