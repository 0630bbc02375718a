/*
 * Checks the PostScript receipt corpus in two stages. The first tests need no outside program:
 * they compare the truth of each case with its printed amounts and its PostScript text, then check
 * the seeding, the corner geometry and the string escapes. The last group runs Ghostscript to
 * rasterise and photograph a few cases, and is skipped where it is not installed. Most tests share
 * one corpus, built once when the module loads.
 */
import { existsSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { photoCorners, postscriptCorpus, postscriptPhoto, postscriptPhotoOffThread, psString, rasterise } from './receiptPostscript.ts';

const cases = postscriptCorpus(20261226, 12);

/** The cents of an amount as a slip prints it ("1,23 $", "$1.23", "0,50-"). */
const cents = (printed: string): number => {
  // The minus may stand before or after: '0,50-' gives −50 and '$1.23' gives 123.
  const m = /(-?)\$?(\d+)[.,](\d\d)\s*\$?(-?)/.exec(printed);
  if (!m) throw new Error(`no amount in ${printed}`);
  return (m[1] || m[4] ? -1 : 1) * (Number(m[2]) * 100 + Number(m[3]));
};
/**
 * Rounded because the product can fall just short: 1.15 * 100 is 114.99999999999999.
 */
const toCents = (amount: string): number => Math.round(Number(amount) * 100);

describe('the PostScript receipt corpus', () => {
  it('prints the truth: the total, each tax and the name are in the program as printed', () => {
    for (const c of cases) {
      expect(cents(c.printed.total), c.name).toBe(toCents(c.truth.total));
      expect(c.ps, c.name).toContain(psString(c.printed.total));
      const taxes = toCents(c.truth.tps) + toCents(c.truth.tvq);
      if (taxes > 0) {
        // A missing tax becomes an empty string, on which cents throws, so a taxed slip that
        // prints no tax fails here.
        expect(cents(c.printed.tps ?? ''), c.name).toBe(toCents(c.truth.tps));
        expect(cents(c.printed.tvq ?? ''), c.name).toBe(toCents(c.truth.tvq));
        expect(c.ps, c.name).toContain(psString(c.printed.tps ?? ''));
      } else expect(c.printed.tps, c.name).toBeUndefined();
      // The name as printed, in capitals or not.
      expect(
        [psString(c.truth.merchant), psString(c.truth.merchant.toUpperCase())].some((n) => c.ps.includes(n)),
        c.name,
      ).toBe(true);
    }
  });

  it('computes the taxes as a Québec receipt does: each rate of one taxable base, to the cent', () => {
    for (const c of cases) {
      const tps = toCents(c.truth.tps);
      const tvq = toCents(c.truth.tvq);
      if (tps === 0) continue;
      // Some base gives both: 5 % and 9.975 % of it, rounded.
      const bases = Array.from({ length: 41 }, (_, k) => tps * 20 - 20 + k);
      // A base that rounds to this TPS lies within 10 cents of 20 times it, so the 41 candidates
      // cover it. For a TPS of 100 they run from 1980 to 2020, and 1999 gives both 100 and 199.
      expect(
        bases.some((b) => Math.round(b * 0.05) === tps && Math.round(b * 0.09975) === tvq),
        c.name,
      ).toBe(true);
    }
  });

  it('is the same receipt for the same seed, another for another seed', () => {
    // Dates on the slips count back from the first of the current month, so the comparison is with
    // a corpus built in the same run, not with stored text.
    const again = postscriptCorpus(20261226, 12);
    expect(again.map((c) => c.ps)).toEqual(cases.map((c) => c.ps));
    expect(again.map((c) => c.look)).toEqual(cases.map((c) => c.look));
    expect(postscriptCorpus(7, 12).map((c) => c.ps)).not.toEqual(cases.map((c) => c.ps));
  });

  it('puts the whole print in the photo, however tilted, turned or moved', () => {
    for (const c of postscriptCorpus(424242, 40)) {
      // These corners include the lens's bend and are in pixels of the final photo.
      for (const [x, y] of photoCorners(c)) {
        expect(x, c.name).toBeGreaterThan(0);
        expect(x, c.name).toBeLessThan(c.look.width);
        expect(y, c.name).toBeGreaterThan(0);
        expect(y, c.name).toBeLessThan(c.look.height);
      }
    }
  });

  it('escapes PostScript strings: brackets, backslashes and accents', () => {
    // In Latin-1 é is 233, which is 351 in octal.
    expect(psString('Tél.: (418) a\\b')).toBe('(T\\351l.: \\(418\\) a\\\\b)');
  });

  describe.skipIf(!existsSync(process.env.GS ?? '/usr/bin/gs'))('with Ghostscript', () => {
    it('rasterises a slip to its page size at the resolution asked', async () => {
      const c = cases[0];
      const print = await rasterise(c.ps, 144, 4);
      // 144 dots per inch is two pixels per point of the page.
      expect(print.width).toBe(Math.round(c.pageWidth * 2));
      expect(print.height).toBe(Math.round(c.pageHeight * 2));
      expect(print.data.length).toBe(print.width * print.height);
      // Ink on paper: mostly white, some black.
      const dark = print.data.filter((v) => v < 80).length;
      // The two bounds catch a blank page and one that is mostly black.
      expect(dark).toBeGreaterThan(print.data.length * 0.01);
      expect(dark).toBeLessThan(print.data.length * 0.4);
    });

    it('photographs each level as a decodable JPEG of the size asked, the same bytes for the same case', async () => {
      for (const level of ['clean', 'mild', 'strong']) {
        const c = cases.find((x) => x.level === level && x.look.width <= 1536);
        if (!c) throw new Error(`no ${level} case`);
        const photo = await postscriptPhoto(c);
        const meta = await sharp(photo).metadata();
        expect([meta.format, meta.width, meta.height], c.name).toEqual(['jpeg', c.look.width, c.look.height]);
        // The same bytes again, and from the bench's worker threads.
        if (level === 'mild') {
          expect((await postscriptPhoto(c)).equals(photo)).toBe(true);
          // Also covers the passage of the case to the worker and of the JPEG back.
          expect((await postscriptPhotoOffThread(c)).equals(photo)).toBe(true);
        }
      }
    }, 60_000);
  });
});
