/*
 * Drives the home page through sign-in, refusal, lost connection, sign-out, module buttons and
 * layout. The tests watch the page itself, the requests recorded in `sent`, and localStorage,
 * where a sign-in leaves the user's name and the module rights that the page reads when it loads.
 * Tests about the form start signed out and load the page at once. Tests about the menu call
 * signIn, or go through the form, before they look at the buttons. Dialog collectors are set up
 * before the tap that raises a dialog.
 */
import { test, expect, collectDialogs, signIn, box, fontSize, DEMO_PASSWORD } from './fixtures.ts';

/**
 * Each id is also the start of its picture's file name, so the tests build both the unlocked and
 * the locked pattern from it.
 */
const moduleIds = ['btn_depenses', 'btn_documents', 'btn_factures', 'btn_timer'];

test.describe('home screen', () => {
  test('owner signs in through the form and sees every module unlocked', async ({ page, sent }) => {
    await page.goto('/');
    // The prompt is the field's real value, not a placeholder: it is there before the tap and gone
    // after it.
    await expect(page.locator('#username')).toHaveValue('Courriel...');
    await page.locator('#username').tap();
    await expect(page.locator('#username')).toHaveValue('');
    await page.locator('#username').fill('demo@example.com');
    await page.locator('#thepass').tap();
    await page.locator('#thepass').fill(DEMO_PASSWORD);
    await page.locator('#buttonLogin').tap();
    await expect(page.locator('#menu')).toBeVisible();
    // The whole list is compared, so a second request, an extra field or another field order
    // fails.
    expect(sent.to('/modules/app_login.php').map((r) => r.fields)).toEqual([
      [
        ['user', 'demo@example.com'],
        ['pass', DEMO_PASSWORD],
      ],
    ]);
    // The dash right after the id tells the pictures apart: a name like btn_timer-abc.png matches,
    // while btn_timer_lock-abc.png does not.
    for (const id of moduleIds) await expect(page.locator(`#${id}`)).toHaveAttribute('src', new RegExp(`/${id}-[^/]*\\.png$`));
    await expect(page.locator('#inside_nom')).toHaveText('Marie Demo');
    // The spread turns localStorage into a plain object that can leave the browser; toMatchObject
    // lets other keys be present.
    expect(await page.evaluate(() => ({ ...localStorage }))).toMatchObject({
      logged: 'oui',
      userId: '1',
      userName: 'Marie Demo',
      perm_depenses: 'true',
      perm_documents: 'true',
      perm_factures: 'true',
      perm_timer: 'true',
      clientId: '1',
    });
    await page.locator('#btn_factures').tap();
    await expect(page).toHaveURL(/\/factures\/index\.html$/);
  });

  test('employee sees expenses and timer unlocked; the locked buttons do nothing', async ({ page, service }) => {
    await signIn(page, service, 'employe@example.com');
    await page.goto('/');
    await expect(page.locator('#btn_depenses')).toHaveAttribute('src', /\/btn_depenses-[^/]*\.png$/);
    await expect(page.locator('#btn_timer')).toHaveAttribute('src', /\/btn_timer-[^/]*\.png$/);
    await expect(page.locator('#btn_documents')).toHaveAttribute('src', /btn_documents_lock/);
    await expect(page.locator('#btn_factures')).toHaveAttribute('src', /btn_factures_lock/);
    for (const id of ['btn_documents', 'btn_factures']) {
      // Locked buttons say so to screen readers (aria-disabled); a tap still reaches them.
      await expect(page.locator(`#${id}`)).toHaveAttribute('aria-disabled', 'true');
      // Without force, Playwright would first wait for the button to be actionable, and a button
      // marked disabled may never be.
      await page.locator(`#${id}`).tap({ force: true });
      // There is no event to wait for when nothing should happen: checked at once, the address
      // would pass before a late navigation.
      await page.waitForTimeout(200);
      await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
    }
    await page.locator('#btn_timer').tap();
    await expect(page).toHaveURL(/\/timer\/index\.html$/);
  });

  test('a right stored as anything but "true" keeps its button locked', async ({ page }) => {
    // Storage can only be written from a page of the same origin. Using another page lets the home
    // page find these values on its first load.
    await page.goto('/inscription.html');
    await page.evaluate(() => {
      // perm_documents is left out on purpose of the list below, so the four buttons cover '1',
      // 'false', the empty text and a missing key.
      localStorage.setItem('logged', 'oui');
      localStorage.setItem('perm_depenses', '1');
      localStorage.setItem('perm_factures', 'false');
      localStorage.setItem('perm_timer', '');
    });
    await page.goto('/');
    for (const id of moduleIds) await expect(page.locator(`#${id}`)).toHaveAttribute('src', new RegExp(`${id}_lock`));
  });

  test('a refusal shows the message and the form again; later taps act once', async ({ page, sent }) => {
    const dialogs = collectDialogs(page);
    await page.goto('/');
    await page.locator('#username').tap();
    await page.locator('#username').fill('demo@example.com');
    await page.locator('#thepass').tap();
    await page.locator('#thepass').fill('wrong');
    // After tap i there must be exactly i dialogs. A handler bound again with each showing of the
    // form would add more, which the full list and the request count of three below would reveal.
    for (let i = 1; i <= 2; i++) {
      await page.locator('#buttonLogin').tap();
      await expect.poll(() => dialogs.length).toBe(i);
      // The form has to be fully back before the next tap.
      await expect(page.locator('#buttonLogin')).toHaveCSS('opacity', '1');
    }
    expect(dialogs).toEqual(['Information incorrecte...', 'Information incorrecte...']);
    await expect(page.locator('#username')).toHaveValue('demo@example.com');
    await expect(page.locator('#thepass')).toHaveValue('wrong');
    await page.locator('#thepass').fill(DEMO_PASSWORD);
    await page.locator('#buttonLogin').tap();
    await expect(page.locator('#menu')).toBeVisible();
    expect(sent.to('/modules/app_login.php')).toHaveLength(3);
  });

  test('untouched fields send their default texts', async ({ page, sent }) => {
    collectDialogs(page);
    await page.goto('/');
    // The fields are never tapped, so nothing clears their prompts before the form is sent.
    await page.locator('#buttonLogin').click();
    await expect.poll(() => sent.to('/modules/app_login.php').length).toBe(1);
    expect(sent.to('/modules/app_login.php')[0].fields).toEqual([
      ['user', 'Courriel...'],
      ['pass', 'Mot de passe...'],
    ]);
  });

  test('a sign-in that gets no answer says so and keeps the form', async ({ page }) => {
    const dialogs = collectDialogs(page);
    // Aborting fails the request at network level, so the page gets no status and no body, unlike
    // a refusal.
    await page.route('**/modules/app_login.php', (route) => route.abort());
    await page.goto('/');
    await page.locator('#username').tap();
    await page.locator('#username').fill('demo@example.com');
    await page.locator('#buttonLogin').tap();
    await expect.poll(() => dialogs).toEqual(['Le service ne répond pas. Veuillez réessayer.']);
    await expect(page.locator('#username')).toHaveValue('demo@example.com');
  });

  test('sign-out asks first; confirmed, the login form shows with the last name', async ({ page, service }) => {
    await signIn(page, service);
    // The collector calls the function at each dialog, so changing this variable turns the first
    // refusal into a later consent.
    let answer = false;
    const dialogs = collectDialogs(page, () => answer);
    await page.goto('/');
    await page.locator('#logout').tap();
    // The question mark follows a narrow no-break space; an ordinary space there would not compare
    // equal.
    await expect.poll(() => dialogs).toEqual(['Voulez-vous vraiment vous déconnecter\u202f?']);
    await expect(page.locator('#menu')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('logged'))).toBe('oui');
    answer = true;
    await page.locator('#logout').tap();
    await expect(page.locator('#buttonLogin')).toBeVisible();
    await expect(page.locator('#menu')).toBeHidden();
    await expect(page.locator('#inside_nom')).toHaveText('Marie Demo');
    // Signing out writes 'non' over two keys rather than removing them, and leaves the rights
    // stored.
    expect(await page.evaluate(() => [localStorage.getItem('logged'), localStorage.getItem('userId'), localStorage.getItem('perm_depenses')])).toEqual(['non', 'non', 'true']);
  });

  test('first start: no name in the header, the gear opens the settings', async ({ page }) => {
    await page.goto('/');
    await expect(page.locator('#inside_nom')).toHaveText('');
    await page.locator('#param').tap();
    await expect(page).toHaveURL(/\/parametres\.html$/);
  });

  test.describe('login form measures follow the window', () => {
    for (const size of [
      { width: 360, height: 640 },
      { width: 414, height: 736 },
    ]) {
      test(`${size.width}×${size.height}`, async ({ page }) => {
        await page.setViewportSize(size);
        await page.goto('/');
        const { width: w, height: h } = size;
        // The measures below are read once, without retry, so the form must have finished
        // appearing first.
        await expect(page.locator('#buttonSignin')).toHaveCSS('opacity', '1');
        const name = await box(page, '#username');
        // One decimal means a tolerance of 0.05 pixel. At 360×640 the field is expected at x 36
        // and y 140.8, 288 wide and 64 high.
        expect(name.x).toBeCloseTo(0.1 * w, 1);
        expect(name.y).toBeCloseTo(0.22 * h, 1);
        expect(name.width).toBeCloseTo(0.8 * w, 1);
        expect(name.height).toBeCloseTo(0.1 * h, 1);
        expect((await box(page, '#buttonLogin')).y).toBeCloseTo(0.5 * h, 1);
        expect((await box(page, '#buttonSignin')).y).toBeCloseTo(0.7 * h, 1);
        expect(await fontSize(page, '#username')).toBeCloseTo(0.04 * h, 1);
        // The keyboard shrinks the window: focus lays the form out within the smaller height.
        await page.setViewportSize({ width: w, height: 400 });
        // At the reduced height the field belongs at 0.35 × 400 = 140; a layout kept from the 640
        // high window would put it at 224.
        await page.locator('#thepass').focus();
        expect((await box(page, '#thepass')).y).toBeCloseTo(0.35 * 400, 1);
      });
    }
  });

  test('menu buttons sit in their two-by-two places', async ({ page, service }) => {
    await signIn(page, service);
    await page.goto('/');
    // These must equal the default window of the test setup, as this test sets no size itself.
    const w = 360;
    const h = 640;
    const timer = await box(page, '#btn_timer');
    const depenses = await box(page, '#btn_depenses');
    expect(timer.x).toBeCloseTo(0.1 * w, 1);
    expect(timer.y).toBeCloseTo(0.22 * h, 1);
    expect(timer.width).toBeCloseTo(0.3 * w, 1);
    // The right column is measured by its right edge, 0.9 × 360 = 324, and the lower row by its
    // bottom edge, 0.85 × 640 = 544.
    expect(depenses.x + depenses.width).toBeCloseTo(0.9 * w, 1);
    const factures = await box(page, '#btn_factures');
    expect(factures.y + factures.height).toBeCloseTo(0.85 * h, 1);
    // This text scales with the width, 0.042 × 360 = 15.12, whereas the form's text scales with
    // the height.
    expect(await fontSize(page, '#username_text')).toBeCloseTo(0.042 * w, 1);
  });
});
