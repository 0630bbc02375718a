// The payment and e-mail panels of the invoices screen, with the reading of
// a typed amount: code loaded off the screen's start-up (index.ts).

import { bindMail } from './mail';
import { bindPayment } from './payment';

export { openMail } from './mail';
export { openPayment } from './payment';

/** Binds both panels' controls; runs once, as the code arrives. */
export function bindPanels(): void {
  bindPayment();
  bindMail();
}
