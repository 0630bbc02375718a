import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendFirstListAhead } from './ahead';
import { encodeForm } from '../../wire/form';
import { TIMEOUT_MS, lastSegment, postForm, type Field } from './gateway';

describe('form encoding', () => {
  it('keeps the field order and encodes UTF-8 with + for spaces', () => {
    expect(
      encodeForm([
        ['user', 'a b'],
        ['pass', 'é&=+'],
        ['empty', ''],
      ]),
    ).toBe('user=a+b&pass=%C3%A9%26%3D%2B&empty=');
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

describe('a first list sent ahead', () => {
  const calls: { url: string; body: unknown }[] = [];
  const answers: (() => Promise<Response>)[] = [];
  beforeEach(() => {
    calls.length = 0;
    answers.length = 0;
    window.pelkoSentAhead = undefined;
    localStorage.clear();
    localStorage.setItem('logged', 'oui');
    const answer = () => (answers.shift() ?? (() => Promise.resolve(new Response('liste'))))();
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, body: init.body });
      return answer();
    });
    // The page's own request while it loads goes out over XMLHttpRequest.
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        status = 0;
        responseText = '';
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        onabort: (() => void) | null = null;
        private url = '';
        open(_method: string, url: string) {
          this.url = url;
        }
        setRequestHeader() {}
        overrideMimeType() {}
        abort() {
          this.onabort?.();
        }
        send(body: string) {
          calls.push({ url: this.url, body });
          void answer().then(async (response) => {
            this.status = response.status;
            this.responseText = await response.text();
            this.onload?.();
          });
        }
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  const post = (fields: Field[]) => new Promise<string>((resolve) => postForm('/modules/list.php', fields, resolve, (error) => resolve(`échec: ${error}`)));

  it('hands its answer to the same post, once: the list is asked for a single time', async () => {
    sendFirstListAhead('/modules/list.php', [['user', '7']]);
    expect(await post([['user', '7']])).toBe('liste');
    expect(calls).toEqual([{ url: '/modules/list.php', body: 'user=7' }]);
    // A later load of the same list asks again.
    await post([['user', '7']]);
    expect(calls).toHaveLength(2);
  });

  it('is not taken by a post that differs in path or fields', async () => {
    sendFirstListAhead('/modules/list.php', [
      ['user', '7'],
      ['status', '0'],
    ]);
    await post([
      ['user', '7'],
      ['status', '1'],
    ]);
    expect(calls.map((c) => c.body)).toEqual(['user=7&status=0', 'user=7&status=1']);
    expect(window.pelkoSentAhead).toBeDefined();
  });

  it('reports its failure to the post that takes it, like any other failure', async () => {
    answers.push(() => Promise.resolve(new Response('panne', { status: 500 })));
    sendFirstListAhead('/modules/list.php', [['user', '7']]);
    expect(await post([['user', '7']])).toBe('échec: HTTP 500 panne');
    expect(calls).toHaveLength(1);
  });

  it('is cut off after the time-out like any other post, counted from when the screen asks', async () => {
    vi.useFakeTimers();
    try {
      answers.push(() => new Promise(() => undefined));
      sendFirstListAhead('/modules/list.php', [['user', '7']]);
      const result = post([['user', '7']]);
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
      expect(await result).toBe('échec: délai dépassé');
    } finally {
      vi.useRealTimers();
    }
  });

  it('is not sent without a session', () => {
    localStorage.setItem('logged', 'non');
    sendFirstListAhead('/modules/list.php', [['user', '7']]);
    expect(calls).toHaveLength(0);
    expect(window.pelkoSentAhead).toBeUndefined();
  });
});
