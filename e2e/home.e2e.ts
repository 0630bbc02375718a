import { test, expect, DEMO_PASSWORD } from './fixtures.ts';

test.describe('home screen', () => {
  test('owner signs in through the form and sees every module unlocked', async ({ page, sent }) => {
    await page.goto('/');
    await expect(page.locator('#username')).toHaveValue('Courriel...');
    await page.locator('#username').tap();
    await expect(page.locator('#username')).toHaveValue('');
    await page.locator('#username').fill('demo@example.com');
    await page.locator('#thepass').tap();
    await page.locator('#thepass').fill(DEMO_PASSWORD);
    await page.locator('#buttonLogin').tap();
    await expect(page.locator('#menu')).toBeVisible();
    expect(sent.to('/modules/app_login.php')[0].fields).toEqual([
      ['user', 'demo@example.com'],
      ['pass', DEMO_PASSWORD],
    ]);
    for (const id of ['btn_depenses', 'btn_documents', 'btn_factures', 'btn_timer']) {
      await expect(page.locator(`#${id}`)).toHaveAttribute('src', new RegExp(`${id}-[^/]*\\.png$`));
    }
    await expect(page.locator('#inside_nom')).toHaveText('Marie Demo');
    const stored = await page.evaluate(() => ({ ...localStorage }));
    expect(stored).toMatchObject({ logged: 'oui', userId: '1', userName: 'Marie Demo', perm_depenses: 'true', perm_timer: 'true', clientId: '1' });
    await page.locator('#btn_factures').tap();
    await expect(page).toHaveURL(/factures\/index\.html$/);
  });
});
