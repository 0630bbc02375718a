// A module screen's list that cannot be loaded: the screen keeps what it
// showed (or the copy kept on the phone, said to be one), a retry control
// stands above the list, and the list loads again by itself once the
// connection is back.

import type { Page } from '@playwright/test';
import { test, expect, signIn, collectDialogs } from './fixtures.ts';

const NOT_LOADED = "La liste n'a pas pu être chargée.";
const KEPT = "La liste n'a pas pu être chargée\u202f: voici celle gardée sur le téléphone, qui peut ne pas être à jour.";

const screens = [
  { screen: 'depenses/index', path: '/modules/app_get_depense.php', row: '.dep_table' },
  { screen: 'documents/index', path: '/modules/app_get_dossiers.php', row: '.dep_table' },
  { screen: 'factures/index', path: '/modules/app_get_factures.php', row: '.dep_table' },
  { screen: 'timer/index', path: '/modules/app_get_last_punch.php', row: '.pun_table' },
] as const;

/** The list requests fail as without a network while `blocked` holds. */
async function blockLists(page: Page, path: string): Promise<{ set(blocked: boolean): void }> {
  let blocked = false;
  await page.route(`**${path}`, (route) => (blocked ? route.abort('internetdisconnected') : route.fallback()));
  return {
    set(value) {
      blocked = value;
    },
  };
}

async function opened(page: Page, screen: string, row: string): Promise<void> {
  await page.goto(`/${screen}.html`);
  await expect(page.locator(row).first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
}

test.describe('a list that could not be loaded comes back', () => {
  for (const { screen, path, row } of screens) {
    test(`${screen}: the copy kept on the phone, marked, a retry above the list, then the list again once the connection is back, without a tap`, async ({
      page,
      context,
      service,
      sent,
    }) => {
      const dialogs = collectDialogs(page);
      await signIn(page, service);
      const network = await blockLists(page, path);
      // A first visit with the network: the list is kept on the phone.
      await opened(page, screen, row);
      const rows = await page.locator(row).count();

      // Opened again without the network: the kept copy, said to be one, and the retry control outside the list.
      network.set(true);
      await page.reload();
      await expect(page.locator('#listStatus')).toBeVisible();
      await expect(page.locator('#listStatusText')).toHaveText(KEPT);
      await expect(page.locator('#wrapperInside #listRetry')).toHaveCount(0);
      await expect(page.locator('#listRetry')).toBeVisible();
      await expect(page.locator(row)).toHaveCount(rows);
      await expect(page.locator('#loading')).toBeHidden();
      const before = sent.to(path).length;

      // The connection comes back: the list is asked for again, and the line goes.
      await context.setOffline(true);
      network.set(false);
      await context.setOffline(false);
      await expect(page.locator('#listStatus')).toBeHidden();
      expect(sent.to(path).length).toBe(before + 1);
      await expect(page.locator(row)).toHaveCount(rows);
      await expect(page.locator('#loading')).toBeHidden();
      // Each failure was told once, as every failed request is.
      expect(dialogs).toEqual(['Le service ne répond pas. Veuillez réessayer.']);
    });
  }

  test('without a kept copy the list stays as it was; the retry control loads it, and a failure while a list shows keeps that list', async ({ page, service, sent }) => {
    collectDialogs(page);
    await signIn(page, service);
    const network = await blockLists(page, '/modules/app_get_depense.php');
    network.set(true);
    await page.goto('/depenses/index.html');
    await expect(page.locator('#listStatusText')).toHaveText(NOT_LOADED);
    await expect(page.locator('.dep_table')).toHaveCount(0);
    await expect(page.locator('#listTitle')).toHaveText('Vos dépenses');
    await expect(page.locator('#loading')).toBeHidden();

    // Tapped while the network is still down: it tries, and the line stays.
    const tried = sent.to('/modules/app_get_depense.php').length;
    await page.locator('#listRetry').tap();
    await expect.poll(() => sent.to('/modules/app_get_depense.php').length).toBe(tried + 1);
    await expect(page.locator('#loading')).toBeHidden();
    await expect(page.locator('#listStatus')).toBeVisible();

    network.set(false);
    await page.locator('#listRetry').tap();
    await expect(page.locator('.dep_table').first()).toBeVisible();
    await expect(page.locator('#listStatus')).toBeHidden();
    const rows = await page.locator('.dep_table').count();

    // A reload that fails leaves the list shown as it was, with the line.
    network.set(true);
    await page.locator('#refreshBtn').tap();
    await expect(page.locator('#listStatusText')).toHaveText(NOT_LOADED);
    await expect(page.locator('.dep_table')).toHaveCount(rows);
  });
});
