// The pending expense: the values of the expense being entered. "vide" marks
// a field the user has not given.

import { ymd } from '../../../wire/dates';

export const NOT_GIVEN = 'vide';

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

export type PendingField = Exclude<keyof PendingDepense, 'img'>;

export const pendingFields: readonly PendingField[] = ['montantTotal', 'typeDepense', 'modePaiement', 'dateDepense', 'description', 'pourboire'];

/** The device's local date as year-month-day. */
export function today(now = new Date()): string {
  return ymd(now);
}

function startValues(): PendingDepense {
  return {
    montantTotal: NOT_GIVEN,
    typeDepense: NOT_GIVEN,
    modePaiement: NOT_GIVEN,
    dateDepense: today(),
    description: NOT_GIVEN,
    pourboire: NOT_GIVEN,
    img: NOT_GIVEN,
  };
}

export const pending: PendingDepense = startValues();

export function resetPending(): void {
  Object.assign(pending, startValues());
}

/** What a field shows for a pending value: "vide" shows as nothing. */
export function shownValue(value: string): string {
  return value === NOT_GIVEN ? '' : value;
}
