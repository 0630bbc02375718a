// The e-mail that carries an invoice or a quote: a short French message with
// the document attached. It goes out over SMTP when the service has an SMTP
// address, otherwise it is written as an .eml file to <data>/outbox/.

import nodemailer from 'nodemailer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ServiceContext } from '../context.ts';
import type { DocumentKind } from './pdf.ts';
import { amountFr } from './amounts.ts';

export interface InvoiceMail {
  kind: DocumentKind;
  numero: number;
  accountNom: string;
  accountCourriel: string;
  /** The user who sends it, who gets the replies. */
  replyTo: string;
  clientNom: string;
  to: string;
  /** In cents. */
  total: bigint;
  balance: bigint;
  pdf: Uint8Array;
}

/** One plain address, nothing that could add a header or a second recipient. */
export function isMailAddress(value: string): boolean {
  return value.length <= 254 && /^[^\s@<>()[\]\\,;:"]+@[^\s@<>()[\]\\,;:"]+\.[^\s@<>()[\]\\,;:"]+$/.test(value);
}

export function mailText(mail: InvoiceMail): { subject: string; text: string } {
  const greeting = mail.clientNom.trim() !== '' ? `Bonjour ${mail.clientNom},` : 'Bonjour,';
  if (mail.kind === 'soumission') {
    return {
      subject: `Soumission n° ${mail.numero} - ${mail.accountNom}`,
      text:
        `${greeting}\n\n` +
        `Veuillez trouver ci-joint notre soumission n° ${mail.numero}, d'un montant de ${amountFr(mail.total)}.\n` +
        `N'hésitez pas à nous écrire pour toute question ; il nous fera plaisir de réaliser ces travaux pour vous.\n\n` +
        `Cordialement,\n${mail.accountNom}\n`,
    };
  }
  return {
    subject: `Facture n° ${mail.numero} - ${mail.accountNom}`,
    text:
      `${greeting}\n\n` +
      `Veuillez trouver ci-joint la facture n° ${mail.numero}, d'un montant de ${amountFr(mail.total)}.\n` +
      `Solde à payer : ${amountFr(mail.balance)}.\n\n` +
      `Merci de votre confiance.\n\n` +
      `Cordialement,\n${mail.accountNom}\n`,
  };
}

export async function sendInvoiceMail(ctx: ServiceContext, mail: InvoiceMail): Promise<void> {
  const { subject, text } = mailText(mail);
  const sender = isMailAddress(mail.accountCourriel) ? mail.accountCourriel : 'facturation@pelko.local';
  const message = {
    from: { name: mail.accountNom, address: sender },
    replyTo: isMailAddress(mail.replyTo) ? mail.replyTo : undefined,
    to: mail.to,
    subject,
    text,
    attachments: [
      {
        filename: `${mail.kind === 'soumission' ? 'soumission' : 'facture'}-${mail.numero}.pdf`,
        content: Buffer.from(mail.pdf),
        contentType: 'application/pdf',
      },
    ],
  };
  if (ctx.smtpUrl) {
    await nodemailer.createTransport(ctx.smtpUrl).sendMail(message);
    return;
  }
  const info = await nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'windows' }).sendMail(message);
  const outbox = join(ctx.dataDir, 'outbox');
  mkdirSync(outbox, { recursive: true });
  const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
  writeFileSync(join(outbox, name), info.message as Buffer);
}
