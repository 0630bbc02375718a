/*
 * Drives the timer page in a browser, from the punch list through the client and work-order choice
 * to the stopwatch and the saved entry. A test signs in first, unless it is about a missing
 * session; openTimer then waits for the punch list, and the two stopwatch helpers lead from there
 * to the open panel. Results are checked on the page, in the requests kept by the recorder and,
 * where storage matters, in the service's database. Tests that measure time install the fake clock
 * before the first page loads, so the page's timers and dates follow it.
 */
import type { Page } from '@playwright/test';
import { test, expect, collectDialogs, signIn, box, fontSize, type Recorder } from './fixtures.ts';
import type { RunningService } from '../service/start.ts';

/**
 * pluck() makes get return the bare column instead of a row object. A name without a row gives
 * undefined despite the cast, and would appear as the text 'undefined' in the expected fields.
 */
const clientIdOf = (service: RunningService, nom: string): number => service.db.prepare('SELECT id FROM clients WHERE nom = ?').pluck().get(nom) as number;
const orderIdOf = (service: RunningService, numero: string): number => service.db.prepare('SELECT id FROM work_orders WHERE numero = ?').pluck().get(numero) as number;
/**
 * Newest first, with the id deciding between entries created at the same moment. The list test
 * compares this order with the rows on the page, so changing the sort here changes what the page
 * is held to.
 */
const punchIds = (service: RunningService, userId: number): number[] =>
  service.db.prepare('SELECT id FROM time_entries WHERE user_id = ? ORDER BY created_at DESC, id DESC').pluck().all(userId) as number[];

/**
 * Waits for a punch row and then for the overlay to go, so that later taps reach the list. The
 * signed-in user therefore needs at least one entry; tests where no row can appear open the page
 * themselves.
 */
async function openTimer(page: Page): Promise<void> {
  await page.goto('/timer/index.html');
  await expect(page.locator('.pun_table').first()).toBeVisible();
  await expect(page.locator('#loading')).toBeHidden();
}

/**
 * Returns the raw texts, in which the hour and minute fields carry their colon: 1 h 2 min 5 s
 * reads '01:', '02:', '05'. It reads once without retrying, so the clock must already be where the
 * test wants it.
 */
async function digits(page: Page): Promise<string[]> {
  return Promise.all(['#timeHours', '#timeMin', '#timeSec'].map((id) => page.locator(id).inputValue()));
}

/** From the punch list to the stopwatch of a client without work orders. */
async function stopwatchForBakery(page: Page): Promise<void> {
  await page.locator('#addButton').tap();
  await page.locator('.dep_table', { hasText: 'Boulangerie Côté' }).locator('.choiceName').tap();
  // Being in the viewport is the sign of an open panel throughout these tests, and being outside
  // it the sign of a closed one.
  await expect(page.locator('#addDepensePanel')).toBeInViewport();
}

async function stopwatchForOrder(page: Page, numero: string): Promise<void> {
  await page.locator('#addButton').tap();
  await page.locator('.dep_table', { hasText: 'Garage Lavoie' }).tap();
  await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un bon de travail\u202f:');
  await page
    .locator('.doc_table', { hasText: `Bon ${numero}` })
    .locator('.choiceInfo')
    .tap();
  await expect(page.locator('#addDepensePanel')).toBeInViewport();
}

/**
 * Gives one entry per request to the path, each holding its name and value pairs in order.
 * Comparing the whole result therefore checks the number of requests, the field order and the
 * values together.
 */
const fields = (sent: Recorder, path: string) => sent.to(path).map((r) => r.fields);

test.describe('punch list', () => {
  test('shows the user own entries under "Vos dossiers" with the first header picture', async ({ page, service, sent }) => {
    const user = await signIn(page, service, 'employe@example.com');
    await openTimer(page);
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    await expect(page.locator('#back')).toHaveAttribute('src', /\/back-[^/]*\.jpg$/);
    await expect(page.locator('#inside_nom')).toHaveText('Luc Employé');
    const ids = await page.locator('.pun_table').evaluateAll((rows) => rows.map((r) => r.id));
    // Comparing the full list covers order and ownership at once: an entry of another user or a
    // missing one would break the equality.
    expect(ids).toEqual(punchIds(service, user.id).map((id) => `dep_table_${id}`));
    await expect(page.locator('.pun_table').first()).toContainText('Réparation du comptoir');
    await expect(page.locator('.pun_table').first()).toContainText('01:35:00');
    expect(fields(sent, '/modules/app_get_last_punch.php')).toEqual([[['user', String(user.id)]]]);
    await page.locator('#refreshBtn').tap();
    // The earlier request stays in the recorder, so the refresh must bring the total to exactly
    // two, both for the same user.
    await expect.poll(() => fields(sent, '/modules/app_get_last_punch.php')).toEqual([[['user', String(user.id)]], [['user', String(user.id)]]]);
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
  });

  test('rows slide by 20 % of the list width: open, switch, close, reopen', async ({ page, service }) => {
    await signIn(page, service);
    await openTimer(page);
    // The expected margins come from the measured width, so the test holds for other list widths
    // too: a list 360 wide slides by 72 px.
    const width = (await box(page, '#wrapperInside')).width;
    // Reads the inline style, which is empty on a row that has not moved, hence the '0px'
    // fallback. It is a function so that expect.poll can read it again until the slide has been
    // applied.
    const margins = () => page.locator('.pun_table').evaluateAll((rows) => rows.map((r) => (r as HTMLElement).style.marginLeft || '0px'));
    const [a, b] = [page.locator('.pun_table').nth(0), page.locator('.pun_table').nth(1)];
    await a.locator('.punWhat').tap();
    await expect.poll(margins).toEqual([`${-0.2 * width}px`, '0px', '0px', '0px']);
    // The delete cell is uncovered exactly: its right edge is the list's right edge.
    await expect.poll(async () => Math.round((await box(page, '.pun_table >> nth=0 >> .delImgTd')).x)).toBe(Math.round(0.8 * width));
    // Opening the second row must bring the first one back to 0, so at most one row stands open at
    // a time.
    await b.locator('.showImgTd').tap();
    await expect.poll(margins).toEqual(['0px', `${-0.2 * width}px`, '0px', '0px']);
    // A tap on the open row closes it, and the same tap on the closed row below opens it again.
    await b.locator('.punMain').tap();
    await expect.poll(margins).toEqual(['0px', '0px', '0px', '0px']);
    await b.locator('.punMain').tap();
    await expect.poll(margins).toEqual(['0px', `${-0.2 * width}px`, '0px', '0px']);
  });

  test('delete asks first: declined keeps the row, confirmed deletes it and reloads', async ({ page, service, sent }) => {
    const user = await signIn(page, service);
    let answer = false;
    // The answer is passed as a function, so setting the variable to true further down changes the
    // reply to the next dialog without registering a second handler.
    const dialogs = collectDialogs(page, () => answer);
    await openTimer(page);
    const [first] = punchIds(service, user.id);
    const row = page.locator(`#dep_table_${first}`);
    await row.locator('.punMain').tap();
    await row.locator('.delImgTd').tap();
    expect(dialogs).toEqual(['Supprimer le temps\u202f?']);
    await expect(page.locator('#loading')).toBeHidden();
    // The request is checked as well as the row, because a declined deletion must not reach the
    // service at all.
    expect(sent.to('/modules/app_del_punch.php')).toEqual([]);

    answer = true;
    await row.locator('.punMain').tap();
    await row.locator('.delImgTd').tap();
    // The first load came from openTimer, so a count of two means the list was fetched again after
    // the deletion. Waiting for it keeps the row checks below from looking at the old list.
    await expect.poll(() => sent.to('/modules/app_get_last_punch.php').length).toBe(2);
    await expect(page.locator('.pun_table')).toHaveCount(3);
    await expect(page.locator(`#dep_table_${first}`)).toHaveCount(0);
    expect(fields(sent, '/modules/app_del_punch.php')).toEqual([[['data', String(first)]]]);
    // The page could drop the row by itself, so the database confirms that the entry is really
    // gone.
    expect(punchIds(service, user.id)).not.toContain(first);
  });

  test('a failed list load hides the overlay and says so', async ({ page, service }) => {
    await signIn(page, service);
    const dialogs = collectDialogs(page);
    // The route is in place before the page opens, so the very first load fails. openTimer is not
    // used here because it would wait for a punch row.
    await page.route('**/modules/app_get_last_punch.php', (route) => route.fulfill({ status: 500, body: 'erreur' }));
    await page.goto('/timer/index.html');
    await expect.poll(() => dialogs).toEqual(['Le service ne répond pas. Veuillez réessayer.']);
    await expect(page.locator('#loading')).toBeHidden();
  });

  test('without a session the module login form shows', async ({ page }) => {
    await page.goto('/timer/index.html');
    await expect(page.locator('#buttonLogin')).toBeVisible();
    await expect(page.locator('#username')).toHaveValue('Nom...');
    await expect(page.locator('#addDepensePanel')).not.toBeInViewport();
  });
});

test.describe('client and work-order choice', () => {
  test('the add zone lists the clients; a client with work orders lists them; the add zone then leads to the new-client form', async ({ page, service, sent }) => {
    const user = await signIn(page, service);
    await openTimer(page);
    await page.locator('#addButton').tap();
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    await expect(page.locator('#back')).toHaveAttribute('src', /\/back2-[^/]*\.jpg$/);
    // An array asks for exactly this many rows in this order, with one pattern for each row.
    await expect(page.locator('.dep_table')).toHaveText([/Boulangerie Côté/, /Coop Santé Nord/, /Garage Lavoie/]);
    expect(fields(sent, '/modules/app_get_brouillon.php')).toEqual([[['user', String(user.id)]]]);

    await page.locator('.dep_table', { hasText: 'Garage Lavoie' }).locator('.choiceInfo').tap();
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un bon de travail\u202f:');
    await expect(page.locator('.doc_table')).toHaveText([/Bon 1024/, /Bon 1031/]);
    await expect(page.locator('#back')).toHaveAttribute('src', /\/back2-[^/]*\.jpg$/);
    // The work orders are requested by client id, not by name, and the user id follows as the
    // second field.
    expect(fields(sent, '/modules/app_get_bon_choix.php')).toEqual([
      [
        ['log_client_id', String(clientIdOf(service, 'Garage Lavoie'))],
        ['user', String(user.id)],
      ],
    ]);
    // The stopwatch title already holds the client's name here, before a work order is picked;
    // choosing one replaces it, as the work-order save test shows.
    await expect(page.locator('#titreTemps')).toHaveText('Garage Lavoie');

    // The same button acts by level: on the punch list it opened the clients, and from the work
    // orders it leaves for the form.
    await page.locator('#addButton').tap();
    await expect(page).toHaveURL(/\/new_client\.html$/);
    // This key names the page to return to. The test of the whole road relies on it to come back
    // to the timer after saving the client.
    expect(await page.evaluate(() => localStorage.getItem('client_callback'))).toBe('timer');
  });

  test('the back zone from the client list reloads the punch list, and from the punch list goes home', async ({ page, service }) => {
    await signIn(page, service);
    await openTimer(page);
    await page.locator('#addButton').tap();
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    // The back zone also depends on the list shown: the first tap goes up one level within the
    // page, the second leaves the page.
    await page.locator('#settingBtn').tap();
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    await expect(page.locator('.pun_table').first()).toBeVisible();
    await page.locator('#settingBtn').tap();
    await expect(page).toHaveURL(/^https?:\/\/[^/]+\/(index\.html)?$/);
  });

  test('back from the new-client form: the punch list, then the client list once', async ({ page, service, sent }) => {
    await signIn(page, service);
    // This is the mark the timer page looks for when it loads. It is set by hand so the return can
    // be tested without going through the form, and before the goto because the page acts on it
    // while starting.
    await page.evaluate(() => localStorage.setItem('timer_callback', 'client'));
    await page.goto('/timer/index.html');
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    await expect(page.locator('.dep_table')).toHaveCount(3);
    // The whole sequence is compared, so the punch list must be requested before the clients and
    // neither of them twice.
    expect(sent.paths()).toEqual(['/modules/app_get_last_punch.php', '/modules/app_get_brouillon.php']);
    expect(await page.evaluate(() => localStorage.getItem('timer_callback'))).toBe('');
    // At level 0 again a refresh would show the punch list only: the hand-over is spent.
    await page.reload();
    await expect(page.locator('.pun_table').first()).toBeVisible();
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    // The count stays at one after the reload, which shows that emptying the key stopped a second
    // jump to the clients.
    expect(sent.to('/modules/app_get_brouillon.php')).toHaveLength(1);
  });

  test('the whole road through the new-client form: the new client is offered at once and takes time directly', async ({ page, service, sent }) => {
    await signIn(page, service);
    await openTimer(page);
    await page.locator('#addButton').tap();
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    await page.locator('#addButton').tap();
    await expect(page).toHaveURL(/\/new_client\.html$/);
    await page.locator('#nom').fill('Fleuriste Gagnon');
    await page.locator('#btnSave').tap();
    await expect(page).toHaveURL(/\/timer\/index\.html$/);
    // Returning from the form lands on the client list, not on the punch list, because of the
    // callback key left on the way out.
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    // A new client has no work orders, so the tap goes straight to the panel, unlike the tap on a
    // client that has some.
    await page.locator('.dep_table', { hasText: 'Fleuriste Gagnon' }).tap();
    await expect(page.locator('#addDepensePanel')).toBeInViewport();
    await expect(page.locator('#titreTemps')).toHaveText('Fleuriste Gagnon');
    await page.locator('#buttonEnregistrer').tap();
    await expect(page.locator('.pun_table').first()).toContainText('Fleuriste Gagnon');
    // The id is the second field, after the user. It is looked up after the save, when the row
    // created through the form exists.
    expect(sent.to('/modules/app_add_time.php').map((r) => r.fields[1])).toEqual([['id', String(clientIdOf(service, 'Fleuriste Gagnon'))]]);
  });

  test('a client row whose flag is neither "true" nor "false" only sets the stopwatch title', async ({ page, service, sent }) => {
    await signIn(page, service);
    // The service's answer is replaced by a single row whose title packs the id 7 and the flag
    // around the ^*^ separator, with the client's name in lang. Both attributes are repeated on
    // the inner element because the tap lands there.
    await page.route('**/modules/app_get_brouillon.php', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: '<div class="dep_table" title="7^*^peut-être" lang="Client douteux"><b title="7^*^peut-être" lang="Client douteux">Client douteux</b></div>',
      }),
    );
    await openTimer(page);
    await page.locator('#addButton').tap();
    await page.locator('.dep_table b').tap();
    await expect(page.locator('#titreTemps')).toHaveText('Client douteux');
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
    await expect(page.locator('#addDepensePanel')).not.toBeInViewport();
    // With such a flag neither branch is taken: the panel stays closed and no work orders are
    // requested, though the title has changed.
    expect(sent.to('/modules/app_get_bon_choix.php')).toEqual([]);
  });

  test('a failed client list leaves the add zone leading to the client list again', async ({ page, service }) => {
    await signIn(page, service);
    const dialogs = collectDialogs(page);
    await openTimer(page);
    // One request is aborted and the next goes through, so both taps follow the same path with
    // different outcomes.
    await page.route('**/modules/app_get_brouillon.php', (route) => route.abort(), { times: 1 });
    await page.locator('#addButton').tap();
    await expect.poll(() => dialogs).toEqual(['Le service ne répond pas. Veuillez réessayer.']);
    await expect(page.locator('#loading')).toBeHidden();
    // Had the level moved on despite the failure, this tap would lead to the new-client form.
    // Seeing the client list shows that it stayed on the punch list.
    await page.locator('#addButton').tap();
    await expect(page.locator('#listTitle')).toHaveText('Veuillez choisir un client\u202f:');
  });
});

test.describe('stopwatch', () => {
  test('opens with its title and zero digits, laid out by the width', async ({ page, service }) => {
    await signIn(page, service);
    await openTimer(page);
    await stopwatchForBakery(page);
    await expect(page.locator('#titreTemps')).toHaveText('Boulangerie Côté');
    expect(await digits(page)).toEqual(['00:', '00:', '00']);
    await expect(page.locator('#buttonStart')).toHaveText('Démarrer');
    // The panel fills the 360 by 640 viewport from its top left corner, which is why it can cover
    // the header.
    expect(await box(page, '#addDepensePanel')).toMatchObject({ x: 0, y: 0, width: 360, height: 640 });
    // The sizes scale with the width of 360: 90 is a quarter of it, 18 a twentieth, and the start
    // button comes to 22.32. One decimal digit allows a difference under 0.05.
    expect(await fontSize(page, '#timeHours')).toBeCloseTo(90, 1);
    expect(await fontSize(page, '#buttonStart')).toBeCloseTo(0.062 * 360, 1);
    expect(await fontSize(page, '#buttonAnnuler')).toBeCloseTo(18, 1);
    await expect(page.locator('#timeHours')).toHaveCSS('font-family', /Squada One/);
    // The panel covers the header's back and add zones.
    const topmost = await page.evaluate(() => [document.elementFromPoint(20, 20), document.elementFromPoint(340, 20)].map((e) => e?.closest('#addDepensePanel') !== null));
    expect(topmost).toEqual([true, true]);
  });

  test('start, stop and resume follow the clock', async ({ page, service }) => {
    // Installed before signing in, so that pages loaded afterwards run on the fake clock and an
    // hour can pass without waiting.
    await page.clock.install();
    await signIn(page, service);
    await openTimer(page);
    await stopwatchForBakery(page);
    await page.locator('#buttonStart').tap();
    await expect(page.locator('#buttonStart')).toHaveText('Arrêter');
    // 3,725 s is 3,600 + 120 + 5, which gives 1 h, 2 min and 5 s.
    await page.clock.runFor(3725_000);
    expect(await digits(page)).toEqual(['01:', '02:', '05']);
    await page.locator('#buttonStart').tap();
    await expect(page.locator('#buttonStart')).toHaveText('Démarrer');
    // A minute passes while the clock is stopped and must add nothing; the 7 s after the restart
    // then lead from 05 to 12.
    await page.clock.runFor(60_000);
    expect(await digits(page)).toEqual(['01:', '02:', '05']);
    await page.locator('#buttonStart').tap();
    await page.clock.runFor(7_000);
    expect(await digits(page)).toEqual(['01:', '02:', '12']);
    // Time spent without ticks (the app in the background) counts at the next tick.
    await page.clock.fastForward(360_000_000 - 3732_000);
    await page.clock.runFor(1_000);
    expect(await digits(page)).toEqual(['100:', '00:', '01']);
  });

  test('a time typed before the first start is dropped by "Démarrer"', async ({ page, service }) => {
    await page.clock.install();
    await signIn(page, service);
    await openTimer(page);
    await stopwatchForBakery(page);
    await page.locator('#timeHours').fill('2');
    await page.locator('#buttonStart').tap();
    await page.clock.runFor(3_000);
    // With the typed 2 hours kept, the display would start with '02:'. Three seconds from zero
    // show that the first start resets the fields.
    expect(await digits(page)).toEqual(['00:', '00:', '03']);
  });

  test('typing while the clock runs stops it; "Démarrer" resumes from the typed time', async ({ page, service }) => {
    await page.clock.install();
    await signIn(page, service);
    await openTimer(page);
    await stopwatchForBakery(page);
    await page.locator('#buttonStart').tap();
    await page.clock.runFor(10_000);
    // Typing replaces the field's whole text, colon included, so the minutes read '5' until the
    // clock writes them again.
    await page.locator('#timeMin').fill('5');
    await expect(page.locator('#buttonStart')).toHaveText('Démarrer');
    // Five seconds pass after the typing, and the seconds field stays at '10', which shows that
    // the clock has really stopped and not just changed its label.
    await page.clock.runFor(5_000);
    expect(await digits(page)).toEqual(['00:', '5', '10']);
    // The restart reads the fields as they stand: 5 min 10 s is 310 s, and 2 s more make 312,
    // shown as 05:12 with the colon back in place. This differs from a first start, which drops
    // typed values.
    await page.locator('#buttonStart').tap();
    await page.clock.runFor(2_000);
    expect(await digits(page)).toEqual(['00:', '05:', '12']);
  });

  test('saves to a work order: path, field order, encoded description, stored text', async ({ page, service, sent }) => {
    await page.clock.install();
    const user = await signIn(page, service);
    await openTimer(page);
    await stopwatchForOrder(page, '1031');
    await expect(page.locator('#titreTemps')).toHaveText('Bon 1031 · Portes de garage');
    await page.locator('#buttonStart').tap();
    // 90,000 ms on the clock become 90 in the request, which counts in seconds, and 00:01:30 in
    // the list.
    await page.clock.runFor(90_000);
    await page.locator('#description').fill('a b');
    await page.locator('#buttonEnregistrer').tap();
    await expect(page.locator('.pun_table').first()).toContainText('00:01:30');
    // The description is percent-encoded by the page, so the space appears as %20 in the recorded
    // field. The stored row below holds 'a b', so the service has to undo that step; both sides
    // must change together.
    expect(fields(sent, '/modules/app_add_time_specific.php')).toEqual([
      [
        ['user', String(user.id)],
        ['id', String(orderIdOf(service, '1031'))],
        ['temps', '90'],
        ['description', 'a%20b'],
      ],
    ]);
    // A work order and a client each have their own save path, and a save must use just one of
    // them.
    expect(sent.to('/modules/app_add_time.php')).toEqual([]);
    const stored = service.db.prepare('SELECT seconds, description, work_order_id FROM time_entries ORDER BY id DESC LIMIT 1').get();
    expect(stored).toEqual({ seconds: 90, description: 'a b', work_order_id: orderIdOf(service, '1031') });
    await expect(page.locator('.pun_table').first()).toContainText('a b');
  });

  test('saves a typed time to a client, once however often "Enregistrer" is tapped', async ({ page, service, sent }) => {
    const user = await signIn(page, service);
    await openTimer(page);
    await stopwatchForBakery(page);
    // The three fields are typed without colons and with one or two digits. They still add up to
    // 3,600 + 120 + 5 = 3,725 s, without the clock being started.
    await page.locator('#timeHours').fill('1');
    await page.locator('#timeMin').fill('02');
    await page.locator('#timeSec').fill('05');
    // The percent sign and the ampersand are the risky characters: one could be mistaken for an
    // escape and the other for a field separator, so they show whether the text survives the trip.
    await page.locator('#description').fill('Été: 100% fini & rangé');
    // Both clicks run in one script inside the page, so the second comes before any answer can
    // arrive. Two separate taps could leave time for the panel to close in between.
    await page.locator('#buttonEnregistrer').evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(page.locator('.pun_table').first()).toContainText('01:02:05');
    expect(fields(sent, '/modules/app_add_time.php')).toEqual([
      [
        ['user', String(user.id)],
        ['id', String(clientIdOf(service, 'Boulangerie Côté'))],
        ['temps', '3725'],
        ['description', encodeURIComponent('Été: 100% fini & rangé')],
      ],
    ]);
    const stored = service.db.prepare('SELECT description FROM time_entries ORDER BY id DESC LIMIT 1').pluck().get();
    expect(stored).toBe('Été: 100% fini & rangé');
  });

  test('a failed save brings the panel back with the time and the description', async ({ page, service, sent }) => {
    await page.clock.install();
    await signIn(page, service);
    const dialogs = collectDialogs(page);
    await openTimer(page);
    await stopwatchForBakery(page);
    await page.locator('#buttonStart').tap();
    await page.clock.runFor(45_000);
    await page.locator('#description').fill('Mesures');
    // A single abort, registered after the panel is open, makes the first save fail and lets the
    // retry through.
    await page.route('**/modules/app_add_time.php', (route) => route.abort(), { times: 1 });
    await page.locator('#buttonEnregistrer').tap();
    // The message has a second sentence because a broken connection does not tell whether the
    // entry was stored, and a blind retry could record the time twice.
    await expect.poll(() => dialogs).toEqual(["Le service ne répond pas. Veuillez réessayer.\nVérifiez d'abord la liste\u202f: le service l'a peut-être déjà reçu."]);
    await expect(page.locator('#addDepensePanel')).toBeInViewport();
    await expect(page.locator('#description')).toHaveValue('Mesures');
    expect(await digits(page)).toEqual(['00:', '00:', '45']);
    // The clock is stopped after the failure, so the time to be saved stays at 45 s while the user
    // decides.
    await expect(page.locator('#buttonStart')).toHaveText('Démarrer');
    await expect(page.locator('#loading')).toBeHidden();
    await page.locator('#buttonEnregistrer').tap();
    await expect(page.locator('.pun_table').first()).toContainText('Mesures');
    // Both attempts are recorded, the aborted one included, and they carry the same time.
    expect(sent.to('/modules/app_add_time.php').map((r) => r.fields[2])).toEqual([
      ['temps', '45'],
      ['temps', '45'],
    ]);
  });

  test('cancel asks first: declined keeps the clock running, confirmed reloads and sends nothing', async ({ page, service, sent }) => {
    await page.clock.install();
    await signIn(page, service);
    let answer = false;
    // As in the deletion test, the reply is read through a function, so one handler can decline
    // first and confirm later.
    const dialogs = collectDialogs(page, () => answer);
    await openTimer(page);
    await stopwatchForBakery(page);
    await page.locator('#buttonStart').tap();
    await page.clock.runFor(5_000);
    await page.locator('#buttonAnnuler').tap();
    expect(dialogs).toEqual(['Annuler\u202f?']);
    // The 5 s before the question and the 5 s after it add up to the 10 expected, so declining
    // neither stops nor resets the clock.
    await page.clock.runFor(5_000);
    expect(await digits(page)).toEqual(['00:', '00:', '10']);
    await expect(page.locator('#buttonStart')).toHaveText('Arrêter');
    answer = true;
    await page.locator('#buttonAnnuler').tap();
    await expect(page.locator('#listTitle')).toHaveText('Vos dossiers');
    await expect(page.locator('#addDepensePanel')).not.toBeInViewport();
    // The filter matches part of the path, which covers both the client save and the work-order
    // save.
    expect(sent.paths().filter((p) => p.includes('add_time'))).toEqual([]);
  });
});

test.describe("the stopwatch's code", () => {
  test('loads off the start-up: a choice that finds it missing says so, a later one opens the stopwatch, and "1,5" hours saves 5,400 s', async ({ page, service, sent }) => {
    const dialogs = collectDialogs(page);
    const user = await signIn(page, service);
    let blocked = true;
    // The panel's script is a separate asset, requested apart from the page's start-up code. The
    // handler reads the variable at each request, so switching it later is enough to let the
    // script through without a new route.
    await page.route('**/assets/stopwatchPanel-*.js', (route) => (blocked ? route.abort() : route.continue()));
    await openTimer(page);
    await page.locator('#addButton').tap();
    await page.locator('.dep_table', { hasText: 'Boulangerie Côté' }).locator('.choiceName').tap();
    await expect.poll(() => dialogs).toEqual(["Le chronomètre n'a pas pu s'ouvrir. Veuillez réessayer."]);
    await expect(page.locator('#addDepensePanel')).not.toBeInViewport();

    blocked = false;
    // The page is not reloaded in between, so the same tap must request the script again instead
    // of keeping the earlier failure.
    await page.locator('.dep_table', { hasText: 'Boulangerie Côté' }).locator('.choiceName').tap();
    await expect(page.locator('#addDepensePanel')).toBeInViewport();
    await expect(page.locator('#titreTemps')).toHaveText('Boulangerie Côté');
    // Tapping and typing sends real key events, where fill would replace the text directly. The
    // '00:' already in the field must therefore not end up in the number.
    await page.locator('#timeHours').tap();
    await page.keyboard.type('1,5');
    await page.locator('#buttonEnregistrer').tap();
    await expect(page.locator('.pun_table').first()).toContainText('01:30:00');
    // The comma is read as a decimal sign: 1.5 × 3,600 = 5,400 s, listed as 01:30:00. An empty
    // description is still sent as a field, so the order stays the same.
    expect(fields(sent, '/modules/app_add_time.php')).toEqual([
      [
        ['user', String(user.id)],
        ['id', String(clientIdOf(service, 'Boulangerie Côté'))],
        ['temps', '5400'],
        ['description', ''],
      ],
    ]);
    // The one dialog is the earlier failure to open; neither the second opening nor the save added
    // another.
    expect(dialogs).toHaveLength(1);
  });
});
