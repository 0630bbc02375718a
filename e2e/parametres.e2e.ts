/*
 * Drives the settings page and the sign-up information page against a running service. The
 * settings tests compare three views of the same data: what the fields show, the raw form fields
 * kept by `sent`, and the row in the users table. Where a field is edited, the test first waits
 * for the stored record to be shown, because the page fills its fields after loading. Arrival at
 * the home address marks the end of a successful save or of a cancel, so requests and rows are
 * read after it.
 */
import { test, expect, collectDialogs, signIn } from './fixtures.ts';

test.describe('settings screen', () => {
  test('round trip of accented, euro and astral texts through the legacy escape', async ({ page, service, sent }) => {
    const user = await signIn(page, service);
    await page.goto('/parametres.html');
    await expect(page.locator('#nom')).toHaveValue('Marie Demo');
    await expect(page.locator('#courriel')).toHaveValue('demo@example.com');
    await expect(page.locator('#password')).toHaveValue('********');
    expect(sent.to('/modules/app_get_setting.php')[0].fields).toEqual([['id', String(user.id)]]);

    await page.locator('#nom').fill('Côté & fils');
    await page.locator('#telephone').fill('Noël €');
    await page.locator('#courriel').fill('marie😀@example.com');
    await page.locator('#sendBtn').tap();
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);

    // The values are compared still encoded. The legacy escape writes a UTF-16 unit below 256 as
    // %XX and a higher one as %uXXXX: ë is %EB, € is %u20AC, and the emoji, outside the basic
    // plane, becomes its two surrogates %uD83D%uDE00. Comparing the whole list also proves that
    // there was one save, with these fields in this order.
    expect(sent.to('/modules/app_save_setting.php').map((r) => r.fields)).toEqual([
      [
        ['id', String(user.id)],
        ['telephone', 'No%EBl%20%u20AC'],
        ['courriel', 'marie%uD83D%uDE00@example.com'],
        ['nom', 'C%F4t%E9%20%26%20fils'],
      ],
    ]);
    expect(service.db.prepare('SELECT name, telephone, email FROM users WHERE id = ?').get(user.id)).toEqual({
      name: 'Côté & fils',
      telephone: 'Noël €',
      email: 'marie😀@example.com',
    });

    await page.goto('/parametres.html');
    await expect(page.locator('#nom')).toHaveValue('Côté & fils');
    await expect(page.locator('#telephone')).toHaveValue('Noël €');
    await expect(page.locator('#courriel')).toHaveValue('marie😀@example.com');
  });

  test('the password never enters the page', async ({ page, service }) => {
    await signIn(page, service);
    const bodies: string[] = [];
    // Listening starts before the navigation, so that the answers which fill the page are
    // collected too.
    page.on('response', async (r) => {
      if (r.url().includes('/modules/')) bodies.push(await r.text());
    });
    await page.goto('/parametres.html');
    await expect(page.locator('#password')).toHaveValue('********');
    expect(bodies.join('')).not.toContain('demo-e2e');
    await expect(page.locator('#password')).toHaveAttribute('readonly', '');
  });

  test('before the record arrives nothing can be saved; a failed load leaves only cancel', async ({ page, service, sent }) => {
    await signIn(page, service);
    const dialogs = collectDialogs(page);
    // Set after signing in and before the page opens, so that only the loading of the record
    // fails.
    await page.route('**/modules/app_get_setting.php', (route) => route.fulfill({ status: 500, body: 'panne' }));
    await page.goto('/parametres.html');
    await expect.poll(() => dialogs).toEqual(['Le service ne répond pas. Veuillez réessayer.']);
    await expect(page.locator('#nom')).toHaveAttribute('readonly', '');
    await page.locator('#sendBtn').tap();
    // A request that must not happen gives nothing to wait for, so a fixed pause leaves it time to
    // show up.
    await page.waitForTimeout(300);
    expect(sent.to('/modules/app_save_setting.php')).toHaveLength(0);
    await expect(page).toHaveURL(/parametres\.html$/);
    // Despite its id, this is the cancel button; `#sendBtn` is the one that saves.
    await page.locator('#enrBtn').tap();
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
  });

  test('an address refused by the service: its message, what was typed kept, nothing saved, and a good one then goes', async ({ page, service, sent }) => {
    await signIn(page, service);
    const dialogs = collectDialogs(page);
    await page.goto('/parametres.html');
    await expect(page.locator('#nom')).toHaveValue('Marie Demo');
    for (const [typed, message] of [
      ['employe@example.com', 'Cette adresse courriel ne peut pas être utilisée pour la connexion. Veuillez en choisir une autre.'],
      ['marie@example.com, autre@example.com', "L'adresse courriel n'est pas valide. Veuillez inscrire une seule adresse, par exemple nom@exemple.com."],
    ]) {
      await page.locator('#courriel').fill(typed);
      await page.locator('#sendBtn').tap();
      await expect.poll(() => dialogs).toEqual([message]);
      // Emptied in place, because the collector goes on adding to this same array and the next
      // round expects its own message alone.
      dialogs.length = 0;
      await expect(page).toHaveURL(/parametres\.html$/);
      await expect(page.locator('#courriel')).toHaveValue(typed);
    }
    expect(service.db.prepare('SELECT email FROM users WHERE id = 1').pluck().get()).toBe('demo@example.com');
    await page.locator('#courriel').fill('marie@example.com');
    await page.locator('#sendBtn').tap();
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
    expect(service.db.prepare('SELECT email FROM users WHERE id = 1').pluck().get()).toBe('marie@example.com');
    // Two refusals and one success: the refused addresses did reach the service, so the refusal is
    // its answer and not a check made in the page.
    expect(sent.to('/modules/app_save_setting.php')).toHaveLength(3);
  });

  test('cancel sends nothing and returns home', async ({ page, service, sent }) => {
    await signIn(page, service);
    await page.goto('/parametres.html');
    await expect(page.locator('#nom')).toHaveValue('Marie Demo');
    await page.locator('#nom').fill('Autre');
    await page.locator('#enrBtn').tap();
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
    expect(sent.to('/modules/app_save_setting.php')).toHaveLength(0);
  });

  test('the note names the web site host', async ({ page, service }) => {
    await page.goto('/parametres.html');
    // `host` includes the port when the address has one, unlike `hostname`.
    await expect(page.locator('#note')).toContainText(`au ${new URL(service.url).host} pour créer`);
  });
});

test.describe('sign-up information page', () => {
  test('both links open the web site sign-up page; Retour goes home', async ({ page, context, service }) => {
    await page.goto('/');
    await page.locator('#buttonSignin').tap();
    await expect(page).toHaveURL(/\/inscription\.html$/);
    await expect(page.locator('h1')).toHaveText('Rejoignez les utilisateurs Pelko\u202f!');
    for (const selector of ['#siteLink', '#board2']) {
      // As with a file chooser, the wait for the new page has to exist before the tap that opens
      // it.
      const opened = context.waitForEvent('page');
      await page.locator(selector).tap();
      const popup = await opened;
      await popup.waitForLoadState();
      expect(popup.url()).toBe(`${service.url}/inscription_infos.php?forfait=essai`);
      await popup.close();
      // The link opens beside the app, which must stay where it was for the next selector to be
      // found.
      await expect(page).toHaveURL(/\/inscription\.html$/);
    }
    await expect(page.locator('#siteLink')).toHaveText(new URL(service.url).host);
    await page.locator('#retour').tap();
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
  });
});
