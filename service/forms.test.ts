// The form schemas as a sender meets them: a field missing, blank, of the
// wrong shape or too long gets its route's own French sentence (400); a
// stranger is refused (403) before the body is looked at; lengths count as
// the stored texts' limits always have (UTF-16 code units).

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from './testing.ts';

/**
 * One service and one owner session serve every test here, so rows that one test adds are still
 * there for the next. Tests compare counts from before and after instead of expecting fixed
 * numbers.
 */
let service: TestService;
let owner: string;
beforeAll(async () => {
  service = await testService();
  owner = await service.login();
});
afterAll(() => service.stop());

/**
 * A table name can't be a bound parameter in SQL, so it is put into the text; callers pass literal
 * names only. `pluck` makes `get` answer the bare count instead of a row object.
 */
const count = (table: string) => service.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('form refusals', () => {
  // Each row is a path, the fields sent and the exact sentence expected. Limits are tried one step
  // outside: 101 characters for 100, 2001 for 2000, 201 for 200, and both 0 and 101 pages for a
  // range of 1 to 100. Some values look plausible but must fail: '12,50' has a decimal comma,
  // '1e3' is a number to JavaScript, and 2026-02-30 has the right shape but is no real day.
  it.each([
    ['/modules/app_add_paiement_methode.php', [['user', '1']], 'Veuillez indiquer un nom.'],
    [
      '/modules/app_add_paiement_methode.php',
      [
        ['user', '1'],
        ['nom', ' \t '],
      ],
      'Veuillez indiquer un nom.',
    ],
    [
      '/modules/app_add_paiement_methode.php',
      [
        ['user', '1'],
        ['nom', 'x'.repeat(101)],
      ],
      'Le nom est trop long (100 caractères au plus).',
    ],
    // Fifty-one emoji: 102 UTF-16 code units, past the limit of 100 as before.
    [
      '/modules/app_add_paiement_methode.php',
      [
        ['user', '1'],
        ['nom', '😀'.repeat(51)],
      ],
      'Le nom est trop long (100 caractères au plus).',
    ],
    [
      '/modules/app_add_depense_type.php',
      [
        ['user', '1'],
        ['nom', 'Repas'],
        ['taxable', 'oui'],
        ['admin', 'false'],
      ],
      'Valeur inattendue pour taxable.',
    ],
    [
      '/modules/app_add_depense_type.php',
      [
        ['user', '1'],
        ['nom', 'Repas'],
        ['taxable', 'true'],
      ],
      'Valeur inattendue pour admin.',
    ],
    [
      '/modules/app_add_operation.php',
      [
        ['user', '1'],
        ['montantTotal', '12,50'],
      ],
      'Le montant total doit être un nombre (par exemple 12.50).',
    ],
    [
      '/modules/app_add_operation.php',
      [
        ['user', '1'],
        ['tvq', '1e3'],
      ],
      'La deuxième taxe doit être un nombre (par exemple 12.50).',
    ],
    // A million spaces before a wrong value: refused at once (a pattern with two free runs of spaces took minutes).
    [
      '/modules/app_add_operation.php',
      [
        ['user', '1'],
        ['tps', `${' '.repeat(1_000_000)}a`],
      ],
      'La première taxe doit être un nombre (par exemple 12.50).',
    ],
    [
      '/modules/app_add_operation.php',
      [
        ['user', '1'],
        ['dateDepense', `${' '.repeat(1_000_000)}a`],
      ],
      "La date de la dépense n'est pas valide.",
    ],
    [
      '/modules/app_add_operation.php',
      [
        ['user', '1'],
        ['dateDepense', '2026-02-30'],
      ],
      "La date de la dépense n'est pas valide.",
    ],
    [
      '/modules/app_add_operation.php',
      [
        ['user', '1'],
        ['dateDepense', 'hier'],
      ],
      "La date de la dépense n'est pas valide.",
    ],
    [
      '/modules/app_add_operation.php',
      [
        ['user', '1'],
        ['description', 'x'.repeat(2001)],
      ],
      'La description est trop longue (2000 caractères au plus).',
    ],
    [
      '/modules/app_add_dossier.php',
      [
        ['user', '1'],
        ['nom', ''],
      ],
      'Veuillez indiquer le nom du dossier.',
    ],
    [
      '/modules/app_add_document.php',
      [
        ['user', '1'],
        ['dossier', 'new'],
        ['nbr', '1'],
      ],
      'Veuillez choisir un dossier dans la liste.',
    ],
    [
      '/modules/app_add_document.php',
      [
        ['user', '1'],
        ['dossier', '1'],
        ['nbr', '101'],
      ],
      'Le nombre de pages doit être entre 1 et 100.',
    ],
    [
      '/modules/app_add_document.php',
      [
        ['user', '1'],
        ['dossier', '1'],
        ['nbr', '0'],
      ],
      'Le nombre de pages doit être entre 1 et 100.',
    ],
    [
      '/modules/app_get_factures.php',
      [
        ['user', '1'],
        ['status', '3'],
      ],
      'état inconnu',
    ],
    [
      '/modules/send_courriel.php',
      [
        ['id', '1'],
        ['message', 'autre'],
        ['to', 'a@example.com'],
      ],
      'message inconnu',
    ],
    [
      '/modules/app_save_signature.php',
      [
        ['id', '1'],
        ['signature', 'data:image/jpeg;base64,AAAA'],
      ],
      'signature invalide',
    ],
    [
      '/modules/app_facture_save.php',
      [
        ['id', '1'],
        ['log_client', '1'],
        ['totale', '1'],
        ['tps', 'x'],
        ['tvq', '0'],
      ],
      'montant invalide: tps',
    ],
    [
      '/modules/app_save_new_client.php',
      [
        ['userId', '1'],
        ['nom', '  '],
      ],
      'nom requis',
    ],
    [
      '/modules/app_save_new_client.php',
      [
        ['userId', '1'],
        ['nom', 'A'],
        ['ville', 'x'.repeat(201)],
      ],
      'Un des champs du client est trop long (200 caractères au plus).',
    ],
    [
      '/modules/app_add_time.php',
      [
        ['user', '1'],
        ['id', '1'],
        ['temps', '-5'],
      ],
      'temps invalide',
    ],
  ] as [string, [string, string][], string][])('%s %j → %j', async (path, fields, sentence) => {
    // Counts of the tables that the add routes above write to, taken just before the request. A
    // new route in the list that fills another table needs that table in both lists, in the same
    // position.
    const before = [count('payment_methods'), count('expense_types'), count('expenses'), count('folders'), count('documents'), count('clients'), count('time_entries')];
    const reply = await service.post(path, fields, owner);
    // The whole body must equal the sentence, while other properties of the reply are ignored.
    expect(reply).toMatchObject({ status: 400, body: sentence });
    // A refusal must leave nothing behind: a route that inserted first and checked later would
    // give the right sentence and still fail here.
    expect([count('payment_methods'), count('expense_types'), count('expenses'), count('folders'), count('documents'), count('clients'), count('time_entries')]).toEqual(before);
  });

  it('accepts what the limits allow: a name of exactly 100, amounts written with spaces or "vide"', async () => {
    // This é is one UTF-16 code unit, so 100 of them land exactly on the limit, though they take
    // 200 bytes in UTF-8. A limit counted in bytes would refuse this name; the 51 emoji above show
    // the other side, with 102 units.
    expect(
      (
        await service.post(
          '/modules/app_add_paiement_methode.php',
          [
            ['user', '1'],
            ['nom', 'é'.repeat(100)],
          ],
          owner,
        )
      ).status,
    ).toBe(200);
    // Spaces around an amount are accepted, and both 'vide' and an empty string pass for a tax.
    // The date takes 'vide' too, whereas 'hier' is refused above. Fields left out, such as the
    // description, don't cause a refusal either.
    const reply = await service.post(
      '/modules/app_add_operation.php',
      [
        ['user', '1'],
        ['montantTotal', ' 12.50 '],
        ['tps', 'vide'],
        ['tvq', ''],
        ['dateDepense', 'vide'],
      ],
      owner,
    );
    expect(reply.status).toBe(200);
    // The answer is the receipt's name with a fresh token of 32 hexadecimal digits, so only its
    // shape can be checked.
    expect(reply.body).toMatch(/^depense_[0-9a-f]{32}\.jpg$/);
  });

  // Each request also has something wrong in its body, so a route that checked the fields first
  // would answer 400 and its own sentence instead of 403.
  it('refuses a stranger, or a user field naming someone else, before the body is checked', async () => {
    // No cookie at all, and the name is missing: the first row of the refusals above sends the
    // same fields as the owner and gets 400.
    expect(await service.post('/modules/app_add_paiement_methode.php', [['user', '1']])).toMatchObject({ status: 403, body: 'interdit' });
    // Logged in, but the `user` field names someone other than the session's owner.
    expect(await service.post('/modules/app_add_paiement_methode.php', [['user', '2']], owner)).toMatchObject({ status: 403, body: 'interdit' });
    // A missing `user` field is treated like a wrong one: 403, not a complaint about a missing
    // field.
    expect(await service.post('/modules/app_add_paiement_methode.php', [], owner)).toMatchObject({ status: 403, body: 'interdit' });
    // The same order on a route that reads: the unknown status 9 must not bring out 'état
    // inconnu', which the owner gets for status 3.
    expect(
      await service.post('/modules/app_get_factures.php', [
        ['user', '1'],
        ['status', '9'],
      ]),
    ).toMatchObject({ status: 403, body: 'interdit' });
  });
});
