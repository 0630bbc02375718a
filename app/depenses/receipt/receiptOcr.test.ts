import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The OCR engine and the preparation worker stand in for the real ones: each recognition answers the text
// given for its file (the prepared page, the photo as taken, the smoothed or the sharpened page) after the time given.
const PAGE = Uint8Array.of(1);
const PHOTO = Uint8Array.of(2);
const SMOOTHED = Uint8Array.of(3);
const WHOLE = Uint8Array.of(4);
const SHARPENED = Uint8Array.of(5);
let answers: { page: [string, number]; photo: [string, number]; smoothed?: [string, number]; sharpened?: [string, number]; whole?: [string, number] };
/** Whether the preparation took a page out of the photo (the whole photo's page can then be asked for). */
let found = false;
const engines: { recognize: ReturnType<typeof vi.fn>; terminate: ReturnType<typeof vi.fn> }[] = [];

vi.mock('tesseract.js', () => ({
  OEM: { LSTM_ONLY: 1 },
  PSM: { SINGLE_BLOCK: '6' },
  createWorker: vi.fn(async () => {
    const engine = {
      recognize: vi.fn((file: Uint8Array) => {
        const pages: Record<number, [string, number] | undefined> = {
          [PAGE[0]]: answers.page,
          [PHOTO[0]]: answers.photo,
          [SMOOTHED[0]]: answers.smoothed,
          [SHARPENED[0]]: answers.sharpened,
          [WHOLE[0]]: answers.whole,
        };
        const [text, ms] = pages[file[0]] ?? ['', 10];
        return new Promise((done) => setTimeout(() => done({ data: { text } }), ms));
      }),
      setParameters: vi.fn(async () => ({})),
      terminate: vi.fn(async () => ({})),
    };
    engines.push(engine);
    return engine;
  }),
}));
vi.mock('wasm-feature-detect', () => ({ relaxedSimd: async () => false, simd: async () => true }));

class Prep {
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage({ id, whole }: { id: number; whole?: true }): void {
    if (whole) {
      setTimeout(() => this.onmessage?.({ data: { id, whole: found ? WHOLE.slice() : null } }), 50);
      return;
    }
    queueMicrotask(() => this.onmessage?.({ data: { id, page: PAGE.slice(), photo: PHOTO.slice(), found } }));
    setTimeout(() => this.onmessage?.({ data: { id, smoothed: SMOOTHED.slice() } }), 50);
    setTimeout(() => this.onmessage?.({ data: { id, sharpened: SHARPENED.slice() } }), 60);
  }
  terminate(): void {}
}

const STRONG = 'Sous-total 14,90\nTPS 0,75\nTVQ 1,49\nTotal 17,14\n2026-12-22';
const WEAK = 'Total 5,00';
const TODAY = new Date(2026, 11, 26);

describe('the time a reading takes is bounded', () => {
  let ocr: typeof import('./receiptOcr');
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    vi.stubGlobal('Worker', Prep);
    vi.stubGlobal('__OCR_FOLDER__', 'assets/ocr-test/');
    engines.length = 0;
    found = false;
    vi.resetModules();
    ocr = await import('./receiptOcr');
  });
  afterEach(() => {
    ocr.endReader();
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const read = async (ms: number) => {
    const reading = ocr.readPhoto(new Blob([]), () => undefined, TODAY);
    await vi.advanceTimersByTimeAsync(ms);
    return reading;
  };

  it('a strong first reading is the only one; a weak quick one is followed by a reading of the photo as taken', async () => {
    answers = { page: [STRONG, 300], photo: [WEAK, 300] };
    expect(await read(400)).toMatchObject({ readings: 1, facts: { total: '17.14', date: '2026-12-22' } });
    answers = { page: [WEAK, 300], photo: [STRONG, 300] };
    expect(await read(800)).toMatchObject({ readings: 2, facts: { total: '17.14', date: '2026-12-22' } });
  });

  it('two weak quick readings are followed by a third, of the smoothed page; the arithmetic it closes is kept', async () => {
    // The first reads no tax, the second a misread total: the third's lines close the sum with the first's.
    answers = {
      page: ['Sous-total 14,90\nTotal 17,14\n2026-12-22', 300],
      photo: ['Sous-total 14,90\nTotal 17,74', 300],
      smoothed: ['TPS 0,75\nTVQ 1,49', 300],
    };
    const reading = await read(1200);
    expect(reading).toMatchObject({ readings: 3, facts: { total: '17.14', tps: '0.75', tvq: '1.49', date: '2026-12-22' } });
    expect(reading.facts.checked).toEqual(['total', 'subtotal', 'tps', 'tvq']);
    // Slow first two readings: no third.
    answers = { page: [WEAK, 1500], photo: [WEAK, ocr.THIRD_BEFORE_MS - 1200], smoothed: [STRONG, 300] };
    expect(await read(ocr.THIRD_BEFORE_MS + 1000)).toMatchObject({ readings: 2 });
    // A third reading past its time is stopped, the first two's facts told.
    answers = { page: [WEAK, 300], photo: ['2026-12-20', 300], smoothed: [STRONG, 60_000] };
    expect(await read(ocr.THIRD_BUDGET_MS + 100)).toMatchObject({ readings: 2, facts: { total: '5.00', date: '2026-12-20' } });
  });

  it('three weak quick readings are followed by a fourth, of the sharpened page, within the third reading’s bound', async () => {
    // The first reads no tax, the second and third a misread total: the fourth's taxes close the first's sum.
    answers = {
      page: ['Sous-total 14,90\nTotal 17,14\n2026-12-22', 300],
      photo: ['Sous-total 14,90\nTotal 17,74', 300],
      smoothed: ['Total 11,14', 300],
      sharpened: ['TPS 0,75\nTVQ 1,49', 300],
    };
    const reading = await read(1500);
    expect(reading).toMatchObject({ readings: 4, facts: { total: '17.14', tps: '0.75', tvq: '1.49', date: '2026-12-22' } });
    expect(reading.texts[3]).toBe('TPS 0,75\nTVQ 1,49');
    // Three readings ended after FOURTH_BEFORE_MS: no fourth.
    answers = { page: [WEAK, 1000], photo: [WEAK, 1000], smoothed: [WEAK, ocr.FOURTH_BEFORE_MS - 1900], sharpened: [STRONG, 100] };
    expect(await read(ocr.THIRD_BUDGET_MS + 500)).toMatchObject({ readings: 3, facts: { total: '5.00' } });
    // A fourth reading still running at the third's bound is stopped, the first three's facts told.
    answers = { page: [WEAK, 300], photo: ['2026-12-20', 300], smoothed: [WEAK, 300], sharpened: [STRONG, 60_000] };
    const cut = await read(ocr.THIRD_BUDGET_MS + 100);
    expect(cut).toMatchObject({ readings: 3, facts: { total: '5.00', date: '2026-12-20' } });
  });

  it('a page found that reads as next to nothing is followed by a reading of the whole photo, not of the page as taken', async () => {
    found = true;
    answers = { page: ['', 20], photo: [WEAK, 300], whole: [STRONG, 400] };
    expect(await read(800)).toMatchObject({ readings: 2, facts: { total: '17.14', date: '2026-12-22' } });
    // A page found that reads as a receipt, however weakly, goes on as before.
    answers = { page: ['Sous-total 14,90\nTotal 17,14\n2026-12-22', 300], photo: [STRONG, 300], whole: [WEAK, 300] };
    expect(await read(800)).toMatchObject({ readings: 2, facts: { tps: '0.75', tvq: '1.49' } });
    expect(engines[0].recognize).toHaveBeenCalledTimes(4);
    // No page found (the page is the photo): nothing more to read than the photo as taken.
    found = false;
    answers = { page: ['', 20], photo: [STRONG, 300], whole: [WEAK, 300] };
    expect(await read(800)).toMatchObject({ readings: 2, facts: { total: '17.14' } });
  });

  it('a weak first reading that was slow is not followed by a second', async () => {
    answers = { page: [WEAK, ocr.SECOND_BEFORE_MS + 200], photo: [STRONG, 300] };
    expect(await read(ocr.SECOND_BEFORE_MS + 1000)).toMatchObject({ readings: 1, facts: { total: '5.00' } });
    expect(engines[0].recognize).toHaveBeenCalledTimes(1);
  });

  it("a second reading past its time is stopped with the first one's facts, a first reading only when hung, and the reader is started again for the next photo", async () => {
    // The second reading never ends in time: the first one's facts are told.
    answers = { page: [WEAK, 500], photo: [STRONG, 60_000] };
    const cut = read(ocr.BUDGET_MS + 100);
    expect(await cut).toMatchObject({ readings: 1, facts: { total: '5.00' } });
    expect(engines[0].terminate).toHaveBeenCalled();
    expect(engines).toHaveLength(2);
    // A first reading as slow as an ordinary receipt on a slow phone is not cut: it is the only one.
    answers = { page: [STRONG, ocr.BUDGET_MS * 3], photo: [WEAK, 300] };
    expect(await read(ocr.BUDGET_MS * 3 + 100)).toMatchObject({ readings: 1, facts: { total: '17.14' } });
    expect(engines[1].terminate).not.toHaveBeenCalled();
    // A first reading that never ends: stopped at its own limit, nothing told.
    answers = { page: [STRONG, 10 * ocr.FIRST_LIMIT_MS], photo: [STRONG, 300] };
    expect(await read(ocr.FIRST_LIMIT_MS + 100)).toMatchObject({ readings: 0, facts: {} });
    expect(engines[1].terminate).toHaveBeenCalled();
    // The next photo is read by the engine started again.
    answers = { page: [STRONG, 300], photo: [WEAK, 300] };
    expect(await read(400)).toMatchObject({ readings: 1, facts: { total: '17.14' } });
    expect(engines[2].recognize).toHaveBeenCalledTimes(1);
  });
});
