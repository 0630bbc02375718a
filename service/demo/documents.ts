// Demo documents: folders of the demo account with documents of one to three
// photographed pages assembled into a PDF, an empty folder, and a folder of
// the other account.

import jpeg from 'jpeg-js';
import { newToken } from '../auth.ts';
import type { ServiceContext } from '../context.ts';
import type { DemoIds } from './ids.ts';
import { saveFile } from '../files.ts';
import { assemblePdf } from '../render/documents.ts';

/** A photographed page: a white sheet with a heading band and lines of print on a dark desk. */
export function pageJpeg(seed: number, width = 300, height = 400): Buffer {
  // Four bytes per pixel, red, green, blue and alpha: 300 by 400 takes 480,000 bytes.
  const data = Buffer.alloc(width * height * 4);
  const margin = Math.round(width * 0.06);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const onSheet = x >= margin && x < width - margin && y >= margin && y < height - margin;
      // The band's right end varies with the seed: at width 300 it stops before x = 173 for seed 1
      // and before x = 159 for seed 3.
      const heading = onSheet && y > margin + 20 && y < margin + 44 && x > margin + 20 && x < width / 2 + ((seed * 23) % 60);
      // Print lines repeat every 16 pixels, counted from 70 below the margin: with a margin of 18,
      // y = 120 is in row 2. Above that start the row is negative, but the test on y in printed
      // rules it out.
      const row = Math.floor((y - margin - 70) / 16);
      // Gives the lines a ragged right edge, up to 79 pixels short: row 2 with seed 1 takes off 99
      // % 80 = 19, so at width 300 the line ends before x = 243.
      const lineEnd = width - margin - 20 - ((row * 41 + seed * 17) % 80);
      const printed = onSheet && y > margin + 70 && (y - margin - 70) % 16 < 6 && x > margin + 20 && x < lineEnd && y < height - margin - 30;
      // The first match wins, so heading and print must be tested before the bare sheet they lie
      // on; what is left is the desk.
      const [r, g, b] = heading ? [74, 151, 39] : printed ? [110, 110, 110] : onSheet ? [252, 252, 248] : [31, 42, 26];
      data[i] = r;
      data[i + 1] = g;
      data[i + 2] = b;
      data[i + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 70).data);
}

interface DemoDocument {
  nom: string;
  description: string;
  pages: number;
  daysAgo: number;
}

export async function seedDocuments(ctx: ServiceContext, ids: DemoIds): Promise<void> {
  const { db } = ctx;
  const now = ctx.now();
  const addFolder = (account: number, nom: string): number =>
    Number(db.prepare('INSERT INTO folders (account_id, nom, created_at) VALUES (?, ?, ?)').run(account, nom, now).lastInsertRowid);

  // Counts on across documents, so no two pages share a seed: the first document uses 1 and 2, the
  // second 3, the third 4 to 6. The pictures come out the same on each run.
  let seed = 0;
  const addDocument = async (account: number, userId: number, folderId: number, doc: DemoDocument): Promise<void> => {
    const pages = Array.from({ length: doc.pages }, () => pageJpeg(++seed));
    const { pdf } = await assemblePdf(pages, doc.nom);
    // Days become milliseconds: 12 days is 1,036,800,000 ms before the clock's reading.
    const created = now - doc.daysAgo * 86_400_000;
    const id = Number(
      db
        .prepare(
          `INSERT INTO documents (account_id, folder_id, user_id, nom, description, base_name, nbr, pdf_url, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(account, folderId, userId, doc.nom, doc.description, `doc_${newToken()}`, doc.pages, saveFile(ctx, account, pdf, 'application/pdf'), created).lastInsertRowid,
    );
    // Pages are numbered from 0, in the order they were given to the PDF, and need the document's
    // id, so its row goes in first.
    pages.forEach((bytes, page) => {
      db.prepare('INSERT INTO document_pages (document_id, page, url) VALUES (?, ?, ?)').run(id, page, saveFile(ctx, account, bytes, 'image/jpeg'));
    });
  };

  const contrats = addFolder(ids.accountId, 'Contrats');
  const plans = addFolder(ids.accountId, 'Plans de chantier');
  addFolder(ids.accountId, 'Permis');
  await addDocument(ids.accountId, ids.ownerId, contrats, { nom: 'Contrat Boulangerie Côté', description: 'Signé le 3 novembre', pages: 2, daysAgo: 12 });
  await addDocument(ids.accountId, ids.ownerId, contrats, { nom: 'Entente Garage Lavoie', description: '', pages: 1, daysAgo: 4 });
  await addDocument(ids.accountId, ids.ownerId, plans, { nom: 'Plan rez-de-chaussée', description: 'Cuisine et salon', pages: 3, daysAgo: 7 });

  // This folder, its document and its files all carry the other account's id, with that account's
  // own user as author.
  const archives = addFolder(ids.otherAccountId, 'Archives');
  await addDocument(ids.otherAccountId, ids.otherUserId, archives, { nom: 'Bail', description: '', pages: 1, daysAgo: 30 });
}
