// The figures of an invoice as the service keeps and shows them: the same
// exact rules as the editor (wire/totals.ts), applied to the stored lines
// text, the account's rates and the client's exemptions. Amounts are cents.

import { amountOf, centsText, percentText } from '../../wire/money.ts';
import { unpackLines } from '../../wire/lines.ts';
import { invoiceTotals as totalsOfLines, type InvoiceTotals } from '../../wire/totals.ts';

export interface TaxRates {
  /** Rates as stored: decimal fractions written as text ("0.09975"). */
  tax1_rate: string;
  tax2_rate: string;
  /** 0 when the account charges no sales tax at all. */
  charges_taxes: number;
}

export interface TaxFlags {
  /** 1 when the client is exempt from the first tax. */
  exempt_tps: number;
  exempt_tvq: number;
}

/** Which of the two taxes the client pays: the account must charge taxes and the client not be exempt. */
export function chargedTaxes(account: TaxRates, client: TaxFlags | null): [boolean, boolean] {
  const charges = account.charges_taxes === 1 && client !== null;
  return [charges && client.exempt_tps === 0, charges && client.exempt_tvq === 0];
}

/** Each line's total, the subtotal, each tax at its rate when it is charged to the client, and the TOTAL. */
export function invoiceTotals(content: string, account: TaxRates, client: TaxFlags | null): InvoiceTotals {
  const [first, second] = chargedTaxes(account, client);
  return totalsOfLines(unpackLines(content), amountOf(account.tax1_rate), amountOf(account.tax2_rate), first, second);
}

/** Cents with two decimals and a point, as the editor shows them. */
export function money(cents: bigint): string {
  return centsText(cents);
}

export { amountFr, centsFr, decimalFr } from '../../wire/amountText.ts';

/** A rate as a percentage, without trailing zeros: "0.09975" → "9.975". */
export function percent(rate: string): string {
  return (percentText(rate) ?? '0').replace(/\.?0+$/, '');
}
