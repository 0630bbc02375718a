/*
 * Renders each case of a seeded receipt corpus to a JPEG under /tmp/rt-sharp, logging its time and
 * its truth.
 */
import { writeFileSync } from 'node:fs';
import { sharpCorpus, sharpPhoto } from './receiptSharp.ts';
const seed = Number(process.argv[2] ?? 1);
const cases = sharpCorpus(seed, Number(process.argv[3] ?? 3));
for (const c of cases) {
  const t0 = performance.now();
  writeFileSync(`/tmp/rt-sharp/${c.name}.jpg`, await sharpPhoto(c));
  console.log(c.name, Math.round(performance.now() - t0), 'ms', JSON.stringify(c.truth));
}
