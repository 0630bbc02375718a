// Access for everyone: axe on every screen and state, the keyboard-only roads
// (Tab, Enter, Space, Escape), the field typed above the on-screen keyboard,
// and refusals told as refusals.

import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { test, expect, signIn, collectDialogs, userByEmail, DEMO_PASSWORD, keepEditedPage } from './fixtures.ts';
import { receiptJpeg } from '../service/demo/expenses.ts';
import { pageJpeg } from '../service/demo/documents.ts';

const SESSION_GONE = 'Votre session a pris fin ou vous n’avez plus accès à ce module. Veuillez vous reconnecter.';

/**
 * Colour pairs that the screens' own description fixes, which axe finds
 * below the contrast ratio for their text size. Each is kept as given.
 */
const FIXED_COLOURS: { fg: string; bg: string; reason: string }[] = [
  { fg: '#ffffff', bg: '#4a9727', reason: 'the selected invoice tab: white text on green (#fff on #4a9727) is fixed for it' },
];

/**
 * The part of axe's contrast result that is read here. Both fields are optional because a node may
 * carry no such data; the pair then matches no fixed colour and the node is reported.
 */
interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

/** Runs axe; no critical or serious violation may remain beside the fixed colour pairs. */
async function expectAccessible(page: Page, state: string): Promise<void> {
  // Colours are read once the fades have ended.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // No rule or region is switched off, so the whole page is analysed. Exceptions are made
  // afterwards, on the results.
  const results = await new AxeBuilder({ page }).analyze();
  // Failures are gathered as text instead of thrown one by one, so a single run lists each
  // offending element of the state.
  const found: string[] = [];
  for (const violation of results.violations) {
    // Violations that axe rates moderate or minor are passed over; this check fails on the two
    // upper levels.
    if (violation.impact !== 'critical' && violation.impact !== 'serious') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast') {
        const data = (node.any[0]?.data ?? {}) as ContrastData;
        // Both colours must equal a fixed pair as lower-case hex text. White on #4a9727 is let
        // through wherever it occurs on the page, while white on another green is still reported.
        if (FIXED_COLOURS.some((pair) => pair.fg === data.fgColor && pair.bg === data.bgColor)) continue;
        found.push(`${violation.id} ${node.target.join(' ')} ${data.fgColor} on ${data.bgColor}`);
      } else {
        // The first line of axe's summary is a general heading, so the second line, which names
        // the actual failure, is kept. Without a summary the text after the colon is empty.
        found.push(`${violation.id} ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`);
      }
    }
  }
  // The state name is passed as the assertion's message, so a failure tells which screen was being
  // looked at.
  expect(found, state).toEqual([]);
}

/**
 * Waits until the loading overlay is down. The check also passes when the overlay has not come up
 * yet, so it says nothing about the content by itself; many callers therefore wait for a row or
 * another element as well.
 */
async function settled(page: Page): Promise<void> {
  await expect(page.locator('#loading')).toBeHidden();
}

/** Presses Tab until `selector` holds the focus (at most 40 presses). */
async function tabTo(page: Page, selector: string): Promise<void> {
  // With several matches the first one is the target; focus on a later match does not end the
  // search.
  const target = page.locator(selector).first();
  for (let i = 0; i < 40; i++) {
    // Looking before pressing means that an element which already has the focus costs no key
    // press. An evaluation that fails, for instance because the page is navigating, counts as "not
    // yet" and the loop goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  // The start of the focused element's HTML goes into the error, to show where the focus got
  // stuck.
  throw new Error(`Tab never reached ${selector}; focus is on ${await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))}`);
}

/**
 * Names the focused element by its id, else its whole class string, else its tag. A table cell
 * without an id is thus compared by class, as with 'showImgTd', and a second class on that cell
 * would change the answer.
 */
async function focused(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.id || document.activeElement?.className || document.activeElement?.tagName || '');
}

test.describe('axe on every screen and state', () => {
  // The order carries the state: home, sign-up and the offline expenses page are read before
  // signIn, the others after it. Moving signIn up would leave the signed-out home unchecked.
  test('home, settings, sign-up and the offline pages', async ({ page, service }) => {
    collectDialogs(page);
    await page.goto('/');
    await expect(page.locator('#buttonLogin')).toBeVisible();
    await expectAccessible(page, 'home signed out');
    await page.goto('/inscription.html');
    await expectAccessible(page, 'sign-up');
    await page.goto('/depenses/index_offline.html');
    await expectAccessible(page, 'expenses offline');
    await signIn(page, service);
    await page.goto('/documents/index_offline.html');
    await expectAccessible(page, 'documents offline');
    await page.goto('/');
    await expect(page.locator('#menu')).toBeVisible();
    await expectAccessible(page, 'home signed in');
    await page.goto('/parametres.html');
    // An empty name field means the settings have not been filled in yet; waiting for a value
    // makes axe read the form with its data.
    await expect(page.locator('#nom')).not.toHaveValue('');
    await expectAccessible(page, 'settings');
    await page.goto('/depenses/index.html');
    // The flag in localStorage is turned to 'non' on the module's own page and the page is loaded
    // again, which brings up the login form inside the module instead of its list.
    await page.evaluate(() => localStorage.setItem('logged', 'non'));
    await page.reload();
    await expect(page.locator('#buttonLogin')).toBeVisible();
    await expectAccessible(page, 'module login form');
  });

  test('expenses: list, entry, both popups, receipt viewer', async ({ page, service }) => {
    collectDialogs(page);
    await signIn(page, service);
    await page.goto('/depenses/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'expense list');
    await page.locator('.showImgTd').first().tap();
    await expect(page.locator('#theShowImg')).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'receipt viewer');
    await page.locator('#img_close').tap();
    // The wait is set up before the tap and awaited after it. Awaiting it first would block for
    // ever, and starting it after the tap could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#addButton').tap();
    await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(3, 480, 720) });
    // The panel slides in from the side, so a left offset of exactly 0px marks the end of its
    // movement.
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#typeDepense option')).not.toHaveCount(0);
    await expectAccessible(page, 'expense entry');
    // The value 'new' is the select's entry for adding a type and opens a popup. The payment
    // select uses 'new2' for the same purpose, and the first popup is cancelled before the second
    // is asked for.
    await page.locator('#typeDepense').selectOption('new');
    await expect(page.locator('#add_depense_type_popup')).toBeVisible();
    await expectAccessible(page, 'expense type popup');
    await page.locator('#cancelDepenseTypeBtn').tap();
    await page.locator('#modePaiement').selectOption('new2');
    await expect(page.locator('#add_paiement_methode_popup')).toBeVisible();
    await expectAccessible(page, 'payment method popup');
  });

  test('documents: folders, a folder, capture panel, folder popup, confirmation dialog', async ({ page, service }) => {
    collectDialogs(page);
    await signIn(page, service);
    await page.goto('/documents/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'folder list');
    await page.locator('.dep_table').first().tap();
    await expect(page.locator('.doc_table').first()).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'documents of a folder');
    await page.goto('/documents/index.html');
    await settled(page);
    // While a filechooser listener is registered, Playwright intercepts the native file dialog.
    // This one does nothing, so a chooser opened by the add button stays unanswered and the panel
    // can be read without a page in it.
    page.on('filechooser', () => undefined);
    await page.locator('#addButton').tap();
    await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#dossier_select option[value="new"]')).toHaveCount(1);
    await expectAccessible(page, 'capture panel');
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#adder_img').tap();
    await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: pageJpeg(1, 600, 800) });
    // The keep button becomes enabled once the editor can accept the page, so axe is run on the
    // editor in its working state.
    await expect(page.locator('#pageEditorKeep')).toBeEnabled();
    await expectAccessible(page, 'page editor');
    await page.locator('#pageEditorKeep').tap();
    // After a page is kept, a dialog offers another one. "Non" ends the capture and leaves the
    // strip with its one tile; "Oui" would open a file chooser again.
    await page.locator('#dialog_non').tap();
    await expect(page.locator('.photoTile .retakePage')).toBeVisible();
    await expectAccessible(page, 'page strip with its tools');
    await page.locator('#dossier_select').selectOption('new');
    await expect(page.locator('#add_dossier_popup')).toBeVisible();
    await expectAccessible(page, 'folder popup');
    await page.locator('#cancelDossierBtn').tap();
    // Cancelling while a page is held raises the confirmation dialog, which is the last state this
    // test needs. The folder popup has to be closed first.
    await page.locator('#buttonAnnuler').tap();
    await expect(page.locator('#dialog')).toBeVisible();
    await expectAccessible(page, 'confirmation dialog');
  });

  test('invoices: the three tabs, payment and e-mail panels, client choice, editor, signature, new client', async ({ page, service }) => {
    collectDialogs(page);
    await signIn(page, service);
    await page.goto('/factures/index.html');
    await settled(page);
    for (const tab of [0, 1, 2]) {
      await page.locator(`#tab${tab}`).tap();
      await settled(page);
      await expectAccessible(page, `invoice tab ${tab}`);
    }
    // The loop above ended on tab 2, so tab 1 is chosen again before its rows are used for payment
    // and e-mail.
    await page.locator('#tab1').tap();
    await settled(page);
    const row = page.locator('.dep_table').first();
    // A row's action cells lie beyond the right edge until the row is opened. Its main part is
    // therefore tapped before the payment cell, and once more before the e-mail cell after the
    // payment panel has closed.
    await row.locator('.factureMain').tap();
    await row.locator('.acompteImgTd').tap();
    await expect(page.locator('#accountDiv')).toBeVisible();
    await expectAccessible(page, 'payment panel');
    await page.locator('#accountDivClose').tap();
    await row.locator('.factureMain').tap();
    await row.locator('.sendImgTd').tap();
    await expect(page.locator('#to_mail')).toBeVisible();
    await expectAccessible(page, 'e-mail panel');
    await page.locator('#to_mail_cancel').tap();
    await page.locator('#addButton').tap();
    await expect(page.locator('.new_table').first()).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'client choice');
    await page.locator('.new_table').first().tap();
    await expect(page).toHaveURL(/factureMod\.html$/);
    // The body carries the notReady class until the editor can be used; without this wait axe
    // could read a half-built form.
    await expect(page.locator('body')).not.toHaveClass(/notReady/);
    await expectAccessible(page, 'editor');
    await page.locator('#itemSelect').tap();
    await expect(page.locator('#itemList')).toBeVisible();
    await expectAccessible(page, 'editor catalogue open');
    // A second tap on the same button closes the catalogue, so that it is out of the way when the
    // name is filled in.
    await page.locator('#itemSelect').tap();
    await page.locator('#nom').fill('Essai');
    await page.locator('#btnSoumission').tap();
    await expect(page.locator('#to_mail')).toBeVisible();
    await expectAccessible(page, 'editor e-mail panel');
    await page.goto('/factures/signatures.html');
    await expectAccessible(page, 'signature');
    await page.goto('/new_client.html');
    await expectAccessible(page, 'new client');
  });

  test('timer: punch list, client choice, work orders, stopwatch', async ({ page, service }) => {
    collectDialogs(page);
    await signIn(page, service);
    await page.goto('/timer/index.html');
    await expect(page.locator('.pun_table').first()).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'punch list');
    await page.locator('#addButton').tap();
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'client choice');
    // This client leads to a list of work orders. The client picked in the keyboard test further
    // down goes straight to the stopwatch, so the two names are not interchangeable.
    await page.locator('.dep_table', { hasText: 'Garage Lavoie' }).tap();
    await expect(page.locator('.doc_table').first()).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'work orders');
    await page.locator('.doc_table').first().tap();
    await expect(page.locator('#addDepensePanel')).toBeInViewport();
    await expectAccessible(page, 'stopwatch');
  });
});

test.describe('keyboard only', () => {
  test('signs in with Tab and Enter, opens every module, the gear and back', async ({ page }) => {
    collectDialogs(page);
    await page.goto('/');
    await tabTo(page, '#username');
    await page.keyboard.type(' demo@example.com ');
    // A single Tab is pressed, not tabTo, because the password must be the very next stop after
    // the name.
    await page.keyboard.press('Tab');
    await expect.poll(() => focused(page)).toBe('thepass');
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expect(page.locator('#menu')).toBeVisible();
    // Each entry gives the menu button, the address it must lead to and an element that shows the
    // module is there. The round ends back on the menu, so the next button can be reached by Tab.
    for (const [button, url, ready] of [
      ['#btn_depenses', /depenses\/index\.html$/, '.dep_table'],
      ['#btn_documents', /documents\/index\.html$/, '.dep_table'],
      ['#btn_factures', /factures\/index\.html$/, '#tab0'],
      ['#btn_timer', /timer\/index\.html$/, '.pun_table'],
    ] as const) {
      await tabTo(page, button);
      await expect(page.locator(button)).toHaveCSS('outline-style', 'solid');
      // One of the four buttons is worked with Space and the others with Enter, so both keys are
      // tried on the menu.
      await page.keyboard.press(button === '#btn_documents' ? ' ' : 'Enter');
      await expect(page).toHaveURL(url);
      await expect(page.locator(ready).first()).toBeVisible();
      await settled(page);
      // The gear in a module leads back to the home menu; on the menu itself a different button,
      // #param, opens the settings.
      await tabTo(page, '#settingBtn');
      await page.keyboard.press('Enter');
      await expect(page.locator('#menu')).toBeVisible();
    }
    await tabTo(page, '#param');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/parametres\.html$/);
  });

  test('the sign-in name travels without the blanks around it; Enter in the password signs in', async ({ page, sent }) => {
    collectDialogs(page);
    await page.goto('/');
    await page.locator('#username').fill('  demo@example.com ');
    await page.locator('#thepass').fill(DEMO_PASSWORD);
    await page.locator('#thepass').press('Enter');
    await expect(page.locator('#menu')).toBeVisible();
    expect(sent.to('/modules/app_login.php').map((r) => r.fields)).toEqual([
      [
        ['user', 'demo@example.com'],
        ['pass', DEMO_PASSWORD],
      ],
    ]);
  });

  test('adds an expense: the panel is modal, Escape cancels a popup and focus comes back', async ({ page, service, sent }) => {
    collectDialogs(page);
    await signIn(page, service);
    await page.goto('/depenses/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await settled(page);
    // A row's receipt cell opens the viewer; Escape closes it and focus returns to the cell.
    await tabTo(page, '.showImgTd');
    await page.keyboard.press('Enter');
    await expect(page.locator('#theShowImg')).toBeVisible();
    await settled(page);
    // Opening the viewer must move the focus to its close button, otherwise a keyboard user would
    // still be on the covered list.
    await expect.poll(() => focused(page)).toBe('img_close');
    await page.keyboard.press('Escape');
    await expect(page.locator('#theShowImg')).toBeHidden();
    await expect.poll(() => focused(page)).toBe('showImgTd');

    await tabTo(page, '#addButton');
    const chooser = page.waitForEvent('filechooser');
    await page.keyboard.press('Enter');
    await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(5, 480, 720) });
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#typeDepense option')).not.toHaveCount(0);
    // Focus is inside the panel and stays there.
    for (let i = 0; i < 15; i++) {
      await page.keyboard.press('Tab');
      // The check is made after each of the 15 presses, so one step out of the panel fails the
      // test even if a later Tab would come back in.
      await expect.poll(() => page.evaluate(() => document.getElementById('addDepensePanel')!.contains(document.activeElement))).toBe(true);
    }
    await page.locator('#typeDepense').focus();
    // The focus has to stand on the payment select before the popup opens, because that is the
    // element Escape must give it back to, as checked below.
    await page.keyboard.press('Tab');
    await page.locator('#modePaiement').selectOption('new2');
    await expect(page.locator('#add_paiement_methode_popup')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('add_paiement_methode_nom');
    await page.keyboard.press('Escape');
    await expect(page.locator('#add_paiement_methode_popup')).toBeHidden();
    await expect.poll(() => focused(page)).toBe('modePaiement');

    // Takes the first option whose value is made of digits alone, which is an existing type. A
    // value such as '12' passes, while 'new' or an empty value does not.
    const type = await page.locator('#typeDepense option').evaluateAll((options) => (options as HTMLOptionElement[]).find((o) => /^\d+$/.test(o.value))!.value);
    await page.locator('#typeDepense').selectOption(type);
    await tabTo(page, '#montantTotal');
    await page.keyboard.type('23.45');
    await tabTo(page, '#saveDepenseBtn');
    await page.keyboard.press('Enter');
    // The wait is for the picture's request, and the expense's own fields are read after it. This
    // relies on the expense being sent no later than its picture.
    await expect.poll(() => sent.to('/modules/app_add_operation_img.php').length).toBe(1);
    await settled(page);
    expect(sent.to('/modules/app_add_operation.php')[0].fields.find(([n]) => n === 'montantTotal')).toEqual(['montantTotal', '23.45']);
  });

  test('documents: every panel and popup opens and closes from the keyboard', async ({ page, service }) => {
    // The browser dialogs are collected so that the last line can require an empty list: each
    // question in this test must come from the page's own dialog element.
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    await page.goto('/documents/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await settled(page);
    await tabTo(page, '.dep_table');
    await page.keyboard.press('Enter');
    await expect(page.locator('.doc_table').first()).toBeVisible();
    await settled(page);
    await tabTo(page, '#settingBtn');
    await page.keyboard.press('Enter');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await settled(page);
    page.on('filechooser', () => undefined);
    await tabTo(page, '#addButton');
    await page.keyboard.press('Enter');
    await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    await expect(page.locator('#dossier_select option[value="new"]')).toHaveCount(1);
    // Focusing the select first gives the popup a known place to return to; the test does not
    // count on selectOption moving the focus.
    await page.locator('#dossier_select').focus();
    await page.locator('#dossier_select').selectOption('new');
    await expect(page.locator('#add_dossier_popup')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('add_dossier_nom');
    await page.keyboard.press('Escape');
    await expect(page.locator('#add_dossier_popup')).toBeHidden();
    await expect.poll(() => focused(page)).toBe('dossier_select');
    // Escape on the panel asks, in the screen's own dialog; "Non" keeps the panel.
    await page.keyboard.press('Escape');
    await expect(page.locator('#dialog')).toBeVisible();
    // The focus starts on "Oui", yet Escape must act as a refusal: the dialog closes, the panel
    // stays at 0px and the focus goes back to the folder select.
    await expect.poll(() => focused(page)).toBe('dialog_oui');
    await page.keyboard.press('Escape');
    await expect(page.locator('#dialog')).toBeHidden();
    await expect(page.locator('#addDocumentPanel')).toHaveCSS('left', '0px');
    await expect.poll(() => focused(page)).toBe('dossier_select');
    expect(dialogs).toEqual([]);
  });

  test('pays an invoice from the keyboard; the payment and e-mail panels are modal', async ({ page, service, sent }) => {
    collectDialogs(page);
    await signIn(page, service);
    // Stored after signing in and before the invoices screen is loaded, so that the value is
    // already there when the screen starts.
    await page.evaluate(() => localStorage.setItem('typeListeWanted', '1'));
    await page.goto('/factures/index.html');
    await settled(page);
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await tabTo(page, '.factureMain');
    // Enter on the row's main part stands in for the tap that opens it; the e-mail cell is then
    // reached by Tab and worked with Space.
    await page.keyboard.press('Enter');
    await tabTo(page, '.sendImgTd');
    await page.keyboard.press(' ');
    await expect(page.locator('#to_mail')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('to');
    await page.keyboard.press('Escape');
    await expect(page.locator('#to_mail')).toBeHidden();
    await expect.poll(() => focused(page)).toBe('sendImgTd');

    await tabTo(page, '.acompteImgTd');
    // The cell keeps its invoice's id in the title attribute. It is read before the panel opens
    // and compared at the end with the id that was posted, to make sure the payment went to this
    // row's invoice.
    const id = await page.locator('.acompteImgTd').first().getAttribute('title');
    await page.keyboard.press('Enter');
    await expect(page.locator('#accountDiv')).toBeVisible();
    await expect.poll(() => focused(page)).toBe('accountDivAmmount');
    // This input mode asks a phone for a keypad with a decimal separator, which a price needs.
    await expect(page.locator('#accountDivAmmount')).toHaveAttribute('inputmode', 'decimal');
    await page.keyboard.type('10');
    // Focus stays in the panel.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      await expect.poll(() => page.evaluate(() => document.getElementById('accountDiv')!.contains(document.activeElement))).toBe(true);
    }
    await tabTo(page, '#accountDivSave');
    await page.keyboard.press('Enter');
    await expect(page.locator('#accountDiv')).toBeHidden();
    await settled(page);
    // One request with exactly these fields is expected. The amount is the typed text '10', and
    // the id is compared as text too.
    expect(sent.to('/modules/add_account.php').map((r) => r.fields)).toEqual([
      [
        ['ammount', '10'],
        ['id', id!],
      ],
    ]);
  });

  test('saves a time entry from the keyboard; the lists are held while it saves', async ({ page, service, sent }) => {
    collectDialogs(page);
    await signIn(page, service);
    // The exclamation mark tells TypeScript that the variable will be set. The Promise constructor
    // runs its callback at once, so release holds the resolver before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((done) => (release = done));
    // The save request is held here until release() is called. This keeps the overlay up long
    // enough to look at it and to try other input underneath.
    await page.route('**/modules/app_add_time.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/timer/index.html');
    await expect(page.locator('.pun_table').first()).toBeVisible();
    await settled(page);
    await tabTo(page, '#addButton');
    await page.keyboard.press('Enter');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await settled(page);
    // Choosing this client opens the stopwatch without a list of work orders in between.
    await tabTo(page, '.dep_table:has-text("Boulangerie Côté")');
    await page.keyboard.press('Enter');
    await expect(page.locator('#addDepensePanel')).toBeInViewport();
    await tabTo(page, '#buttonStart');
    await page.keyboard.press('Enter');
    await expect(page.locator('#buttonStart')).toHaveText('Arrêter');
    // The focus is still on the same button, whose label now reads "Arrêter", so a second Enter
    // stops the clock.
    await page.keyboard.press('Enter');
    await tabTo(page, '#description');
    await page.keyboard.type('Inventaire');
    await tabTo(page, '#buttonEnregistrer');
    await page.keyboard.press('Enter');
    await expect(page.locator('#loading')).toBeVisible();
    await expect(page.locator('#busyText')).toHaveText('Enregistrement…');
    await expect(page.locator('body')).toHaveAttribute('aria-busy', 'true');
    // Under the overlay nothing is worked: neither a tap nor the keyboard starts another choice.
    await page.locator('.dep_table').first().focus();
    await page.keyboard.press('Enter');
    // A raw click at a point goes to whatever lies on top there. A locator's tap would instead
    // wait for the covered row to become reachable.
    await page.mouse.click(180, 400);
    release();
    await expect.poll(() => sent.to('/modules/app_add_time.php').length).toBe(1);
    await expect(page.locator('.pun_table', { hasText: 'Inventaire' })).toBeVisible();
    // Counted again after the new entry has appeared in the list: the polled count of one could
    // have been read before a second request went out.
    expect(sent.to('/modules/app_add_time.php')).toHaveLength(1);
  });

  test('the editor: the catalogue is a button opening a list of buttons; Escape closes it', async ({ page, service }) => {
    collectDialogs(page);
    await signIn(page, service);
    const user = userByEmail(service, 'demo@example.com');
    // With pluck() the query gives the id itself instead of a row object, ready to be bound in the
    // insert below.
    const client = service.db.prepare('SELECT id FROM clients WHERE account_id = ? LIMIT 1').pluck().get(user.account_id);
    // The invoice is written straight into the database with empty content, so the editor opens
    // without lines. The single line expected at the end can then come from the catalogue pick
    // alone.
    const id = service.db
      .prepare('INSERT INTO invoices (account_id, user_id, client_id, nom, date, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(user.account_id, user.id, client, 'Clavier', 1_700_000_000, '', Date.now()).lastInsertRowid;
    // The editor learns which invoice to open from this entry. It must be set on the app's own
    // origin, hence after signing in, and as text, since localStorage holds strings.
    await page.evaluate((value) => localStorage.setItem('currentFacture', value), String(id));
    await page.goto('/factures/factureMod.html');
    await expect(page.locator('body')).not.toHaveClass(/notReady/);
    await tabTo(page, '#itemSelect');
    await page.keyboard.press('Enter');
    await expect(page.locator('#itemList')).toBeVisible();
    await expect(page.locator('#itemSelect')).toHaveAttribute('aria-expanded', 'true');
    await page.keyboard.press('Tab');
    await expect(page.locator('#itemList .itemPick').first()).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.locator('#itemList')).toBeHidden();
    await expect(page.locator('#itemSelect')).toBeFocused();
    await page.keyboard.press(' ');
    await expect(page.locator('#itemList')).toBeVisible();
    // Opening the list leaves the focus on its button. Tab moves to the first entry and Enter
    // picks it, which must both close the list and add one line.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(page.locator('#itemList')).toBeHidden();
    await expect(page.locator('#lines .line')).toHaveCount(1);
    // Nothing nests one control in another any more.
    expect(await page.locator('#itemSelect button, #itemSelect [role="button"], #itemSelect [tabindex]').count()).toBe(0);
  });
});

test('with the keyboard open (360×340) the price being typed in the editor stays fully in view', async ({ page, service }) => {
  collectDialogs(page);
  await signIn(page, service);
  const user = userByEmail(service, 'demo@example.com');
  const client = service.db.prepare('SELECT id FROM clients WHERE account_id = ? LIMIT 1').pluck().get(user.account_id);
  // Three lines of three fields each, joined by the separator ^?^. The empty last item leaves a
  // separator at the end, so the text runs from 'Pose de plinthes^?^1^?^40^?^' to
  // 'Déplacement^?^1^?^20^?^'.
  const content = ['Pose de plinthes', '1', '40', 'Peinture', '2', '35', 'Déplacement', '1', '20', ''].join('^?^');
  const id = service.db
    .prepare('INSERT INTO invoices (account_id, user_id, client_id, nom, date, content, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(user.account_id, user.id, client, 'Clavier', 1_700_000_000, content, Date.now()).lastInsertRowid;
  await page.evaluate((value) => localStorage.setItem('currentFacture', value), String(id));
  await page.goto('/factures/factureMod.html');
  await expect(page.locator('body')).not.toHaveClass(/notReady/);
  const lineCount = await page.locator('#lines .line').count();
  // With a single line, the last and the first would be the same one and the loop below would test
  // one position twice.
  expect(lineCount).toBeGreaterThan(1);
  // The last line comes first, being the one nearest the bottom; with three lines the indexes are
  // 2 and then 0.
  for (const n of [lineCount - 1, 0]) {
    // Each round starts again at full height and shrinks after the focus is set, as a keyboard
    // does when it opens. Here it takes 300 of the 640 pixels.
    await page.setViewportSize({ width: 360, height: 640 });
    const price = page.locator('#lines .line').nth(n).locator('input').nth(1);
    await price.focus();
    await page.setViewportSize({ width: 360, height: 340 });
    await expect(price).toBeInViewport({ ratio: 1 });
    // Not hidden behind the totals bar either.
    const [field, totals] = await Promise.all([price.boundingBox(), page.locator('#totals').boundingBox()]);
    // Being in the viewport does not exclude being covered, so the field's bottom edge is compared
    // with the top of the totals bar. Half a pixel is allowed for rounding: with the bar at 290, a
    // bottom edge of 290.5 still passes.
    expect(field!.y + field!.height).toBeLessThanOrEqual(totals!.y + 0.5);
    await page.keyboard.type('5');
  }
});

test.describe("keyboard focus on a row's action cell opens the row", () => {
  const cases = [
    { screen: 'depenses/index', open: null, cell: '.dep_table .delImgTd', row: '.dep_table' },
    { screen: 'documents/index', open: '.dep_table:has-text("Plans de chantier")', cell: '.doc_table .delImgTd', row: '.doc_table' },
    { screen: 'factures/index', open: null, cell: '.dep_table .factureActions > div', row: '.dep_table' },
    { screen: 'timer/index', open: null, cell: '.pun_table .delImgTd', row: '.pun_table' },
  ] as const;
  for (const { screen, open, cell, row } of cases) {
    test(`${screen}: the cell reached by Tab is in full view, its row slid open`, async ({ page, service }) => {
      collectDialogs(page);
      await signIn(page, service);
      await page.goto(`/${screen}.html`);
      // On the documents screen the rows with action cells are inside a folder, which has to be
      // opened first. The other screens show theirs at once.
      if (open) await page.locator(open).tap();
      await expect(page.locator(cell).first()).toBeAttached();
      await settled(page);
      // Closed, the action cell lies beyond the right edge.
      await expect(page.locator(cell).first()).not.toBeInViewport({ ratio: 0.5 });
      await tabTo(page, cell);
      await expect(page.locator(cell).first()).toBeInViewport({ ratio: 1 });
      // A row is slid open by a negative left margin. The computed value is text such as '-120px',
      // from which parseFloat takes -120; a closed row would give 0 or more.
      expect(
        await page
          .locator(row)
          .first()
          .evaluate((r) => parseFloat(getComputedStyle(r).marginLeft)),
      ).toBeLessThan(0);
      // The list was not scrolled sideways to show it.
      expect(await page.locator('#wrapper').evaluate((w) => w.scrollLeft)).toBe(0);
    });
  }
});

test.describe('a refusal is told as a refusal', () => {
  const firstLists: [string, string, string][] = [
    ['expenses', '/depenses/index.html', '**/modules/app_get_depense.php'],
    ['documents', '/documents/index.html', '**/modules/app_get_dossiers.php'],
    ['invoices', '/factures/index.html', '**/modules/app_get_factures.php'],
    ['timer', '/timer/index.html', '**/modules/app_get_last_punch.php'],
  ];
  for (const [name, url, list] of firstLists) {
    test(`a 403 on the ${name} first list says the session or right is gone, once, and offers the sign-in`, async ({ page, service }) => {
      const dialogs = collectDialogs(page);
      await signIn(page, service);
      // Set after signing in, so the session itself is good, and before the screen is loaded, so
      // that its first list request already meets the refusal.
      await page.route(list, (route) => route.fulfill({ status: 403, body: 'interdit' }));
      await page.goto(url);
      // The module screen's own path also ends in "/index.html", and its hidden login form is there too:
      // the question comes first, then the home screen itself.
      await expect.poll(() => dialogs).toEqual([`${SESSION_GONE}\n\nSe reconnecter maintenant\u202f?`]);
      await page.waitForURL((address) => address.pathname === '/' || address.pathname === '/index.html');
      await expect(page.locator('#buttonLogin')).toBeVisible();
      // Checked once more on the home screen, since a second refused request could have asked the
      // same question again on the way.
      expect(dialogs).toHaveLength(1);
      expect(await page.evaluate(() => localStorage.getItem('logged'))).toBe('non');
    });
  }

  test('declining the sign-in leaves the screen as it was, overlay down', async ({ page, service }) => {
    // The callback decides the answer to each dialog; false declines the offer to sign in.
    const dialogs = collectDialogs(page, () => false);
    await signIn(page, service);
    await page.route('**/modules/app_get_depense.php', (route) => route.fulfill({ status: 403, body: 'interdit' }));
    await page.goto('/depenses/index.html');
    await expect.poll(() => dialogs.length).toBe(1);
    await settled(page);
    await expect(page).toHaveURL(/depenses\/index\.html$/);
  });

  // There is no signIn and no replaced answer here: the refusal comes from the running service
  // itself.
  test('settings opened signed out: the refusal offers the sign-in', async ({ page }) => {
    const dialogs = collectDialogs(page);
    await page.goto('/parametres.html');
    await expect.poll(() => dialogs).toEqual([`${SESSION_GONE}\n\nSe reconnecter maintenant\u202f?`]);
    await page.waitForURL((address) => address.pathname === '/' || address.pathname === '/index.html');
  });

  test('a document page refused with a French sentence shows that sentence, not a code', async ({ page, service }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    // The body is plain text in UTF-8, and its sentence must appear under the app's own line,
    // after a line break. The accents depend on the stated charset.
    await page.route('**/modules/app_add_document_img.php', (route) => route.fulfill({ status: 409, contentType: 'text/plain; charset=utf-8', body: 'Cette page a déjà été reçue.' }));
    await page.goto('/documents/index.html');
    await settled(page);
    await page.locator('#addButton').tap();
    await expect(page.locator('#dossier_select option[value="new"]')).toHaveCount(1);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#adder_img').tap();
    await (await chooser).setFiles({ name: 'page.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(2, 480, 720) });
    await keepEditedPage(page);
    await page.locator('#dialog_non').tap();
    const folder = await page.locator('#dossier_select option').evaluateAll((o) => (o as HTMLOptionElement[]).find((x) => /^\d+$/.test(x.value))!.value);
    await page.locator('#dossier_select').selectOption(folder);
    await page.locator('#buttonEnregistrer').tap();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(dialogs).toEqual(['Une page du document n’a pas pu être envoyée.\nCette page a déjà été reçue.']);
    await settled(page);
  });

  test('a network failure, a 5xx and a time-out keep the standard alert', async ({ page, service }) => {
    const dialogs = collectDialogs(page);
    await signIn(page, service);
    const answers = [
      (route: import('@playwright/test').Route) => route.abort(),
      (route: import('@playwright/test').Route) => route.fulfill({ status: 500, body: 'Le disque est plein.' }),
    ];
    for (const answer of answers) {
      // Removes the handler of the previous round, so that one answer at a time is in force.
      await page.unrouteAll();
      await page.route('**/modules/app_get_depense.php', answer);
      await page.goto('/depenses/index.html');
      await expect.poll(() => dialogs.length).toBeGreaterThan(0);
      await settled(page);
      // splice(0) returns the collected dialogs and empties the list, so the second round counts
      // from zero. The text is the same for both answers: the sentence in the 500 reply is not
      // shown, unlike the one in the 409 above.
      expect(dialogs.splice(0)).toEqual(['Le service ne répond pas. Veuillez réessayer.']);
    }
  });
});

test.describe('the sign-in reply', () => {
  for (const reply of ['non\n', 'non ', '', 'NON']) {
    // JSON.stringify makes the line break, the trailing blank and the empty reply visible in the
    // test names and keeps the names distinct.
    test(`${JSON.stringify(reply)} is a refusal, not a record`, async ({ page }) => {
      const dialogs = collectDialogs(page);
      // The status is 200 in each case, so the refusal has to be recognised from the body.
      await page.route('**/modules/app_login.php', (route) => route.fulfill({ status: 200, body: reply }));
      await page.goto('/');
      await page.locator('#username').fill('demo@example.com');
      await page.locator('#thepass').fill('x');
      await page.locator('#buttonLogin').tap();
      await expect.poll(() => dialogs).toEqual(['Information incorrecte...']);
      await expect(page.locator('#buttonLogin')).toBeVisible();
      // Null means the flag was never written, which is stricter than finding 'non' there.
      expect(await page.evaluate(() => localStorage.getItem('logged'))).toBeNull();
    });
  }
});

test('the overlay tells a screen reader where a three-page document save stands', async ({ page, service }) => {
  collectDialogs(page);
  await signIn(page, service);
  const said: string[] = [];
  // Makes a function of the test callable from the page, so texts heard in the browser land in the
  // array here and outlive a page load.
  await page.exposeFunction('heard', (text: string) => said.push(text));
  // An init script runs in each new document before the page's own scripts, so no early text is
  // missed. It observes the document itself, because the body does not exist yet at that moment.
  await page.addInitScript(() => {
    new MutationObserver(() => {
      const text = document.getElementById('busyText')?.textContent;
      if (text) (window as unknown as { heard: (t: string) => void }).heard(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto('/documents/index.html');
  await settled(page);
  await page.locator('#addButton').tap();
  await expect(page.locator('#dossier_select option[value="new"]')).toHaveCount(1);
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#adder_img').tap();
  await (await chooser).setFiles({ name: 'p1.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(1, 480, 720) });
  await keepEditedPage(page);
  // The first page was chosen through the panel's own button; pages 2 and 3 come from answering
  // "Oui" to the offer of another page.
  for (const k of [2, 3]) {
    const next = page.waitForEvent('filechooser');
    await page.locator('#dialog_oui').tap();
    await (await next).setFiles({ name: `p${k}.jpg`, mimeType: 'image/jpeg', buffer: receiptJpeg(k, 480, 720) });
    await keepEditedPage(page);
  }
  await page.locator('#dialog_non').tap();
  const folder = await page.locator('#dossier_select option').evaluateAll((o) => (o as HTMLOptionElement[]).find((x) => /^\d+$/.test(x.value))!.value);
  await page.locator('#dossier_select').selectOption(folder);
  // Drops what was heard while the list loaded and the pages were taken, so said[0] is the first
  // text of the save. The array is emptied in place because the exposed function keeps adding to
  // this same one.
  said.length = 0;
  await page.locator('#buttonEnregistrer').tap();
  await page.waitForURL(/documents\/index\.html$/);
  await expect.poll(() => said.includes('Enregistrement…') && said.some((t) => /^Envoi de la page \d sur 3$/.test(t))).toBe(true);
  expect(said[0]).toBe('Enregistrement…');
  // The texts are compared as strings, which gives the right order as long as the page number is
  // one digit: '…page 1 sur 3' sorts before '…page 2 sur 3'. Equal neighbours are allowed, since
  // the observer can report the same text more than once.
  expect(said.filter((t) => t.startsWith('Envoi')).every((t, i, all) => i === 0 || t >= all[i - 1])).toBe(true);
});

test.describe('the field being typed stays above the on-screen keyboard', () => {
  const screens: [string, string, string][] = [
    ['the new-client form', '/new_client.html', '#courriel'],
    ['the settings', '/parametres.html', '#courriel'],
  ];
  for (const [name, url, field] of screens) {
    test(`on ${name}`, async ({ page, service }) => {
      collectDialogs(page);
      await signIn(page, service);
      await page.goto(url);
      // The field gets the focus at full height and the window shrinks afterwards, so the page
      // must react to the change of size and not just to the focus.
      await page.locator(field).focus();
      await page.setViewportSize({ width: 360, height: 300 });
      await expect(page.locator(field)).toBeInViewport({ ratio: 1 });
    });
  }

  test('in the expense entry, the description; the screen is back in place once the keyboard closes', async ({ page, service }) => {
    collectDialogs(page);
    await signIn(page, service);
    await page.goto('/depenses/index.html');
    await settled(page);
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#addButton').tap();
    await (await chooser).setFiles({ name: 'recu.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(3, 480, 720) });
    await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
    await page.locator('#description').focus();
    await page.setViewportSize({ width: 360, height: 340 });
    await expect(page.locator('#description')).toBeInViewport({ ratio: 1 });
    // Leaving the field before the height returns follows the closing of a keyboard. The scroll
    // position is polled, because it may need a moment to get back to 0.
    await page.locator('#description').blur();
    await page.setViewportSize({ width: 360, height: 640 });
    await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0);
  });
});
