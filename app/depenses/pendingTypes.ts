// The shape of the pending expense (pending.ts), apart from its values: the
// kept entry (keptEntry.ts) carries one, and stays in the screen's start-up
// code while the values load with the entry panel.

export interface PendingDepense {
  montantTotal: string;
  typeDepense: string;
  modePaiement: string;
  dateDepense: string;
  description: string;
  pourboire: string;
  /** Local address of the receipt photo. */
  img: string;
}
