// Lists whose rows carry long texts (an expense's or a document's
// description, up to 2,000 characters each, in lists of thousands): read and
// written in a render worker from its own connection, so that the event
// loop only hands the markup over.

import type { Db } from '../db/index.ts';
import { renderDocumentList, type DocumentRow } from './documents.ts';
import { renderExpenseList, type ExpenseRow } from './expenses.ts';

/** `timeZone`: the business time zone, whose days the documents' dates are. */
export type ListRequest = { list: 'expenses'; userId: number } | { list: 'documents'; folderId: number; accountId: number; timeZone: string };

/** The user's expenses, newest first; those without a date last. */
export function listExpenses(db: Db, userId: number): ExpenseRow[] {
  return db
    .prepare(
      `SELECT e.id, e.date_depense, e.montant_total, e.description, e.receipt_url, t.nom AS type_nom, m.nom AS method_nom
       FROM expenses e
       LEFT JOIN expense_types t ON t.id = e.type_id
       LEFT JOIN payment_methods m ON m.id = e.method_id
       WHERE e.user_id = ?
       ORDER BY e.date_depense IS NULL, e.date_depense DESC, e.id DESC`,
    )
    .all(userId) as ExpenseRow[];
}

/** A folder's documents, newest first. */
function listDocuments(db: Db, folderId: number, accountId: number): DocumentRow[] {
  return db
    .prepare('SELECT id, nom, description, nbr, pdf_url, created_at FROM documents WHERE folder_id = ? AND account_id = ? ORDER BY created_at DESC, id DESC')
    .all(folderId, accountId) as DocumentRow[];
}

export function listHtml(db: Db, request: ListRequest): string {
  switch (request.list) {
    case 'expenses':
      return renderExpenseList(listExpenses(db, request.userId));
    case 'documents':
      return renderDocumentList(listDocuments(db, request.folderId, request.accountId), request.timeZone);
  }
}
