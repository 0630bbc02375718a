// The module frame proved on the expenses screen: display modes and their
// measures at two phone widths, re-application on resize, the back zone, the
// loading overlay, the module login form and the row reveal.

import type { Page } from '@playwright/test';
import { test, expect, signIn, collectDialogs, DEMO_PASSWORD } from './fixtures.ts';
import { receiptJpeg } from '../service/demo/expenses.ts';

/**
 * Numbers read from an element's computed style, in CSS pixels except opacity, which runs from 0
 * to 1. The key names match the style properties, and expectMeasures uses them to pick the
 * measures a caller lists.
 */
interface Measured {
  left: number;
  top: number;
  width: number;
  height: number;
  fontSize: number;
  paddingTop: number;
  paddingLeft: number;
  opacity: number;
}

/**
 * Reads all eight measures in one call inside the page, so they belong to the same moment of
 * layout. The first match is taken because Playwright's strict mode refuses to evaluate a locator
 * that matches several elements.
 */
async function measure(page: Page, selector: string): Promise<Measured> {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const s = getComputedStyle(el);
      // parseFloat drops the "px" unit. A value such as "auto" becomes NaN, which lies within no
      // tolerance, so a check that lists that measure fails. Plain numbers are copied out because
      // a live style object can't be sent back from the page to the test.
      return {
        left: parseFloat(s.left),
        top: parseFloat(s.top),
        width: parseFloat(s.width),
        height: parseFloat(s.height),
        fontSize: parseFloat(s.fontSize),
        paddingTop: parseFloat(s.paddingTop),
        paddingLeft: parseFloat(s.paddingLeft),
        opacity: parseFloat(s.opacity),
      };
    });
}

/** Checks the listed measures, to within two hundredths of a pixel (layout rounding). */
async function expectMeasures(page: Page, selector: string, expected: Partial<Measured>): Promise<void> {
  // Object.entries types its keys as plain strings, hence the cast. Measures the caller leaves out
  // aren't compared.
  const wanted = Object.entries(expected) as [keyof Measured, number][];
  // Polling lets a slide or a resize settle: the measures are read again until one reading
  // satisfies every listed value, or the time limit ends the attempt.
  await expect
    .poll(
      async () => {
        const got = await measure(page, selector);
        // A reading within the tolerance is replaced by the wanted number, so the exact toEqual
        // below accepts it. At w = 414 the name's top is wanted at 100.783125: a reading of 100.78
        // is 0.003 off and passes, while 100.7 is kept as read, fails and appears in the failure
        // message.
        return Object.fromEntries(wanted.map(([k, v]) => [k, Math.abs(got[k] - v) <= 0.02 ? v : got[k]]));
      },
      { message: selector },
    )
    .toEqual(Object.fromEntries(wanted));
}

/**
 * Expects the list on screen with the login form and entry panel parked to the left. w is the
 * current window width, but iniH is the window height when the page loaded, which later resizes
 * don't change. For 360 by 640 the list starts at 116.4375 and is 523.5625 high, so it ends
 * exactly at 640.
 */
async function expectListMode(page: Page, w: number, iniH: number): Promise<void> {
  await expectMeasures(page, '#backDiv', { left: 0, opacity: 1 });
  await expectMeasures(page, '#username_text', { left: 0, top: 0.2434375 * w, fontSize: 0.05 * w });
  await expectMeasures(page, '#wrapper', { left: 0, top: 0.3234375 * w, height: iniH - 0.3234375 * w, width: w });
  // Hidden parts are moved two window widths to the left, -720 at w = 360, instead of being
  // removed, so their measures can still be read.
  for (const id of ['#thepass', '#username', '#buttonLogin', '#logo']) await expectMeasures(page, id, { left: -2 * w });
  // The entry panel waits just one width to the left and already has its full size there.
  await expectMeasures(page, '#addDepensePanel', { left: -w, width: w, height: iniH });
  await expect(page.locator('#settingBtn')).toBeVisible();
  await expect(page.locator('#addButton')).toBeVisible();
}

/**
 * Expects the login form. It takes no height because its vertical positions are also fractions of
 * the width: at w = 360 the name field runs from 180 to 252, the password starts at 270 and the
 * button at 360.
 */
async function expectLoginMode(page: Page, w: number): Promise<void> {
  await expectMeasures(page, '#logo', { left: 0.1 * w, top: 0.2 * w, width: 0.8 * w });
  await expectMeasures(page, '#username', { left: 0.1 * w, top: 0.5 * w, width: 0.8 * w, height: 0.2 * w, fontSize: 0.06 * w, paddingLeft: 0.02 * w });
  await expectMeasures(page, '#thepass', { left: 0.1 * w, top: 0.75 * w, width: 0.8 * w, height: 0.2 * w, fontSize: 0.06 * w, paddingLeft: 0.02 * w });
  await expectMeasures(page, '#buttonLogin', { left: 0.15 * w, top: 1.0 * w, width: 0.7 * w, height: 0.14 * w, fontSize: 0.06 * w, paddingTop: 0.06 * w });
  for (const id of ['#backDiv', '#wrapper', '#username_text']) await expectMeasures(page, id, { left: -2 * w });
}

/**
 * Opens the entry panel by the add zone and leaves the file chooser unanswered: the panel has to
 * slide in without a photo having been picked.
 */
async function openEntry(page: Page): Promise<void> {
  // The wait is set up before the tap; an event fired before anyone listens would be missed and
  // the await below would time out.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#addButton').tap();
  await chooser;
  await expect(page.locator('#addDepensePanel')).toHaveCSS('left', '0px');
}

/**
 * Expects the entry panel to cover the window, with the list parts parked two widths to the left.
 * As in list mode, the height is the one at load, not the current one.
 */
async function expectEntryMode(page: Page, w: number, iniH: number): Promise<void> {
  await expectMeasures(page, '#addDepensePanel', { left: 0, top: 0, fontSize: 0.04 * w, width: w, height: iniH, opacity: 1 });
  for (const id of ['#saveDepenseBtn', '#cancelDepenseBtn']) await expectMeasures(page, id, { fontSize: 0.05 * w });
  const inputs = page.locator('#addDepensePanel .rightInputsClass');
  // The count is fixed first because the loop below visits indexes 0 to 6 only: an eighth input
  // would otherwise go unmeasured.
  expect(await inputs.count()).toBe(7);
  // The index is written into the selector because expectMeasures takes a selector string, not a
  // locator.
  for (let i = 0; i < 7; i++) await expectMeasures(page, `#addDepensePanel .rightInputsClass >> nth=${i}`, { fontSize: 0.045 * w, paddingTop: 0.014 * w, width: 0.43 * w });
  for (const id of ['#backDiv', '#wrapper', '#username_text']) await expectMeasures(page, id, { left: -2 * w });
}

// The loop runs while the file is loaded and registers one group per size; the size in the group's
// title keeps the test names distinct.
for (const [w, h] of [
  [360, 640],
  [414, 736],
] as const) {
  test.describe(`display modes at ${w} pixels wide`, () => {
    // The viewport is set before the page opens, so h is also the height at load that the mode
    // checks need as iniH.
    test.use({ viewport: { width: w, height: h } });

    test('list mode and entry mode follow the proportions; the zones cover a fifth of each side', async ({ page, service }) => {
      await signIn(page, service);
      await page.goto('/depenses/index.html');
      await expect(page.locator('.dep_table').first()).toBeVisible();
      await expectListMode(page, w, h);
      await expect(page.locator('#inside_nom')).toHaveText('Marie Demo');
      // The back zone starts at the left edge and the add zone at four fifths of the width. At 360
      // by 640 each is 72 wide and 128 high, and the second starts at 288.
      for (const [id, x] of [
        ['#settingBtn', 0],
        ['#addButton', 0.8 * w],
      ] as const) {
        const zone = (await page.locator(id).boundingBox())!;
        for (const [got, want] of [
          [zone.x, x],
          [zone.y, 0],
          [zone.width, 0.2 * w],
          [zone.height, 0.2 * h],
        ]) {
          // One decimal digit means a difference below 0.05 pixel.
          expect(got).toBeCloseTo(want, 1);
        }
      }
      await openEntry(page);
      await expectEntryMode(page, w, h);
    });

    // No signIn here: the test's browser context has no stored session, so the screen opens on its
    // login form.
    test('login mode and its two focus modes', async ({ page }) => {
      await page.goto('/depenses/index.html');
      await expect(page.locator('#buttonLogin')).toHaveCSS('opacity', '1');
      await expectLoginMode(page, w);
      await expect(page.locator('#settingBtn')).toBeHidden();
      await expect(page.locator('#addButton')).toBeHidden();
      // The hints are the fields' real values, not placeholder attributes. That is why a tap has
      // to empty the field, as checked below.
      await expect(page.locator('#username')).toHaveValue('Nom...');
      await expect(page.locator('#thepass')).toHaveValue('Mot de passe...');

      await page.locator('#username').tap();
      await expect(page.locator('#username')).toHaveValue('');
      // Focus moves the tapped field from 0.5 to 0.3 of the width and the logo to the top, while
      // the other field and the button leave the view. At w = 360 the field goes from 180 to 108.
      await expectMeasures(page, '#username', { left: 0.1 * w, top: 0.3 * w, width: 0.8 * w, height: 0.2 * w });
      await expectMeasures(page, '#logo', { left: 0.1 * w, top: 0 });
      for (const id of ['#thepass', '#buttonLogin']) await expectMeasures(page, id, { left: -2 * w });
      await page.locator('#username').fill('demo@example.com');
      await page.locator('#username').blur();
      // Leaving the field must restore the whole form before the next tap, since the password
      // field is out of view while the name has focus.
      await expectLoginMode(page, w);

      await page.locator('#thepass').tap();
      await expect(page.locator('#thepass')).toHaveValue('');
      await expectMeasures(page, '#thepass', { left: 0.1 * w, top: 0.3 * w });
      await expectMeasures(page, '#logo', { left: 0.1 * w, top: 0 });
      for (const id of ['#username', '#buttonLogin']) await expectMeasures(page, id, { left: -2 * w });
      await page.locator('#thepass').blur();
      await expectLoginMode(page, w);
    });
  });
}

test.describe('module frame on the expenses screen', () => {
  test('a window resize applies the current mode again; the list and panel keep the height at load', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto('/depenses/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    // Only the width differs from the expected starting size, so the proportions must follow 414
    // while the height stays 640.
    await page.setViewportSize({ width: 414, height: 640 });
    await expectListMode(page, 414, 640);
    // The keyboard shrinks the window: the list keeps its height.
    await page.setViewportSize({ width: 414, height: 380 });
    // With w = 414 the list is still 640 - 133.903125 = 506.096875 high, more than the 380 pixels
    // left in the window.
    await expectListMode(page, 414, 640);
    await page.setViewportSize({ width: 360, height: 640 });
    await openEntry(page);
    await page.setViewportSize({ width: 414, height: 400 });
    // The panel was opened at width 360 and must take its new width and text sizes from 414, yet
    // keep the height 640 in a window of 400.
    await expectEntryMode(page, 414, 640);
  });

  test('the back zone always leads home, also after an entry was saved or cancelled', async ({ page, service }) => {
    // Playwright dismisses dialogs when nothing listens for them; with this listener a confirm
    // raised on the way is accepted instead.
    collectDialogs(page, () => true);
    await signIn(page, service);
    await page.goto('/depenses/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await openEntry(page);
    await page.locator('#cancelDepenseBtn').tap();
    // The overlay was already down before the cancel: what shows it has ended is the list mode back.
    await expect(page.locator('#addDepensePanel')).not.toHaveCSS('left', '0px');
    await expect(page.locator('#wrapper')).toHaveCSS('left', '0px');
    await expect(page.locator('#loading')).toBeHidden();
    await page.locator('#settingBtn').tap();
    // Matches the root address with or without index.html, and nothing deeper.
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
    await expect(page.locator('#menu')).toBeVisible();
  });

  test('the overlay takes every tap while a list loads, and goes when it has arrived', async ({ page, service, sent }) => {
    await signIn(page, service);
    // A Promise runs its executor at once, so release already holds the real resolve function when
    // the route is set up. The empty function only satisfies the type until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set up before the page is opened, so that its first list request is caught and stays pending
    // until release is called.
    await page.route('**/modules/app_get_depense.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/depenses/index.html');
    // Pictures of the page finish loading meanwhile; the overlay stays.
    await page.waitForLoadState('load');
    await expect(page.locator('#loading')).toBeVisible();
    // Taps on the add zone and the back zone land on the overlay (it receives them both): nothing starts.
    await page.evaluate(() => {
      // The counter hangs on the window because the later evaluate calls run separately and have
      // no other way to reach the object the listener updates.
      const taps = { count: 0 };
      (window as unknown as { overlayTaps: typeof taps }).overlayTaps = taps;
      document.getElementById('loading')!.addEventListener('click', () => taps.count++);
    });
    // Raw touches at the middle of each zone, (324, 64) and (36, 64). A locator's tap would wait
    // for its element to receive the touch, which can't happen under the overlay.
    await page.touchscreen.tap(0.9 * 360, 0.1 * 640);
    await page.touchscreen.tap(0.1 * 360, 0.1 * 640);
    // Both touches must have reached the overlay before the checks below that nothing was sent and
    // the page didn't change; checked too early, those would pass without proving anything.
    await expect.poll(() => page.evaluate(() => (window as unknown as { overlayTaps: { count: number } }).overlayTaps.count)).toBe(2);
    expect(sent.paths().filter((p) => p !== '/modules/app_get_depense.php')).toEqual([]);
    await expect(page).toHaveURL(/\/depenses\/index\.html$/);
    release();
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('a save keeps the overlay up through list replies until its upload has ended', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto('/depenses/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Counted before the handler waits, so the test can tell that the upload has been asked for
    // although it is still held.
    let uploads = 0;
    await page.route('**/modules/app_add_operation_img.php', async (route) => {
      uploads++;
      await held;
      await route.continue();
    });
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#addButton').tap();
    await (await chooser).setFiles({ name: 'r.jpg', mimeType: 'image/jpeg', buffer: receiptJpeg(1) });
    await expect(page.locator('#smallImage')).toHaveAttribute('src', /^blob:/);
    // Counts the lists shown, so that the test knows when the save's list reply has been handled.
    await page.evaluate(() => {
      const shown = { count: 0 };
      (window as unknown as { listsShown: typeof shown }).listsShown = shown;
      new MutationObserver(() => shown.count++).observe(document.getElementById('wrapperInside')!, { childList: true });
    });
    await page.locator('#saveDepenseBtn').tap();
    // From here a list has been drawn while the upload is still held: the very moment at which the
    // overlay could wrongly go.
    await expect.poll(() => page.evaluate(() => (window as unknown as { listsShown: { count: number } }).listsShown.count)).toBeGreaterThan(0);
    await expect.poll(() => uploads).toBe(1);
    await expect(page.locator('#loading')).toBeVisible();
    // Reads the position last set by script, which shows that list mode has been applied
    // underneath the overlay.
    expect(await page.evaluate(() => document.getElementById('wrapper')!.style.left)).toBe('0px');
    release();
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('a refused sign-in on the module form shows the message and the form again; taps act once; then a sign-in loads the list', async ({ page, sent }) => {
    const dialogs = collectDialogs(page);
    await page.goto('/depenses/index.html');
    await page.locator('#username').tap();
    await page.locator('#username').fill('demo@example.com');
    // The focused name field keeps the password field out of view until it is left.
    await expectMeasures(page, '#thepass', { left: -720 });
    await page.locator('#username').blur();
    await page.locator('#thepass').tap();
    await page.locator('#thepass').fill('mauvais');
    await page.locator('#thepass').blur();
    // Each tap must add exactly one dialog and one request. Waiting for the button's full opacity
    // makes sure the form is back before the second tap.
    for (let i = 1; i <= 2; i++) {
      await page.locator('#buttonLogin').tap();
      await expect.poll(() => dialogs.length).toBe(i);
      await expect(page.locator('#buttonLogin')).toHaveCSS('opacity', '1');
      expect(sent.to('/modules/app_login.php')).toHaveLength(i);
    }
    expect(dialogs).toEqual(['Information incorrecte...', 'Information incorrecte...']);
    await expect(page.locator('#username')).toHaveValue('demo@example.com');
    await expect(page.locator('#thepass')).toHaveValue('mauvais');
    await expectLoginMode(page, 360);
    // A refused sign-in must not go on to ask for the list.
    expect(sent.to('/modules/app_get_depense.php')).toEqual([]);

    await page.locator('#thepass').fill(DEMO_PASSWORD);
    await page.locator('#thepass').blur();
    await page.locator('#buttonLogin').tap();
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await expect(page).toHaveURL(/\/depenses\/index\.html$/);
    // The last of three sign-in requests. Fields are compared as ordered pairs, so a change in
    // their order fails too.
    expect(sent.to('/modules/app_login.php').at(-1)!.fields).toEqual([
      ['user', 'demo@example.com'],
      ['pass', DEMO_PASSWORD],
    ]);
    // The same keys that the signIn helper writes directly: a sign-in by this form has to leave
    // them filled as well.
    expect(await page.evaluate(() => [localStorage.getItem('logged'), localStorage.getItem('userId'), localStorage.getItem('userName')])).toEqual(['oui', '1', 'Marie Demo']);
  });

  test('the sign-in code of the module form loads off the start-up: when it cannot, the tap says so and keeps the form; a later tap signs in', async ({ page, sent }) => {
    const dialogs = collectDialogs(page);
    // The route handler reads this flag at each request, so clearing it later lets the next
    // attempt through without removing the route.
    let blocked = true;
    await page.route('**/assets/session-*.js', (route) => (blocked ? route.abort() : route.continue()));
    await page.goto('/timer/index.html');
    await page.locator('#username').tap();
    await page.locator('#username').pressSequentially('demo@example.com');
    await page.locator('#username').blur();
    await page.locator('#thepass').tap();
    await page.locator('#thepass').pressSequentially(DEMO_PASSWORD);
    await page.locator('#thepass').blur();
    await page.locator('#buttonLogin').tap();
    await expect.poll(() => dialogs).toEqual(['Le service ne répond pas. Veuillez réessayer.']);
    // The code that would send the sign-in never arrived, so no request may have left, and the
    // typed values must survive for the next tap.
    expect(sent.to('/modules/app_login.php')).toEqual([]);
    await expect(page.locator('#username')).toHaveValue('demo@example.com');
    await expect(page.locator('#thepass')).toHaveValue(DEMO_PASSWORD);
    await expectLoginMode(page, 360);

    blocked = false;
    await page.locator('#buttonLogin').tap();
    await expect(page.locator('.pun_table').first()).toBeVisible();
    // One request in all: the tap that failed earlier isn't replayed once the code loads.
    expect(sent.to('/modules/app_login.php')).toHaveLength(1);
  });
});

test.describe('row reveal on the expense list', () => {
  // Returns the row's locator, not a number. Callers check its left margin: -144px when the row is
  // open and 0px when closed, with toHaveCSS retrying while it slides.
  const margin = (page: Page, id: number) => page.locator(`#dep_table_${id}`);

  test('A opens A; B closes A and opens B; B closes; B opens; action cells act and toggle', async ({ page, service }) => {
    // Confirms are answered no; other kinds of dialog are still accepted by collectDialogs.
    collectDialogs(page, () => false);
    await signIn(page, service);
    await page.goto('/depenses/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await page.locator('#dep_table_1 .depenseType').tap();
    await expect(margin(page, 1)).toHaveCSS('margin-left', '-144px');
    await page.locator('#dep_table_2 .depenseDate').tap();
    await expect(margin(page, 1)).toHaveCSS('margin-left', '0px');
    await expect(margin(page, 2)).toHaveCSS('margin-left', '-144px');
    await page.locator('#dep_table_2 .depenseAmmount').tap();
    await expect(margin(page, 2)).toHaveCSS('margin-left', '0px');
    await page.locator('#dep_table_2 .depenseAmmount').tap();
    await expect(margin(page, 2)).toHaveCSS('margin-left', '-144px');
    // An action cell of the open row: the action runs and the row closes.
    await page.locator('#dep_table_2 .delImgTd').tap();
    await expect(margin(page, 2)).toHaveCSS('margin-left', '0px');
    await expect(page.locator('#loading')).toBeHidden();
    // An element whose class only contains an action's name matches no action: it only toggles.
    await page.locator('#dep_table_3 .depenseDesc').evaluate((el) => el.setAttribute('class', 'showImgTd depenseDesc'));
    await page.locator('#dep_table_3 .depenseDesc').tap();
    await expect(margin(page, 3)).toHaveCSS('margin-left', '-144px');
    await expect(page.locator('#theShowImg')).toBeHidden();
  });

  test('after a list reload the remembered open row is closed by its first tap and opened by the next', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto('/depenses/index.html');
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await page.locator('#dep_table_1 .depenseType').tap();
    await expect(margin(page, 1)).toHaveCSS('margin-left', '-144px');
    await page.locator('#refreshBtn').tap();
    // The redrawn row starts closed, although the screen still remembers row 1 as the open one.
    // The next tap therefore closes a row that already looks closed.
    await expect(margin(page, 1)).toHaveCSS('margin-left', '0px');
    await expect(page.locator('#loading')).toBeHidden();
    await page.locator('#dep_table_1 .depenseType').tap();
    // The tap's reveal has run once the tap returns: a slide would have set the row's end margin at once.
    expect(await margin(page, 1).evaluate((row: HTMLElement) => row.style.marginLeft)).toBe('0px');
    await expect(margin(page, 1)).toHaveCSS('margin-left', '0px');
    await page.locator('#dep_table_1 .depenseType').tap();
    await expect(margin(page, 1)).toHaveCSS('margin-left', '-144px');
  });
});

test.describe('the first list at page load', () => {
  // The page value serves twice, as the address without its extension and as the start of the
  // script's name under assets.
  const screens = [
    { page: 'depenses/index', list: '/modules/app_get_depense.php', row: '.dep_table' },
    { page: 'documents/index', list: '/modules/app_get_dossiers.php', row: '.dep_table' },
    { page: 'factures/index', list: '/modules/app_get_factures.php', row: '.dep_table' },
    { page: 'timer/index', list: '/modules/app_get_last_punch.php', row: '.pun_table' },
  ];
  for (const screen of screens) {
    test(`${screen.page}: asked for once, before the screen's code has arrived`, async ({ page, service, sent }) => {
      await signIn(page, service);
      const events: string[] = [];
      page.on('request', (r) => {
        // Every request for the list is noted, so a second one would lengthen the array and fail
        // the exact comparison below.
        if (new URL(r.url()).pathname === screen.list) events.push('list asked');
      });
      // The screen's code arrives late, as on a slow phone.
      await page.route(`**/assets/${screen.page}-*.js`, async (route) => {
        // The delay holds back the screen's script alone. If the list were asked for by that
        // script, its request could only come after "code delivered" and the order would be
        // reversed.
        await new Promise((r) => setTimeout(r, 400));
        events.push('code delivered');
        await route.continue();
      });
      await page.goto(`/${screen.page}.html`);
      await expect(page.locator(screen.row).first()).toBeVisible();
      await expect(page.locator('#loading')).toBeHidden();
      expect(events).toEqual(['list asked', 'code delivered']);
      expect(sent.to(screen.list)).toHaveLength(1);
    });
  }

  test('the invoices screen asks ahead for the tab it shows', async ({ page, service, sent }) => {
    const user = await signIn(page, service);
    // signIn leaves the page on the service's own origin, so the value lands in the storage the
    // invoices screen reads. It has to be there before that screen opens.
    await page.evaluate(() => localStorage.setItem('typeListeWanted', '2'));
    await page.goto('/factures/index.html');
    await expect(page.locator('#listTitle')).toHaveText('Factures payées');
    // Comparing the whole list of requests also rules out an earlier one for another tab.
    expect(sent.to('/modules/app_get_factures.php').map((r) => r.fields)).toEqual([
      [
        ['user', String(user.id)],
        ['status', '2'],
      ],
    ]);
  });

  test('without a session nothing is sent ahead', async ({ page, sent }) => {
    await page.goto('/timer/index.html');
    await expect(page.locator('#buttonLogin')).toBeVisible();
    expect(sent.paths()).toEqual([]);
  });

  test('a list that replaces a scrolled one shows from its top', async ({ page, service }) => {
    await signIn(page, service);
    // Sixty rows make the list taller than its frame, without which it couldn't scroll.
    const rows = Array.from(
      { length: 60 },
      (_, i) => `<table class="dep_table" id="dep_table_${i + 1}" title="${i + 1}"><tr><td class="depenseType">Ligne ${i + 1}</td></tr></table>`,
    ).join('');
    // The first load and the refresh get the same body, so the scroll position is what the test
    // can tell apart. The refresh button is part of the body because the reply replaces the list's
    // content.
    await page.route('**/modules/app_get_depense.php', (route) => route.fulfill({ contentType: 'text/html', body: `${rows}<div id="refreshBtn">Rafraîchir</div>` }));
    await page.goto('/depenses/index.html');
    await expect(page.locator('#dep_table_60')).toBeAttached();
    await page.locator('#wrapper').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    // Proves that the list did scroll; otherwise the final check for 0 would hold from the start.
    await expect.poll(() => page.locator('#wrapper').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // Clicks from inside the page, since a Playwright tap may scroll its target into view and so
    // disturb the position under test.
    await page.locator('#refreshBtn').evaluate((el) => (el as HTMLElement).click());
    await expect(page.locator('#loading')).toBeHidden();
    await expect.poll(() => page.locator('#wrapper').evaluate((el) => el.scrollTop)).toBe(0);
  });
});
