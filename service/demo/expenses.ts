// Demo expenses: types (taxed, untaxed, one for admins only), payment methods,
// and a few expenses of the owner and the employee with receipt photos.

import jpeg from 'jpeg-js';
import { newToken } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import type { DemoIds } from './ids.ts';
import { saveFile } from '../files.ts';
import { dayInZone } from '../../wire/zones.ts';

/** A small receipt-like picture: a white slip with grey print lines on a dark table. */
export function receiptJpeg(seed: number, width = 240, height = 360): Buffer {
  // Four bytes a pixel, in the order red, green, blue, alpha, which is the layout jpeg-js encodes
  // from.
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Rows lie one after the other: with a width of 240, the pixel x = 2, y = 1 starts at byte
      // (240 + 2) * 4 = 968.
      const i = (y * width + x) * 4;
      const onSlip = x > 30 && x < width - 30 && y > 20 && y < height - 20;
      const row = Math.floor((y - 40) / 18);
      // The remainder makes the right edge ragged, and differently for each seed. At width 240 and
      // seed 1, row 0 ends before 190 - 13 = 177, row 1 before 190 - 50 = 140. Rows above the
      // print come out negative, but `printed` asks for y > 40.
      const lineEnd = width - 50 - ((row * 37 + seed * 13) % 90);
      const printed = onSlip && y > 40 && (y - 40) % 18 < 7 && x > 45 && x < lineEnd;
      const [r, g, b] = printed ? [90, 90, 90] : onSlip ? [250, 250, 245] : [31, 42, 26];
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 70).data);
}

/**
 * Set by `seedExpenses` on each run, because it closes over that run's clock and time zone; it
 * can't be called before then.
 */
let daysAgo: (n: number) => string;

export async function seedExpenses(ctx: ServiceContext, ids: DemoIds): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  // The business's days, as the phone of someone at work there shows them.
  daysAgo = (n) => dayInZone(now - n * 86_400_000, ctx.timeZone);
  // `lastInsertRowid` may be a number or a bigint, so it is turned into a plain number before the
  // expenses refer to it.
  const addType = (account: number, nom: string, taxable: number, adminOnly = 0): number =>
    Number(db.prepare('INSERT INTO expense_types (account_id, nom, taxable, admin_only, created_at) VALUES (?, ?, ?, ?, ?)').run(account, nom, taxable, adminOnly, now).lastInsertRowid);
  const addMethod = (account: number, nom: string): number =>
    Number(db.prepare('INSERT INTO payment_methods (account_id, nom, created_at) VALUES (?, ?, ?)').run(account, nom, now).lastInsertRowid);

  const essence = addType(ids.accountId, 'Essence', 1);
  const repas = addType(ids.accountId, 'Repas', 1);
  const materiaux = addType(ids.accountId, 'Matériaux', 1);
  addType(ids.accountId, 'Assurances', 0);
  const permis = addType(ids.accountId, 'Permis et licences', 0);
  addType(ids.accountId, 'Salaires', 0, 1);
  const carte = addMethod(ids.accountId, 'Carte de crédit');
  const comptant = addMethod(ids.accountId, 'Comptant');
  addMethod(ids.accountId, 'Débit');
  addType(ids.otherAccountId, 'Fournitures', 1);
  addMethod(ids.otherAccountId, 'Chèque');

  // User, type, method, total, first tax, second tax, days ago, description, with receipt. Totals
  // include the taxes: 80.00 - 3.48 - 6.94 leaves 69.58, of which 3.48 is 5% and 6.94 is 9.975%.
  const expenses: [number, number, number, string, string, string, number, string, boolean][] = [
    [ids.ownerId, essence, carte, '80.00', '3.48', '6.94', 1, 'Plein du camion', true],
    [ids.ownerId, materiaux, carte, '245.37', '10.67', '21.29', 3, 'Vis et planches, chantier Côté', true],
    [ids.ownerId, permis, comptant, '150.00', '0', '0', 6, 'Permis municipal', true],
    [ids.ownerId, repas, comptant, '32.50', '1.41', '2.82', 9, 'Dîner avec un client', false],
    [ids.employeeId, essence, comptant, '60.00', '2.61', '5.21', 2, 'Essence fourgonnette', true],
  ];
  let seed = 0;
  for (const [userId, typeId, methodId, total, tps, tvq, ago, description, withReceipt] of expenses) {
    // The seed moves on only for rows with a receipt, so the four pictures get seeds 1 to 4 and
    // the client dinner uses none.
    const url = withReceipt ? saveFile(ctx, ids.accountId, receiptJpeg(++seed), 'image/jpeg') : null;
    // `receipt_name` is filled even without a photo; a null `receipt_url` is what tells that there
    // is no picture.
    db.prepare(
      `INSERT INTO expenses (account_id, user_id, type_id, method_id, montant_total, tps, tvq, date_depense, description, receipt_name, receipt_url, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(ids.accountId, userId, typeId, methodId, total, tps, tvq, daysAgo(ago), description, `depense_${newToken()}.jpg`, url, now);
  }
}
