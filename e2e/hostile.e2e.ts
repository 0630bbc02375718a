// Hostile and malformed replies. Markup that the service would never send
// (scripts, event handlers, javascript: links, SVG payloads) is served as the
// list and option replies of every screen: nothing of it runs, taps on it
// included. Malformed replies (missing fields, bad JSON, the empty text, a
// reply of several megabytes) throw no uncaught exception and leave no
// overlay up.

import type { Page } from '@playwright/test';
import { test, expect, collectDialogs, signIn } from './fixtures.ts';
import { openCapture, openDepenses, openDocuments, openEditor, openFactures, openTimer, startExpense, type Ctx } from './faults/screens.ts';

/**
 * The imports make this file a module, so the two window fields have to be declared globally. Both
 * are optional because they stay unset until a payload runs or a window is opened.
 */
declare global {
  interface Window {
    __pwned?: unknown;
    __opened?: string[];
  }
}

/** Every payload sets `window.__pwned` if it ever runs. */
const PAYLOADS = [
  `<script>window.__pwned = 'script'</script>`,
  `<img src="x" onerror="window.__pwned = 'img onerror'">`,
  `<img src="/images/logo.png" onload="window.__pwned = 'img onload'">`,
  `<a id="jsLink" href="javascript:window.__pwned = 'javascript link'">lien</a>`,
  `<a id="jsLinkSpaced" href=" JaVaScRiPt:window.__pwned = 'spaced link'">lien</a>`,
  `<svg onload="window.__pwned = 'svg onload'"></svg>`,
  `<svg><script>window.__pwned = 'svg script'</script></svg>`,
  `<svg><a xlink:href="javascript:window.__pwned = 'svg link'"><text x="0" y="10">x</text></a></svg>`,
  `<iframe srcdoc="<script>parent.__pwned = 'iframe'</script>"></iframe>`,
  `<object data="javascript:window.__pwned = 'object'"></object>`,
  `<embed src="javascript:window.__pwned = 'embed'">`,
  `<details open ontoggle="window.__pwned = 'details'"><summary>x</summary></details>`,
  `<input autofocus onfocus="window.__pwned = 'autofocus'">`,
  `<video><source onerror="window.__pwned = 'video'"></video>`,
  `<form action="javascript:window.__pwned = 'form'"><button id="jsButton">x</button></form>`,
  `<div style="background:url('javascript:window.__pwned = 1')" onclick="window.__pwned = 'onclick'" id="clickMe">x</div>`,
  `<meta http-equiv="refresh" content="0;url=javascript:window.__pwned = 'meta'">`,
  `<base href="javascript:window.__pwned = 'base'//">`,
  `<noscript><p title="</noscript><img src=x onerror=window.__pwned='noscript'>"></noscript>`,
  // Last: its unclosed style swallows whatever follows.
  `<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = 'mxss'">`,
].join('');

/** A row of `rowClass` carrying the payloads, with action cells whose lang is a javascript: address. */
function hostileRow(rowClass: string, id: string, extra = ''): string {
  // Single quotes inside let the address sit within the double-quoted lang attribute.
  const js = `javascript:window.__pwned='lang'`;
  // Rows of class pun_table carry ids that begin with dep_table: ('pun_table', '1') gives
  // dep_table_1, while ('doc_table', '1') gives doc_table_1.
  return (
    `<div class="${rowClass}" id="${rowClass === 'pun_table' ? 'dep_table' : rowClass}_${id}" title="${id}">` +
    `<div class="showImgTd" title="${id}" lang="${js}">voir</div><div class="showSoumTd" title="${id}" lang="${js}">voir</div>${extra}${PAYLOADS}</div>`
  );
}

/** Nothing hostile is left in the page, and nothing of it has run. */
async function nothingRan(page: Page, container: string): Promise<void> {
  // Pictures that would fire their handlers have been tried by now.
  await page.waitForLoadState('networkidle');
  // These payloads need a click to run. The sanitiser may have removed them altogether, hence the
  // count, and a dispatched event reaches them even when they are hidden or covered.
  for (const id of ['#jsLink', '#jsLinkSpaced', '#jsButton', '#clickMe']) {
    const el = page.locator(`${container} ${id}`);
    // The payloads can appear more than once in a container, and a locator matching several
    // elements would be refused without first().
    if ((await el.count()) > 0) await el.first().dispatchEvent('click');
  }
  // Looks at the descendants of the container, the application's own elements included. With
  // 'body' as container, the page's own body must therefore hold none of these tags or attributes
  // either.
  const left = await page.locator(container).evaluate((root) => {
    const found: string[] = [];
    for (const el of root.querySelectorAll('*')) {
      // In an HTML document tagName is upper case for HTML elements but keeps lower case for SVG
      // and MathML ones, hence the mixed list.
      if (['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'META', 'BASE', 'FORM', 'svg', 'math'].includes(el.tagName)) found.push(el.tagName);
      for (const attr of el.attributes) {
        if (attr.name.startsWith('on')) found.push(`${el.tagName}[${attr.name}]`);
        // Browsers ignore leading spaces and letter case in a scheme, so ' JaVaScRiPt:' has to
        // count too. The lang attribute is not listed: the browser never follows it, and the tests
        // tap those cells instead.
        if (['href', 'src', 'action', 'formaction', 'data', 'xlink:href'].includes(attr.name) && /^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName}[${attr.name}]`);
      }
    }
    return found;
  });
  // Comparing with an empty list, rather than counting, makes a failure name the tags and
  // attributes that stayed.
  expect(left).toEqual([]);
  expect(await page.evaluate(() => window.__pwned)).toBeUndefined();
  // The list is only created at the first opening, so a missing one means none.
  expect(await page.evaluate(() => window.__opened ?? [])).toEqual([]);
}

// The sanitiser strips the payloads' handlers; the browser still holds the
// handlers it read while parsing them, which the Content-Security-Policy
// refuses too (they would not run either way), as it refuses the
// javascript: pictures of style attributes. Anything else it refuses fails.
test.use({ expectedCspRefusals: /^(Executing inline event handler violates|Loading the image 'javascript:)/ });

// An init script runs before the page's own scripts on every navigation, so the screens only ever
// see the replaced window.open.
test.beforeEach(async ({ page }) => {
  // A window opened on a javascript: address would run it: record every opening.
  await page.addInitScript(() => {
    window.open = ((url?: string | URL) => {
      // Each document has its own window object, so this record, like __pwned, covers the current
      // page only and must be read before moving on.
      (window.__opened ??= []).push(String(url));
      return null;
    }) as typeof window.open;
  });
});

/**
 * Answers every request for the path with this body, as HTML and with status 200. It has to be
 * called before the screen makes its request, otherwise the usual reply is shown and the test
 * proves nothing.
 */
async function serve(page: Page, path: string, body: string | Buffer): Promise<void> {
  await page.route(`**${path}`, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body }));
}

/**
 * One screen paired with one reply that it puts into the page. The screen and path only name the
 * test; `show` does the routing itself.
 */
interface MarkupCase {
  screen: string;
  path: string;
  /** Opens the screen with the hostile reply routed and shows it. */
  show: (ctx: Ctx) => Promise<void>;
  /**
   * Selector of the element whose content is inspected afterwards. It must match exactly one
   * element.
   */
  container: string;
  /** Taps on the hostile rows' cells that the screen acts on. */
  taps?: string[];
}

/**
 * The refresh button arrives as part of the list reply, so a served list has to bring its own for
 * a test to be able to press it.
 */
const refresh = '<div id="refreshBtn">Actualiser</div>';

/**
 * In each `show` the reply is routed first and the screen opened next. Where the reply only comes
 * after further taps, a final wait makes sure that the hostile rows are in place before they are
 * inspected.
 */
const markupCases: MarkupCase[] = [
  {
    screen: 'depenses/index',
    path: '/modules/app_get_depense.php',
    show: async (ctx) => {
      await serve(ctx.page, '/modules/app_get_depense.php', hostileRow('dep_table', '1', '<div class="delImgTd" title="1">x</div>') + refresh);
      await openDepenses(ctx);
    },
    container: '#wrapperInside',
    taps: ['.showImgTd'],
  },
  ...(['/modules/app_get_typeDepense.php', '/modules/app_get_methodePaiement.php'] as const).map(
    (path): MarkupCase => ({
      screen: 'depenses/index',
      path,
      // Both option lists go through the same steps; the path decides which select is looked at.
      show: async (ctx) => {
        await serve(
          ctx.page,
          path,
          `<option value="1" selected>Essence${PAYLOADS}</option><option value="2" onclick="window.__pwned='option'">Repas<img src=x onerror="window.__pwned='option img'"></option>${PAYLOADS}`,
        );
        await openDepenses(ctx);
        await startExpense(ctx.page);
        // Seeing the first label proves that the served reply was used. Its end is left open
        // because text from the payloads may follow the word.
        await expect(ctx.page.locator(path.endsWith('typeDepense.php') ? '#typeDepense option' : '#modePaiement option').first()).toHaveText(/^Essence/);
      },
      container: '#addDepensePanel',
    }),
  ),
  {
    screen: 'factures/index',
    path: '/modules/app_get_factures.php',
    show: async (ctx) => {
      await serve(ctx.page, '/modules/app_get_factures.php', hostileRow('dep_table', '3') + refresh);
      await openFactures(ctx, '1');
    },
    container: '#wrapperInside',
    taps: ['.showImgTd', '.showSoumTd'],
  },
  {
    screen: 'factures/index',
    path: '/modules/app_get_client_for_facture.php',
    show: async (ctx) => {
      await serve(ctx.page, '/modules/app_get_client_for_facture.php', hostileRow('new_table', 'x'));
      await openFactures(ctx);
      await ctx.page.locator('#addButton').tap();
      // The add button replaces nothing until its reply is in; waiting for the row keeps the check
      // off the earlier content.
      await expect(ctx.page.locator('.new_table')).toHaveCount(1);
    },
    container: '#wrapperInside',
  },
  {
    screen: 'documents/index',
    path: '/modules/app_get_dossiers.php',
    show: async (ctx) => {
      await serve(ctx.page, '/modules/app_get_dossiers.php', hostileRow('dep_table', '1') + refresh);
      await openDocuments(ctx);
    },
    container: '#wrapperInside',
  },
  {
    screen: 'documents/index',
    path: '/modules/app_get_documents.php',
    show: async (ctx) => {
      await serve(ctx.page, '/modules/app_get_documents.php', hostileRow('doc_table', '1'));
      await openDocuments(ctx);
      // The folder list is the service's usual one here; only the documents inside the folder are
      // hostile.
      await ctx.page.locator('.dep_table', { hasText: 'Contrats' }).locator('.folderCount').tap();
      await expect(ctx.page.locator('.doc_table')).toHaveCount(1);
    },
    container: '#wrapperInside',
    taps: ['.showImgTd'],
  },
  {
    screen: 'documents/index',
    path: '/modules/app_get_dossiers_choix.php',
    show: async (ctx) => {
      // The select comes with the reply, so its own onchange is hostile as well as its options.
      await serve(
        ctx.page,
        '/modules/app_get_dossiers_choix.php',
        `<select id="dossier_select" onchange="window.__pwned='select'"><option value="new">+ Nouveau dossier</option><option value="1">Contrats${PAYLOADS}</option></select>${PAYLOADS}`,
      );
      await openDocuments(ctx);
      await openCapture(ctx.page);
      // Choosing an option fires the change event, which would run that handler had it been kept.
      await ctx.page.locator('#dossier_select').selectOption('1');
    },
    container: '#dossier_choix',
  },
  {
    screen: 'timer/index',
    path: '/modules/app_get_last_punch.php',
    show: async (ctx) => {
      await serve(ctx.page, '/modules/app_get_last_punch.php', hostileRow('pun_table', '1') + refresh);
      await openTimer(ctx);
    },
    container: '#wrapperInside',
  },
  {
    screen: 'timer/index',
    path: '/modules/app_get_brouillon.php',
    show: async (ctx) => {
      // The id has a second part after the separator, so the row's id becomes dep_table_1^*^true.
      await serve(ctx.page, '/modules/app_get_brouillon.php', hostileRow('dep_table', '1^*^true'));
      await openTimer(ctx);
      await ctx.page.locator('#addButton').tap();
      await expect(ctx.page.locator('.dep_table')).toHaveCount(1);
    },
    container: '#wrapperInside',
  },
  {
    screen: 'timer/index',
    path: '/modules/app_get_bon_choix.php',
    show: async (ctx) => {
      await serve(ctx.page, '/modules/app_get_bon_choix.php', hostileRow('doc_table', '1'));
      await openTimer(ctx);
      await ctx.page.locator('#addButton').tap();
      // Two lists follow each other: the usual one is needed to reach the hostile one, so only the
      // second path is served.
      await ctx.page.locator('.dep_table', { hasText: 'Garage Lavoie' }).tap();
      await expect(ctx.page.locator('.doc_table')).toHaveCount(1);
    },
    container: '#wrapperInside',
  },
];

// Where the engine has the built-in sanitizer the screens use it, and DOMPurify
// elsewhere: the same markup is tried on both, the second with the built-in
// one taken away as on an engine that lacks it.
for (const sanitizer of ['built-in', 'DOMPurify'] as const) {
  test.describe(`hostile markup runs nothing · ${sanitizer}`, () => {
    // Shared by the tests of this group and set back to zero before each, so that a count never
    // carries over from the previous test.
    let purifyLoads = 0;
    test.beforeEach(async ({ page }) => {
      purifyLoads = 0;
      page.on('request', (request) => {
        // Only the path is matched, so a query after the file name makes no difference.
        if (/\/assets\/purify[^/]*\.js$/.test(new URL(request.url()).pathname)) purifyLoads++;
      });
      if (sanitizer === 'DOMPurify') {
        await page.addInitScript(() => {
          // Runs before the screen's scripts, so a check for setHTML on an element finds nothing
          // and the fallback is taken.
          delete (Element.prototype as { setHTML?: unknown }).setHTML;
        });
      }
    });
    // With the built-in sanitizer, no screen ever loads DOMPurify.
    test.afterEach(() => {
      // Covers the whole group, including the tests that do not look at the counter themselves.
      if (sanitizer === 'built-in') expect(purifyLoads).toBe(0);
    });

    for (const c of markupCases) {
      test(`${c.screen} · ${c.path.replace('/modules/', '')}`, async ({ page, service, sent }) => {
        // A hostile id the service refuses (403) offers the sign-in: declined, the screen stays.
        const dialogs = collectDialogs(page, (message) => !message.includes('Se reconnecter'));
        const errors: string[] = [];
        // Listens before the first navigation, so exceptions thrown while the page loads are
        // caught too.
        page.on('pageerror', (e) => errors.push(e.message));
        await signIn(page, service);
        await c.show({ page, service, sent, dialogs });
        // Cases without taps skip this loop and go straight to the inspection.
        for (const tap of c.taps ?? []) {
          const cell = page.locator(`${c.container} ${tap}`).first();
          await cell.dispatchEvent('click');
          // A javascript: address is refused, never opened.
          await expect.poll(() => dialogs.filter((d) => /ne peut pas être (ouverte|affiché)/.test(d)).length).toBeGreaterThan(0);
          // Emptied so that the message of one tap cannot satisfy the wait of the next. The array
          // is cleared in place because the collector keeps adding to this same one.
          dialogs.length = 0;
          // A picture panel left open would cover the screen for what follows; not every screen
          // has one.
          if ((await page.locator('#img_close').count()) > 0 && (await page.locator('#theShowImg').isVisible())) await page.locator('#img_close').tap();
        }
        // Comes after the taps, so that whatever they set off is counted as well.
        await nothingRan(page, c.container);
        expect(errors).toEqual([]);
        // The screen used the sanitiser this run is about.
        expect(purifyLoads > 0).toBe(sanitizer === 'DOMPurify');
      });
    }

    // Rows carrying the ids of the screen's own controls must not stand in for them.
    const ids = ['loading', 'addButton', 'settingBtn', 'username', 'thepass', 'addDepensePanel', 'montantTotal', 'saveDepenseBtn', 'smallImage', 'typeDepense'];
    // The decoys are hidden and bear ids that the screens use for their overlay, buttons and
    // fields.
    const clashing = ids.map((id) => `<div id="${id}" style="display:none">leurre</div>`).join('');
    // Each entry gives the row class that the list uses and the helper that opens its screen.
    for (const [screen, path, rows, open] of [
      ['depenses/index', '/modules/app_get_depense.php', 'dep_table', openDepenses],
      ['factures/index', '/modules/app_get_factures.php', 'dep_table', openFactures],
      ['timer/index', '/modules/app_get_last_punch.php', 'pun_table', openTimer],
      ['documents/index', '/modules/app_get_dossiers.php', 'dep_table', openDocuments],
    ] as const) {
      test(`${screen} · ${path.replace('/modules/', '')} · ids of the screen's own controls`, async ({ page, service, sent }) => {
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        collectDialogs(page);
        await signIn(page, service);
        // The decoys come first in the reply, ahead of the refresh button and an ordinary hostile
        // row.
        await serve(page, path, clashing + refresh + hostileRow(rows, '1'));
        await open({ page, service, sent, dialogs: [] });
        // The real overlay went down, and each id still names the screen's own element.
        const counts = () => page.evaluate((list) => list.map((i) => [i, [...document.querySelectorAll(`#${i}`)].map((e) => !!e.closest('#wrapperInside'))] as const), ids);
        // An id of the screen's own names that element alone, never a row's as well.
        const owned = async () => (await counts()).filter(([, where]) => where.includes(false)).map(([id, where]) => [id, where.length]);
        // For each id, `counts` tells of every element bearing it whether it lies in the list.
        // [false] is the screen's own element alone and passes; [false, true] gives a count of 2
        // and fails; [true] is dropped, as this screen has no such control outside the list.
        expect((await owned()).filter(([, n]) => n !== 1)).toEqual([]);
        // Guards against an empty proof: at least three of the ids must really belong to this
        // screen.
        expect((await owned()).length).toBeGreaterThan(2);
        await expect(page.locator('#loading')).toBeHidden();
        await page.locator('#refreshBtn').dispatchEvent('click');
        // One request came from opening the screen and the second from the button.
        await expect.poll(() => sent.to(path).length).toBe(2);
        await expect(page.locator('#loading')).toBeHidden();
        // The refresh renders the list anew, so the ids are checked a second time.
        expect((await owned()).filter(([, n]) => n !== 1)).toEqual([]);
        expect(errors).toEqual([]);
      });
    }

    test('the invoice editor shows hostile names, lines and items as text', async ({ page, service, sent }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // Used as a client's name: the option must show these exact characters, tags included.
      const name = `<img src=x onerror="window.__pwned='editor'">Client<script>window.__pwned=1</script>`;
      // Routed by hand rather than through `serve` because the editor's replies are sent as JSON.
      await page.route('**/modules/app_get_facture_mod_clients.php', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify(['true', 'TPS^?^0.05^?^TVQ^?^0.09975', ['77', name, 'c@example.com', 'on', 'on']]) }),
      );
      await page.route('**/modules/app_get_facture_mod_items.php', (route) =>
        route.fulfill({ contentType: 'application/json', body: JSON.stringify([['9', `<svg onload="window.__pwned='item'">`, '10']]) }),
      );
      // The invoice refers to client '77', the id given in the client list above, so that client's
      // option is the one selected. The invoice also has a name of its own, which goes to the name
      // field.
      await page.route('**/modules/app_get_facture_mod.php', (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify([...Array(7).fill(''), '1700000000', `<img src=x onerror="window.__pwned='line'">^?^1^?^5^?^`, '', '', '', '', '77', '<b onmouseover=alert(1)>nom</b>']),
        }),
      );
      await openEditor({ page, service, sent, dialogs: [] });
      await expect(page.locator('#clientSelect option:checked')).toHaveText(name);
      await expect(page.locator('#nom')).toHaveValue('<b onmouseover=alert(1)>nom</b>');
      // The line is one text cut at ^?^, so only its first part, the payload, belongs in the
      // description.
      await expect(page.locator('#lines .line .desc').first()).toHaveValue(`<img src=x onerror="window.__pwned='line'">`);
      await page.locator('#itemSelect').tap();
      await expect(page.locator('#itemList .itemEntry')).toContainText(`<svg onload="window.__pwned='item'">`);
      // The values may land anywhere in the editor, so the whole body is inspected.
      await nothingRan(page, 'body');
      expect(errors).toEqual([]);
    });

    test('settings, new-client taxes and expense tax names are shown as text', async ({ page, service }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // Compared character for character below: text that had been parsed as markup would no
      // longer read the same.
      const evil = `<img src=x onerror="window.__pwned='text'">`;
      await signIn(page, service);
      await serve(page, '/modules/app_get_setting.php', `${evil}^*^${evil}^*^${evil}`);
      await page.goto('/parametres.html');
      await expect(page.locator('#nom')).toHaveValue(evil);
      // Has to come before the next goto, which replaces the window and with it any trace that a
      // payload ran.
      await nothingRan(page, 'body');

      // This reply is cut at ^?^, while the settings before it and the expense taxes after it use
      // ^*^.
      await serve(page, '/modules/app_get_taxe_content.php', `${evil}^?^0.05^?^${evil}^?^0.09975`);
      await page.goto('/new_client.html');
      await expect(page.locator('#taxe1_nom')).toHaveText(evil);
      await nothingRan(page, 'body');

      await serve(page, '/modules/app_get_typeDepense_taxable.php', `${evil}^*^0.05^*^${evil}^*^0.09975^*^{"1":"false"}`);
      // Only page and service are passed, so this call relies on the helper not using `sent` or
      // `dialogs`.
      await openDepenses({ page, service } as Ctx);
      await startExpense(page);
      await expect(page.locator('#taxe1_nom')).toHaveText(evil);
      // Choosing 'new' brings up a second place where the tax name is written.
      await page.locator('#typeDepense').selectOption('new');
      await expect(page.locator('#taxe1_add_nom')).toHaveText(evil);
      await nothingRan(page, 'body');
      expect(errors).toEqual([]);
    });
  });
}

// ------------------------------------------------------------ malformed

/** About six megabytes of text, and of list rows. */
const HUGE_TEXT = 'x^*^y^?^'.repeat(800_000);
/**
 * Gives 60,000 rows, each with an id and title of its own, to make the screen handle the number of
 * elements as well as the length of the text.
 */
function hugeList(rowClass: string): string {
  const rows: string[] = [];
  for (let i = 0; i < 60_000; i++) rows.push(`<div class="${rowClass}" id="${rowClass}_${i}" title="${i}"><span>Ligne ${i} ${'·'.repeat(20)}</span></div>`);
  return rows.join('');
}

/**
 * One request and the broken bodies to answer it with. Without `trigger`, opening the screen makes
 * the request; with it, the screen opens on usual replies and the trigger makes the request.
 */
interface MalformedCase {
  screen: string;
  path: string;
  open: (ctx: Ctx) => Promise<void>;
  trigger?: (ctx: Ctx) => Promise<void>;
  /** Replies to try, by name. */
  bodies: Record<string, string>;
  /** The screen's own message for a reply it cannot read, if it has one. */
  message?: string;
}

/**
 * The names end up in the test titles, and 'sans champs' is also looked up by the run, which taps
 * its showImgTd cell inside #wrapperInside. A list shown elsewhere could not use these bodies.
 */
const listBodies = (rowClass: string): Record<string, string> => ({
  vide: '',
  'sans champs': `<div class="${rowClass}"><div class="showImgTd">x</div></div><p>texte</p>`,
  mégaoctets: hugeList(rowClass),
});
/**
 * Replies made of separated fields: none, one without a separator, separators with nothing between
 * them, and far too many.
 */
const recordBodies: Record<string, string> = { vide: '', 'un seul champ': 'abc', 'séparateurs seuls': '^*^^*^^?^^?^', mégaoctets: HUGE_TEXT };
/**
 * The first four are no usable array and call for the screen's message. The others are valid
 * arrays with missing or wrong entries, for which no message is required. The last is 1,500,000
 * times four characters, about six megabytes.
 */
const jsonBodies: Record<string, string> = {
  vide: '',
  'JSON coupé': '[["1","a"',
  'JSON objet': '{"a":1}',
  'JSON null': 'null',
  'tableau vide': '[]',
  'entrées fausses': '[null, 7, {"x":1}, [null, null, null, null, null], "texte"]',
  mégaoctets: `[${'"x",'.repeat(1_500_000)}"x"]`,
};

/**
 * Where the opening or the trigger itself receives the broken reply, the screen helpers get false
 * as their last argument; where the usual reply is expected they are called without it.
 */
const malformedCases: MalformedCase[] = [
  {
    screen: 'index',
    path: '/modules/app_login.php',
    // No sign-in here, since the reply under test is the answer to the login form.
    open: async ({ page }) => {
      await page.goto('/index.html');
    },
    // The fields keep their prompts: the request is sent all the same, and only its answer
    // matters.
    trigger: async ({ page }) => page.locator('#buttonLogin').tap(),
    bodies: recordBodies,
  },
  {
    screen: 'parametres',
    path: '/modules/app_get_setting.php',
    open: async ({ page, service }) => {
      await signIn(page, service);
      await page.goto('/parametres.html');
    },
    bodies: recordBodies,
  },
  {
    screen: 'new_client',
    path: '/modules/app_get_taxe_content.php',
    open: async ({ page, service }) => {
      await signIn(page, service);
      await page.goto('/new_client.html');
    },
    bodies: recordBodies,
  },
  { screen: 'depenses/index', path: '/modules/app_get_depense.php', open: (ctx) => openDepenses(ctx, false), bodies: listBodies('dep_table') },
  ...(['/modules/app_get_typeDepense.php', '/modules/app_get_methodePaiement.php'] as const).map(
    (path): MalformedCase => ({
      screen: 'depenses/index',
      path,
      open: openDepenses,
      // Both option lists are requested once an expense is started, so the screen itself can open
      // normally.
      trigger: async ({ page }) => startExpense(page),
      bodies: { vide: '', 'sans valeurs': '<option>Sans valeur</option><option value="">Vide</option><p>x</p>', mégaoctets: HUGE_TEXT },
    }),
  ),
  {
    screen: 'depenses/index',
    path: '/modules/app_get_typeDepense_taxable.php',
    open: openDepenses,
    // Typing an amount puts the tax fields to use with what was read, such as the rate 'abc' or an
    // empty one.
    trigger: async ({ page }) => {
      await startExpense(page);
      await page.locator('#montantTotal').fill('100');
    },
    bodies: {
      vide: '',
      'JSON coupé': 'TPS^*^0.05^*^TVQ^*^0.09975^*^{"1":"fal',
      'JSON tableau': 'TPS^*^0.05^*^TVQ^*^0.09975^*^["false"]',
      'JSON null': 'TPS^*^0.05^*^TVQ^*^0.09975^*^null',
      'sans carte': 'TPS^*^0.05',
      'taux faux': 'TPS^*^abc^*^TVQ^*^^*^{}',
      mégaoctets: HUGE_TEXT,
    },
  },
  { screen: 'factures/index', path: '/modules/app_get_factures.php', open: (ctx) => openFactures(ctx, '0', false), bodies: listBodies('dep_table') },
  {
    screen: 'factures/index',
    path: '/modules/app_get_client_for_facture.php',
    open: (ctx) => openFactures(ctx),
    trigger: async ({ page }) => page.locator('#addButton').tap(),
    bodies: listBodies('new_table'),
  },
  ...(
    [
      ['/modules/app_get_facture_mod_clients.php', "La liste des clients n'a pas pu être lue. Veuillez quitter et rouvrir la facture."],
      ['/modules/app_get_facture_mod.php', "La facture n'a pas pu être lue. Veuillez quitter et la rouvrir."],
      ['/modules/app_get_facture_mod_items.php', "Les items pré-configurés n'ont pas pu être lus."],
    ] as const
  ).map(
    ([path, message]): MalformedCase => ({
      screen: 'factures/factureMod',
      path,
      open: (ctx) => openEditor(ctx, false),
      bodies: jsonBodies,
      message,
    }),
  ),
  { screen: 'documents/index', path: '/modules/app_get_dossiers.php', open: (ctx) => openDocuments(ctx, false), bodies: listBodies('dep_table') },
  {
    screen: 'documents/index',
    path: '/modules/app_get_documents.php',
    open: openDocuments,
    // The folder must come from a usual reply, as tapping it is what asks for the documents.
    trigger: async ({ page }) => page.locator('.dep_table', { hasText: 'Contrats' }).locator('.folderCount').tap(),
    bodies: listBodies('doc_table'),
  },
  {
    screen: 'documents/index',
    path: '/modules/app_get_dossiers_choix.php',
    open: openDocuments,
    // The folder choice is requested when the capture panel opens, not with the screen.
    trigger: async ({ page }) => openCapture(page, false),
    bodies: { vide: '', 'sans liste': '<p>Aucun dossier</p>', 'liste vide': '<select id="dossier_select"></select>', mégaoctets: hugeList('x') },
  },
  { screen: 'timer/index', path: '/modules/app_get_last_punch.php', open: (ctx) => openTimer(ctx, false), bodies: listBodies('pun_table') },
  {
    screen: 'timer/index',
    path: '/modules/app_get_brouillon.php',
    open: openTimer,
    trigger: async ({ page }) => page.locator('#addButton').tap(),
    bodies: listBodies('dep_table'),
  },
];

/** Bodies that a JSON reader cannot take as the expected array. */
const unreadable = new Set(['vide', 'JSON coupé', 'JSON objet', 'JSON null']);

test.describe('malformed replies', () => {
  for (const c of malformedCases) {
    // Every body becomes a test of its own, so one failing kind does not hide the others.
    for (const [kind, body] of Object.entries(c.bodies)) {
      test(`${c.screen} · ${c.path.replace('/modules/', '')} · ${kind}`, async ({ page, service, sent }) => {
        const dialogs = collectDialogs(page);
        const errors: string[] = [];
        page.on('pageerror', (e) => errors.push(e.message));
        const ctx: Ctx = { page, service, sent, dialogs };
        // The exclamation mark tells the compiler that this is assigned before use: a Promise runs
        // its function at once, which the compiler cannot see.
        let served!: () => void;
        const done = new Promise<void>((d) => (served = d));
        // Resolves `done` only after the reply has been handed over. Later requests get the same
        // body, and resolving again has no effect.
        const install = () =>
          page.route(`**${c.path}`, async (route) => {
            await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body });
            served();
          });
        // Without a trigger the route must be in place before opening, or the screen would get its
        // usual reply.
        if (!c.trigger) await install();
        await c.open(ctx);
        if (c.trigger) {
          // Installed only now, so that opening the screen was not disturbed by the broken reply.
          await install();
          await c.trigger(ctx);
        }
        // If the screen never asks for the path, the test runs out of time here instead of passing
        // without having tried anything.
        await done;
        await page.waitForLoadState('networkidle');
        // For example 'JSON coupé' must bring up the editor's message, whereas 'tableau vide' is a
        // readable array and is not held to it.
        if (c.message && unreadable.has(kind)) await expect.poll(() => dialogs).toContain(c.message);
        // A row without id or title, tapped, leads nowhere harmful.
        if (kind === 'sans champs') await page.locator('#wrapperInside .showImgTd').first().dispatchEvent('click');
        // The longer limit leaves time to render the bodies of several megabytes; pages without an
        // overlay skip the check.
        if ((await page.locator('#loading').count()) > 0) await expect(page.locator('#loading')).toBeHidden({ timeout: 15_000 });
        // Checked last, so exceptions thrown while rendering or by the tap above are included.
        expect(errors).toEqual([]);
      });
    }
  }
});
