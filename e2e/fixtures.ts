// Shared fixtures: a fresh local service with its own temporary data folder
// for every test, sign-in helpers, and a recorder of the requests sent.

import { test as base, expect, type Locator, type Page, type Request } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService, type RunningService } from '../service/start.ts';
import { signInRecord } from '../service/routes/account.ts';
import { createSession, type User } from '../service/auth.ts';
import { PDFDocument } from 'pdf-lib';
import { pdfText as extractText } from '../service/testing.ts';
import { serviceZone } from './zones.ts';
import { decimalFr } from '../wire/amountText.ts';

export const DEMO_PASSWORD = 'demo-e2e';

export interface SentRequest {
  path: string;
  /** Form fields in the order sent ([] for a multipart upload). */
  fields: [string, string][];
  contentType: string;
  raw: string;
}

function decodeForm(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

export class Recorder {
  readonly sent: SentRequest[] = [];
  constructor(page: Page) {
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/modules/')) return;
      const contentType = request.headers()['content-type'] ?? '';
      const raw = request.postData() ?? '';
      this.sent.push({ path: url.pathname, fields: contentType.startsWith('application/x-www-form-urlencoded') ? decodeForm(raw) : [], contentType, raw });
    });
  }
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => r.path === path);
  }
  paths(): string[] {
    return this.sent.map((r) => r.path);
  }
}

/** The service's clock: the machine's, or a moment a test sets (milliseconds). */
export interface ServiceClock {
  ms: number | null;
}

interface Fixtures {
  service: RunningService;
  /** The business time zone the service runs in (by default the suite's, see zones.ts). */
  serviceTimeZone: string;
  serviceClock: ServiceClock;
  sent: Recorder;
  /** Content-Security-Policy refusals that a test expects (hostile markup), by their message. */
  expectedCspRefusals: RegExp | null;
  /** Uncaught page errors that a test expects, by their message. */
  expectedPageErrors: RegExp | null;
}

export const test = base.extend<Fixtures>({
  serviceTimeZone: [serviceZone, { option: true }],
  serviceClock: async ({}, use) => {
    await use({ ms: null });
  },
  service: async ({ serviceTimeZone, serviceClock }, use) => {
    const dataDir = mkdtempSync(join(tmpdir(), 'pelko-e2e-'));
    const service = await startService({ port: 0, dataDir, demoPassword: DEMO_PASSWORD, timeZone: serviceTimeZone, now: () => serviceClock.ms ?? Date.now() });
    await use(service);
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
  sent: async ({ page }, use) => {
    await use(new Recorder(page));
  },
  // Every page runs under the service's Content-Security-Policy: anything it
  // blocks (an inline script without its hash, a handler, a foreign source)
  // fails the test, and so does any error the page's code leaves uncaught.
  expectedCspRefusals: [null, { option: true }],
  expectedPageErrors: [null, { option: true }],
  // Watched on the whole context, so that a second page of the test (a
  // reopened screen) is held to the same rule.
  context: async ({ context, expectedCspRefusals, expectedPageErrors }, use) => {
    const blocked: string[] = [];
    const errors: string[] = [];
    context.on('console', (message) => {
      const text = message.text();
      if (/Content[- ]Security[- ]Policy/i.test(text) && !expectedCspRefusals?.test(text)) blocked.push(`${message.page()?.url()}: ${text}`);
    });
    context.on('weberror', (webError) => {
      const error = webError.error();
      const text = `${error.name}: ${error.message}`;
      if (expectedPageErrors?.test(text)) return;
      errors.push(`${webError.page()?.url()}: ${text}\n${error.stack ?? ''}`);
    });
    await use(context);
    expect(blocked, 'blocked by the Content-Security-Policy').toEqual([]);
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export { expect };

/**
 * A text with amounts written with a point ("Total 604.86 $", "-12.50") as a
 * person reads them on the screens, the lists and the documents: "604,86 $"
 * with no-break spaces between digit groups and before "$".
 */
/** A text written the French-Canadian way with plain spaces ("2 552,45 $") as the service writes it, with no-break spaces. */
export function nbsp(text: string): string {
  return text.replace(/(\d) (?=\d{3}(?!\d))/g, '$1\u00a0').replace(/(\d) \$/g, '$1\u00a0$');
}

export function fr(text: string): string {
  return text.replace(/-?\d+\.\d+(?: \$)?/g, (amount) => (amount.endsWith(' $') ? `${decimalFr(amount.slice(0, -2))}\u00a0$` : decimalFr(amount)));
}

/** The text of a PDF that opens, as a reader extracts it; the pieces of one printed line follow each other. */
export async function pdfText(bytes: Uint8Array): Promise<string> {
  expect((await PDFDocument.load(bytes)).getPageCount()).toBeGreaterThan(0);
  return extractText(bytes);
}

export function userByEmail(service: RunningService, email: string): User {
  return service.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as User;
}

/**
 * Signs a user in without going through a form: the session cookie and the
 * session store as a sign-in on the home screen leaves them.
 */
export async function signIn(page: Page, service: RunningService, email = 'demo@example.com'): Promise<User> {
  const user = userByEmail(service, email);
  const token = createSession(service.db, user.id);
  await page.context().addCookies([{ name: 'pelko_session', value: token, url: service.url }]);
  const record = signInRecord(user);
  await page.goto('/inscription.html');
  await page.evaluate((rec) => {
    const [id, name, rights] = rec.split('^*^');
    const [d, doc, f, t, account] = rights.split('^**^');
    Object.entries({ logged: 'oui', userId: id, userName: name, perm_depenses: d, perm_documents: doc, perm_factures: f, perm_timer: t, clientId: account }).forEach(([k, v]) =>
      localStorage.setItem(k, v),
    );
  }, record);
  return user;
}

/** Accepts every dialog and keeps their messages, in order. */
export function collectDialogs(page: Page, answer: (message: string) => boolean = () => true): string[] {
  const messages: string[] = [];
  page.on('dialog', (dialog) => {
    messages.push(dialog.message());
    // A dialog still open when the test ends needs no answer.
    const settle = dialog.type() === 'confirm' && !answer(dialog.message()) ? dialog.dismiss() : dialog.accept();
    settle.catch(() => undefined);
  });
  return messages;
}

/** The bounding box of an element in CSS pixels. */
export async function box(page: Page, selector: string): Promise<{ x: number; y: number; width: number; height: number }> {
  const b = await page.locator(selector).boundingBox();
  if (!b) throw new Error(`${selector} has no box`);
  return b;
}

/** An element's computed text size in CSS pixels. */
export async function fontSize(page: Page, selector: string): Promise<number> {
  return page.locator(selector).evaluate((e) => parseFloat(getComputedStyle(e).fontSize));
}

/** The documents screen's page editor over a photo just taken: once the page has been looked for, "Valider" straightens it. */
/** Replaces a field's text as a person does on the phone: the field focused, its text selected, the new one typed key by key. */
export async function typeOver(field: Locator, text: string): Promise<void> {
  await field.focus();
  await field.press('Control+A');
  await field.pressSequentially(text);
}

export async function keepEditedPage(page: Page): Promise<void> {
  await expect(page.locator('#pageEditor')).toBeVisible();
  await expect(page.locator('#pageEditorKeep')).toBeEnabled();
  await page.locator('#pageEditorKeep').tap();
  await expect(page.locator('#pageEditor')).toBeHidden();
}
