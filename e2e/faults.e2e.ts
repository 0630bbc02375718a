// Every request of every screen, failing: by a network error, by a 500
// status, and by no answer until the gateway's 30 s time-out (Playwright's
// clock). Then replies in reverse order, a reply arriving after the user left
// the screen, and a double tap on every control that writes. The suite
// prints one table of what held.

import type { Page, Route } from '@playwright/test';
import { test, expect, collectDialogs } from './fixtures.ts';
import {
  FAILURE,
  openDepenses,
  startExpense,
  openSignatures,
  draw,
  openDocuments,
  openEditor,
  openFactures,
  openTimer,
  requestCases,
  inView,
  triggerOf,
  type Ctx,
  type RequestCase,
} from './faults/screens.ts';
import { signIn } from './fixtures.ts';
import { printWhenComplete, record } from './faults/table.ts';

type Fault = 'réseau' | '500' | 'délai 30 s';
const FAULTS: Fault[] = ['réseau', '500', 'délai 30 s'];

interface Meta {
  order: number;
  screen: string;
  request: string;
  fault: string;
}

const metas = new Map<string, Meta>();
let order = 0;

function short(path: string): string {
  return path.replace('/modules/', '');
}

/** Declares one test and its row in the table. */
function row(screen: string, request: string, fault: string, body: Parameters<typeof test>[2]): void {
  const title = `${screen} · ${request} · ${fault}`;
  metas.set(title, { order: order++, screen, request, fault });
  test(title, body);
}

test.afterEach(async ({}, testInfo) => {
  const meta = metas.get(testInfo.title);
  if (meta) record({ ...meta, held: testInfo.status === 'passed' });
});

test.afterAll(() => printWhenComplete(metas.size));

// Uncaught errors of the page fail every test through the shared fixture (fixtures.ts).

function matches(expected: string | RegExp): (message: string) => boolean {
  return (message) => (typeof expected === 'string' ? message === expected : expected.test(message));
}

async function fillTyped(c: RequestCase, page: Page): Promise<void> {
  for (const [selector, value] of Object.entries(c.typed ?? {})) await page.locator(selector).fill(value);
}

async function keptTyped(c: RequestCase, page: Page): Promise<void> {
  for (const [selector, value] of Object.entries(c.typed ?? {})) await expect(page.locator(selector)).toHaveValue(value);
}

/** No loading overlay left up, where the screen has one. */
async function noOverlay(page: Page): Promise<void> {
  if ((await page.locator('#loading').count()) > 0) await expect(page.locator('#loading')).toBeHidden();
}

/** Counts the service requests still unanswered, so that the clock jumps only over the held ones. */
function inFlight(page: Page): () => number {
  const open = new Set<object>();
  page.on('request', (r) => {
    if (r.url().includes('/modules/')) open.add(r);
  });
  page.on('requestfinished', (r) => open.delete(r));
  page.on('requestfailed', (r) => open.delete(r));
  return () => open.size;
}

/** Lets the page run the tasks already queued (answers that arrived), a few rounds, by messages the faked clock does not hold. */
async function drained(page: Page): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => done();
          channel.port2.postMessage(0);
        }),
    );
  }
}

function releaseAll(held: Route[]): Promise<unknown> {
  return Promise.all(held.map((route) => route.abort().catch(() => undefined)));
}

test.describe('failed requests', () => {
  for (const c of requestCases) {
    for (const fault of FAULTS) {
      row(c.screen, `${short(c.path)} (${c.what})`, fault, async ({ page, service, sent }) => {
        const dialogs = collectDialogs(page);
        const ctx: Ctx = { page, service, sent, dialogs };
        const held: Route[] = [];
        const unanswered = inFlight(page);
        const install = () =>
          page.route(`**${c.path}`, (route) => {
            if (fault === 'réseau') return route.abort('failed');
            if (fault === '500') return route.fulfill({ status: 500, contentType: 'text/plain; charset=utf-8', body: 'Erreur interne' });
            held.push(route);
          });
        try {
          if (fault === 'délai 30 s') await page.clock.install();
          const trigger = triggerOf(c);
          if (!trigger) await install();
          await c.open(ctx);
          let before = 0;
          if (trigger) {
            await fillTyped(c, page);
            await install();
            before = sent.to(c.path).length;
            await trigger(ctx);
          }
          await expect.poll(() => sent.to(c.path).length).toBeGreaterThan(before);
          if (fault === 'délai 30 s') {
            await expect.poll(() => held.length).toBeGreaterThan(0);
            // Only the held request may reach its time-out: the others answer first.
            await expect.poll(unanswered).toBe(held.length);
            // The answers that came are read by the page's code before the clock jumps: the page's
            // own tasks (not its faked timers) run first, so their time-out never fires instead.
            await drained(page);
            await page.clock.fastForward('00:31');
          }
          const expected = c.message ?? FAILURE;
          await expect.poll(() => dialogs.filter(matches(expected))).toHaveLength(1);
          if (c.write) expect(sent.to(c.path).length - before).toBe(1);
          await keptTyped(c, page);
          await c.after?.(ctx);
          await noOverlay(page);
          expect(dialogs.filter(matches(expected))).toHaveLength(1);
          if (c.write && c.control && !c.noRetry) {
            // Once the service answers again, the same control sends the write again, once.
            await releaseAll(held);
            await page.unrouteAll({ behavior: 'ignoreErrors' });
            const sentBefore = sent.to(c.path).length;
            const control = page.locator(c.control);
            if (!(await inView(page, c.control))) await c.prepare?.(ctx);
            await control.tap();
            await expect.poll(() => sent.to(c.path).length).toBe(sentBefore + 1);
          }
        } finally {
          await releaseAll(held);
        }
      });
    }
  }
});

// ------------------------------------------------------------ double taps

const WRITES = new Set(requestCases.filter((c) => c.write).map((c) => c.path));

/** One case per write control: the first request it sends is the one held. */
const controls = requestCases.filter((c, i, all) => c.write && c.control && all.findIndex((o) => o.screen === c.screen && o.control === c.control) === i);

test.describe('double taps', () => {
  for (const c of controls) {
    row(c.screen, `${c.control} → ${short(c.path)}`, 'double toucher', async ({ page, service, sent }) => {
      collectDialogs(page);
      const ctx: Ctx = { page, service, sent, dialogs: [] };
      await c.open(ctx);
      await fillTyped(c, page);
      if (!(await inView(page, c.control!))) await c.prepare?.(ctx);
      const from = sent.sent.length;
      let release!: () => void;
      const released = new Promise<void>((done) => (release = done));
      await page.route(`**${c.path}`, async (route) => {
        await released;
        await route.continue().catch(() => undefined);
      });
      const control = page.locator(c.control!);
      await expect(control).toBeInViewport({ ratio: 1 });
      // A row that slides to uncover its actions must have come to rest.
      const spot = async () => JSON.stringify(await control.boundingBox());
      let last = '';
      await expect.poll(async () => last === (last = await spot())).toBe(true);
      const b = (await control.boundingBox())!;
      const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
      // Two taps at one spot: the second lands on whatever the first put there.
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      await expect.poll(() => sent.to(c.path).length).toBeGreaterThan(0);
      release();
      await expect.poll(() => page.evaluate(() => document.readyState).catch(() => 'navigating')).toBe('complete');
      const writes = sent.sent
        .slice(from)
        .filter((r) => WRITES.has(r.path))
        .map((r) => r.path);
      expect(writes.filter((p) => p === c.path)).toHaveLength(1);
      expect(writes.length).toBe(new Set(writes).size);
    });
  }
});

// ------------------------------------------------------ replies out of order

interface OrderCase {
  screen: string;
  what: string;
  /** The request held until `second` has answered. */
  first: string;
  second: string;
  open: (ctx: Ctx) => Promise<void>;
  /** Sends both (absent: the screen sends them as it opens). */
  trigger?: (ctx: Ctx) => Promise<void>;
  /** A request that reaches the service only once the held one has been answered there. */
  gate?: string;
  /** What must show once both have answered. */
  check: (ctx: Ctx) => Promise<void>;
}

const orderCases: OrderCase[] = [
  {
    screen: 'depenses/index',
    what: 'types avant méthodes',
    first: '/modules/app_get_typeDepense.php',
    second: '/modules/app_get_methodePaiement.php',
    open: openDepenses,
    trigger: async ({ page }) => {
      const chooser = page.waitForEvent('filechooser');
      await page.locator('#addButton').tap();
      await (await chooser).setFiles([]).catch(() => undefined);
    },
    check: async ({ page }) => {
      await expect(page.locator('#typeDepense option', { hasText: 'Essence' })).toHaveCount(1);
      await expect(page.locator('#modePaiement option', { hasText: 'Carte de crédit' })).toHaveCount(1);
      await expect(page.locator('#typeDepense option', { hasText: 'Carte de crédit' })).toHaveCount(0);
      await expect(page.locator('#modePaiement option', { hasText: 'Essence' })).toHaveCount(0);
    },
  },
  {
    screen: 'factures/factureMod',
    what: 'clients après items',
    first: '/modules/app_get_facture_mod_clients.php',
    second: '/modules/app_get_facture_mod_items.php',
    open: (ctx) => openEditor(ctx, false),
    check: async ({ page }) => {
      await expect(page.locator('body')).not.toHaveClass(/notReady/);
      await expect(page.locator('#clientSelect option:checked')).toHaveText('Boulangerie Côté');
      await page.locator('#itemSelect').tap();
      await expect(page.locator('#itemList .itemEntry', { hasText: 'Déplacement' })).toHaveCount(1);
    },
  },
  {
    screen: 'depenses/index',
    what: 'types avant le nouveau type, puis après',
    first: '/modules/app_get_typeDepense.php',
    second: '/modules/app_get_typeDepense.php',
    open: async (ctx) => {
      await openDepenses(ctx);
      await startExpense(ctx.page);
      await expect(ctx.page.locator('#typeDepense option')).not.toHaveCount(0);
    },
    trigger: async ({ page }) => {
      // A popup cancelled refreshes the lists; the type added right after refreshes them again.
      await page.locator('#typeDepense').selectOption('new');
      await page.locator('#cancelDepenseTypeBtn').tap();
      await page.locator('#typeDepense').selectOption('new');
      await page.locator('#add_depense_type_nom').fill('Outils');
      await page.locator('#saveDepenseTypeBtn').tap();
    },
    check: async ({ page }) => {
      await expect(page.locator('#add_depense_type_popup')).toBeHidden();
      await expect(page.locator('#typeDepense option:checked')).toHaveText('Outils');
    },
  },
  {
    screen: 'depenses/index',
    what: 'liste avant l’ajout, puis après',
    first: '/modules/app_get_depense.php',
    second: '/modules/app_get_depense.php',
    open: async (ctx) => {
      await openDepenses(ctx);
      const chooser = ctx.page.waitForEvent('filechooser');
      await ctx.page.locator('#addButton').tap();
      await (await chooser).setFiles([]).catch(() => undefined);
      await expect(ctx.page.locator('#typeDepense option')).not.toHaveCount(0);
      await ctx.page.locator('#montantTotal').fill('77.70');
    },
    trigger: async ({ page }) => page.locator('#saveDepenseBtn').tap(),
    gate: '/modules/app_add_operation.php',
    check: async ({ page }) => {
      // The expense just saved is in the list shown at the end.
      await expect(page.locator('.dep_table')).toHaveCount(5);
      await expect(page.locator('#loading')).toBeHidden();
    },
  },
];

test.describe('replies in reverse order', () => {
  for (const c of orderCases) {
    row(c.screen, `${short(c.first)} après ${short(c.second)} (${c.what})`, 'ordre inversé', async ({ page, service, sent }) => {
      collectDialogs(page);
      const ctx: Ctx = { page, service, sent, dialogs: [] };
      let secondAnswered!: () => void;
      const answered = new Promise<void>((done) => (secondAnswered = done));
      let delivered!: () => void;
      const late = new Promise<void>((done) => (delivered = done));
      let fetched!: () => void;
      const answeredThere = new Promise<void>((done) => (fetched = done));
      if (c.gate) {
        await page.route(`**${c.gate}`, async (route) => {
          await answeredThere;
          await route.continue().catch(() => undefined);
        });
      }
      let heldOne = false;
      const hold = async () => {
        armed = true;
        await page.route(`**${c.first}`, async (route) => {
          if (heldOne) return route.fallback();
          heldOne = true;
          heldRequest = route.request();
          // The service answers at once; the reply reaches the page late.
          const response = await route.fetch();
          fetched();
          await answered;
          await route.fulfill({ response }).catch(() => undefined);
          delivered();
        });
      };
      let armed = false;
      let heldRequest: unknown = null;
      page.on('requestfinished', (r) => {
        // A reply to another request than the held one, sent once the hold was set.
        if (armed && r !== heldRequest && r.url().endsWith(c.second)) secondAnswered();
      });
      const unanswered = inFlight(page);
      if (!c.trigger) await hold();
      await c.open(ctx);
      if (c.trigger) {
        // The requests of the opening have all answered: the one held is the trigger's.
        await expect.poll(unanswered).toBe(0);
        await hold();
        await c.trigger(ctx);
      }
      await late;
      // One more turn of the page's event loop for the late reply's handler.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      await c.check(ctx);
    });
  }
});

// ------------------------------------------------- replies after leaving

interface LeaveCase {
  screen: string;
  held: string;
  open: (ctx: Ctx) => Promise<void>;
  /** Sends the held request (absent: sent as the screen opens). */
  trigger?: (ctx: Ctx) => Promise<void>;
  /** Leaves for another screen. */
  leave: (page: Page) => Promise<void>;
  /** The screen left for. */
  arrival: RegExp;
}

const leaveCases: LeaveCase[] = [
  {
    screen: 'index',
    held: '/modules/app_login.php',
    open: async ({ page }) => {
      await page.goto('/index.html');
      await page.locator('#username').fill('demo@example.com');
    },
    trigger: async ({ page }) => page.locator('#buttonLogin').tap(),
    leave: (page) => page.locator('#buttonSignin').tap(),
    arrival: /\/inscription\.html$/,
  },
  {
    screen: 'parametres',
    held: '/modules/app_get_setting.php',
    open: async ({ page, service }) => {
      await signIn(page, service);
      await page.goto('/parametres.html');
    },
    leave: (page) => page.locator('#enrBtn').tap(),
    arrival: /\/index\.html$/,
  },
  {
    screen: 'new_client',
    held: '/modules/app_get_taxe_content.php',
    open: async ({ page, service }) => {
      await signIn(page, service);
      await page.goto('/new_client.html');
    },
    leave: (page) => page.locator('#btnCanc').tap(),
    arrival: /\/factures\/index\.html$/,
  },
  {
    screen: 'depenses/index',
    held: '/modules/app_get_depense.php',
    open: openDepenses,
    trigger: async ({ page }) => page.locator('#refreshBtn').tap(),
    leave: (page) => page.goto('/index.html').then(() => undefined),
    arrival: /\/index\.html$/,
  },
  {
    screen: 'factures/index',
    held: '/modules/app_get_factures.php',
    open: (ctx) => openFactures(ctx, '0', false),
    leave: (page) => page.goto('/index.html').then(() => undefined),
    arrival: /\/index\.html$/,
  },
  {
    screen: 'factures/factureMod',
    held: '/modules/app_get_facture_mod_items.php',
    open: (ctx) => openEditor(ctx, false),
    leave: (page) => page.locator('#btnCanc').tap(),
    arrival: /\/factures\/index\.html$/,
  },
  {
    screen: 'documents/index',
    held: '/modules/app_get_documents.php',
    open: openDocuments,
    trigger: async ({ page }) => page.locator('.dep_table', { hasText: 'Contrats' }).locator('.folderCount').tap(),
    leave: (page) => page.goto('/index.html').then(() => undefined),
    arrival: /\/index\.html$/,
  },
  {
    screen: 'factures/signatures',
    held: '/modules/app_save_signature.php',
    open: async (ctx) => {
      await openSignatures(ctx);
      await draw(ctx.page);
    },
    trigger: async ({ page }) => page.locator('#signSaveBtn').tap(),
    leave: (page) => page.goto('/factures/index.html').then(() => undefined),
    arrival: /\/factures\/index\.html$/,
  },
  {
    screen: 'timer/index',
    held: '/modules/app_get_brouillon.php',
    open: openTimer,
    trigger: async ({ page }) => page.locator('#addButton').tap(),
    leave: (page) => page.goto('/index.html').then(() => undefined),
    arrival: /\/index\.html$/,
  },
];

test.describe('replies after leaving the screen', () => {
  for (const c of leaveCases) {
    row(c.screen, `${short(c.held)} → ${c.arrival.source.replace(/\\/g, '').replace(/^\/|\$$/g, '')}`, 'réponse après départ', async ({ page, service, sent }) => {
      const dialogs = collectDialogs(page);
      const ctx: Ctx = { page, service, sent, dialogs };
      const unanswered = inFlight(page);
      let release!: () => void;
      const released = new Promise<void>((done) => (release = done));
      let done!: () => void;
      const settled = new Promise<void>((d) => (done = d));
      const hold = () =>
        page.route(`**${c.held}`, async (route) => {
          await released;
          await route.continue().catch(() => undefined);
          done();
        });
      if (!c.trigger) await hold();
      await c.open(ctx);
      if (c.trigger) {
        await hold();
        await c.trigger(ctx);
      }
      await expect.poll(() => sent.to(c.held).length).toBeGreaterThan(0);
      await c.leave(page);
      await expect(page).toHaveURL(c.arrival);
      await page.waitForLoadState('load');
      // The new screen has what it asked for; only the held reply is still to come.
      await expect.poll(unanswered).toBeLessThanOrEqual(1);
      await noOverlay(page);
      // A module screen's list tools arrive once it is idle, and show their control: the page is compared after that.
      if ((await page.locator('#searchBtn').count()) > 0) await expect(page.locator('#searchBtn')).toBeVisible();
      const snapshot = () => page.evaluate(() => ({ body: document.body.innerHTML, store: { ...localStorage } }));
      const before = await snapshot();
      const dialogsBefore = dialogs.length;
      release();
      await settled;
      // One more turn of the page's event loop for any late handler.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
      expect(await snapshot()).toEqual(before);
      expect(dialogs.length).toBe(dialogsBefore);
    });
  }
});
