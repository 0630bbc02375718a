/*
 * Checks how fields are encoded, how each way a request can fail becomes a Failure value, and how
 * a list request sent early is handed to the post that asks for the same thing. Every network test
 * swaps the global fetch for a stub and puts it back afterwards, so the request code runs for real
 * up to that point. The time limit tests also replace the clock, and restore it in a finally block
 * so that a failed expectation cannot leave it frozen for later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sendFirstListAhead } from './ahead';
import { encodeForm } from '../../wire/form';
import { FAILURE_MESSAGE, TIMEOUT_MS, lastSegment, postForm, request, uploadFile, type Failure, type Field } from './gateway';
import { MAYBE_RECEIVED, saveFailureText } from './tell';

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

  // The percent sign is itself encoded as %25, so C%F4 goes out as C%25F4, and a single decoding
  // gives back the escaped text, not the accented letter.
  it('sends names even for empty values, and escaped texts are encoded once more', () => {
    expect(encodeForm([['nom', 'C%F4t%E9%20%26']])).toBe('nom=C%25F4t%25E9%2520%2526');
  });
});

describe('lastSegment', () => {
  // Without a slash, lastIndexOf gives -1, so the slice starts at 0 and the whole text is the
  // name.
  it.each([
    ['file:///data/cam/photo123.jpg', 'photo123.jpg'],
    ['blob:http://127.0.0.1/1f2e-3d', '1f2e-3d'],
    ['noslash', 'noslash'],
  ])('%s', (uri, name) => expect(lastSegment(uri)).toBe(name));
});

describe('a request that fails rejects with what failed', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'network' }],
    ['an error answer', () => Promise.resolve(new Response('Le nom est requis.', { status: 400 })), { kind: 'refused', status: 400, body: 'Le nom est requis.' }],
    ['an ended session', () => Promise.resolve(new Response('', { status: 403 })), { kind: 'refused', status: 403, body: '' }],
    ['a body cut off', () => Promise.resolve({ ok: true, status: 200, arrayBuffer: () => Promise.reject(new TypeError('network')) } as unknown as Response), { kind: 'network' }],
  ])('%s', async (_name, answer, failure) => {
    // The cut-off body has status 200, but reading it rejects while the signal is not aborted, so
    // it counts as a network failure and not as a refusal.
    vi.stubGlobal('fetch', answer);
    await expect(request('/modules/x.php', [['user', '7']])).rejects.toEqual(failure);
  });

  it('no answer within the time limit is a time-out, and the request is cut off', async () => {
    // The fake clock must be in place before the request is made, because the request sets its
    // time limit with setTimeout.
    vi.useFakeTimers();
    try {
      let aborted = false;
      vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
        init.signal?.addEventListener('abort', () => (aborted = true));
        // This promise never settles, not even on abort, so only the request's own race against
        // the abort signal can end the wait.
        return new Promise(() => undefined);
      });
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // it happens.
      const result = request('/modules/x.php', []).catch((failure: Failure) => failure);
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
      expect(await result).toEqual({ kind: 'timeout' });
      expect(aborted).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('an upload whose photo cannot be read back sends nothing and fails as no answer', async () => {
    const sent: string[] = [];
    // The same stub serves the reading of the photo and the post, so a list holding only the blob
    // address shows that no post followed.
    vi.stubGlobal('fetch', (url: string) => {
      sent.push(url);
      return Promise.reject(new TypeError('not found'));
    });
    const failure = await new Promise<Failure>((resolve) => uploadFile('blob:gone', '/modules/up.php', { fields: [] }, () => undefined, resolve));
    expect(failure).toEqual({ kind: 'network' });
    expect(sent).toEqual(['blob:gone']);
  });

  // An error status proves that the service answered. With no answer or a time-out the save may
  // still have arrived, hence the second line of text.
  it.each([
    [{ kind: 'refused', status: 500, body: '' }, FAILURE_MESSAGE],
    [{ kind: 'network' }, `${FAILURE_MESSAGE}\n${MAYBE_RECEIVED}`],
    [{ kind: 'timeout' }, `${FAILURE_MESSAGE}\n${MAYBE_RECEIVED}`],
  ] as [Failure, string][])('a failed save, %j: the check of the list only when no answer came', (failure, text) => {
    expect(saveFailureText(failure)).toBe(text);
  });
});

describe('a first list sent ahead', () => {
  // Filled by both the fetch stub and the XMLHttpRequest stub, so its length counts requests
  // whichever way they went out.
  const calls: { url: string; body: unknown }[] = [];
  // Answers are taken in order, one per request, and an empty queue gives a 200 with 'liste'. They
  // are functions because a Response body can be read only once.
  const answers: (() => Promise<Response>)[] = [];
  beforeEach(() => {
    calls.length = 0;
    answers.length = 0;
    // A list left untaken by one test would otherwise still be there for a matching post in the
    // next.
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

  // Success and failure resolve the same promise, so a test compares either the text or the
  // Failure object without catching anything.
  const post = (fields: Field[]) => new Promise<string | Failure>((resolve) => postForm('/modules/list.php', fields, resolve, resolve));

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
    // A post that does not match leaves the early request in place for one that does.
    expect(window.pelkoSentAhead).toBeDefined();
  });

  it('reports its failure to the post that takes it, like any other failure', async () => {
    // The queued 500 goes to the early request. A second request would have received 'liste', so
    // getting the failure shows that the post took the early answer.
    answers.push(() => Promise.resolve(new Response('panne', { status: 500 })));
    sendFirstListAhead('/modules/list.php', [['user', '7']]);
    expect(await post([['user', '7']])).toEqual({ kind: 'refused', status: 500, body: 'panne' });
    expect(calls).toHaveLength(1);
  });

  it('is cut off after the time-out like any other post, counted from when the screen asks', async () => {
    vi.useFakeTimers();
    try {
      answers.push(() => new Promise(() => undefined));
      sendFirstListAhead('/modules/list.php', [['user', '7']]);
      // The limit starts when the post takes the early request, and it aborts the controller that
      // came with that request.
      const result = post([['user', '7']]);
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
      expect(await result).toEqual({ kind: 'timeout' });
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
