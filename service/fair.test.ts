// One account never stalls another: its heavy renders wait for its own share
// of the render workers, an input that ran out of time is refused at once the
// next time, text that would take a render past its limit is shortened, and
// its largest lists are built off the event loop.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { packLines } from '../wire/lines.ts';
import { SHORTENED_NOTE } from './render/pdf.ts';
import { pdfText, testService, type TestService } from './testing.ts';

/** Lines of an invoice just under the length limit: about two seconds of rendering. */
const HEAVY = packLines(Array.from({ length: 100 }, (_, i) => ({ description: `ligne ${i} ${'abcdéfghij '.repeat(180)}`, quantity: '1', price: '1' }))).slice(0, 199_000);

describe('render workers shared out between accounts', () => {
  let service: TestService;
  let owner: string;
  let other: string;
  let heavy: number[];
  let otherInvoice: number;
  beforeAll(async () => {
    service = await testService();
    owner = await service.login();
    other = await service.login('autre@example.com');
    const { db } = service;
    const insert = db.prepare("INSERT INTO invoices (account_id, user_id, numero, nom, date, status, content, created_at) VALUES (?, ?, ?, 'Lourde', 1766000000, 0, ?, 0)");
    heavy = Array.from({ length: 4 }, (_, i) => Number(insert.run(1, 1, 900 + i, HEAVY).lastInsertRowid));
    const otherUser = db.prepare("SELECT id FROM users WHERE email = 'autre@example.com'").pluck().get() as number;
    otherInvoice = Number(insert.run(2, otherUser, 1, packLines([{ description: 'Une ligne', quantity: '1', price: '10' }])).lastInsertRowid);
  }, 60_000);
  afterAll(() => service.stop());
  afterEach(() => {
    delete process.env.PELKO_JOB_TIME_LIMIT_MS;
  });

  const render = (id: number, cookie: string) =>
    service.post(
      '/modules/facture_to_pdf.php',
      [
        ['id', String(id)],
        ['soumission', 'true'],
      ],
      cookie,
    );

  it("answers another account's PDF while one account's four heavy renders run, and runs those one after the other", async () => {
    // The renders wait their turn one after the other; on a loaded machine the
    // last ones would wait past the default limit and be refused, which is not
    // what this test is about.
    process.env.PELKO_JOB_TIME_LIMIT_MS = '600000';
    const done: string[] = [];
    const heavyRenders = heavy.map((id, i) =>
      render(id, owner).then((reply) => {
        done.push(`lourde ${i}`);
        return reply;
      }),
    );
    const light = await render(otherInvoice, other);
    done.push('autre');
    expect(light.status, light.body).toBe(200);
    expect((await Promise.all(heavyRenders)).map((r) => r.status)).toEqual([200, 200, 200, 200]);
    // The other account's render took a free worker: it ended before any heavy one.
    expect(done.indexOf('autre'), done.join(', ')).toBe(0);
  }, 600_000);

  it('refuses at once, with the French sentence, an input that ran out of time under the same limit, and renders it under a longer one', async () => {
    process.env.PELKO_JOB_TIME_LIMIT_MS = '300';
    const first = await render(heavy[0], owner);
    expect([first.status, first.body]).toEqual([503, "Le document n'a pas pu être préparé à temps. Veuillez réessayer."]);
    const t0 = performance.now();
    const again = await render(heavy[0], owner);
    expect([again.status, again.body]).toEqual([503, "Le document n'a pas pu être préparé à temps. Veuillez réessayer."]);
    expect(performance.now() - t0).toBeLessThan(300);
    delete process.env.PELKO_JOB_TIME_LIMIT_MS;
    expect((await render(heavy[0], owner)).status).toBe(200);
  }, 60_000);

  it('renders one "e" carrying 199,000 combining accents, shortened with a note, and the list of the tab answers', async () => {
    const content = packLines([{ description: `e${'\u0301'.repeat(199_000)} fin`, quantity: '1', price: '1' }]);
    expect(content.length).toBeLessThan(200_000);
    const id = Number(
      service.db.prepare("INSERT INTO invoices (account_id, user_id, numero, nom, date, status, content, created_at) VALUES (1, 1, 990, 'Accents', 1766000000, 0, ?, 0)").run(content)
        .lastInsertRowid,
    );
    const reply = await render(id, owner);
    expect(reply.status, reply.body).toBe(200);
    const url = service.db.prepare('SELECT soumission_pdf_url FROM invoices WHERE id = ?').pluck().get(id) as string;
    const text = await pdfText(new Uint8Array(await (await fetch(service.url + url, { headers: { cookie: owner } })).arrayBuffer()));
    expect(text.replace(/\s+/g, ' ')).toContain(SHORTENED_NOTE);
    expect(text).toContain('fin');
    const list = await service.post(
      '/modules/app_get_factures.php',
      [
        ['user', '1'],
        ['status', '0'],
      ],
      owner,
    );
    expect(list.status).toBe(200);
    expect(list.body).toContain('Accents');
  }, 60_000);
});
