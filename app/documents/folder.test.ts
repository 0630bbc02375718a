import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Failure } from '../common/gateway';

const frame = vi.hoisted(() => ({ mode: 'resizeForaddDocument', applied: [] as string[] }));
const posts = vi.hoisted(() => [] as { path: string; fields: readonly (readonly [string, string])[]; reply: (text: string) => void; fail?: (failure: Failure) => void }[]);
vi.mock('../common/frame', () => ({
  currentFct: () => frame.mode,
  resizeAll: (name: string) => frame.applied.push(name),
  frameState: { globalState: 0, saving: 0 },
  showLoading: () => undefined,
  hideLoading: () => undefined,
  showList: () => undefined,
  frameFailure: () => undefined,
  loadList: () => undefined,
}));
vi.mock('../common/gateway', async (original) => ({
  ...(await original<typeof import('../common/gateway')>()),
  postForm: (path: string, fields: readonly (readonly [string, string])[], reply: (text: string) => void, fail?: (failure: Failure) => void) =>
    posts.push({ path, fields, reply, fail }),
}));
vi.mock('../common/platform', async (original) => ({
  ...(await original<typeof import('../common/platform')>()),
  whenOnline: (onStatus: (connected: boolean) => void) => onStatus(true),
  alertMessage: vi.fn(),
}));

const { saveDossier, update_pending_Document } = await import('./capture');
const { pending, resetPending } = await import('./pending');
const platform = await import('../common/platform');

describe('a new folder from the popup', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    document.body.innerHTML = `
      <div id="add_dossier_popup" style="display:none"><input id="add_dossier_nom" /></div>
      <div id="dossier_choix"></div>`;
    localStorage.setItem('userId', '1');
    resetPending();
    posts.length = 0;
    frame.applied = [];
    frame.mode = 'resizeForaddDocument';
  });
  afterEach(() => vi.useRealTimers());
  const popupShown = (): boolean => document.getElementById('add_dossier_popup')!.style.display === 'flex';

  it('"new" opens the popup; the save reloads the chooser and lays the panel out a second later; the choice stays "new"', () => {
    update_pending_Document('dossier', 'new');
    expect(popupShown()).toBe(true);
    (document.getElementById('add_dossier_nom') as HTMLInputElement).value = 'Soumissions';
    saveDossier();
    saveDossier(); // a second tap before the answer writes nothing more
    expect(posts.map((p) => [p.path, p.fields])).toEqual([
      [
        '/modules/app_add_dossier.php',
        [
          ['user', '1'],
          ['nom', 'Soumissions'],
        ],
      ],
    ]);
    posts[0].reply('7');
    expect(popupShown()).toBe(false);
    expect((document.getElementById('add_dossier_nom') as HTMLInputElement).value).toBe('');
    expect(posts[1].path).toBe('/modules/app_get_dossiers_choix.php');
    posts[1].reply('<select id="dossier_select"><option value="na">Choisir...</option><option value="7">Soumissions</option><option value="new">+</option></select>');
    expect(pending.document_dossier).toBe('new');
    vi.advanceTimersByTime(999);
    expect(frame.applied).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(frame.applied).toEqual(['resizeForaddDocument']);
  });

  it('the second-later layout does not happen once the capture mode has been left', () => {
    saveDossier();
    posts[0].reply('8');
    frame.mode = 'resizeForAccueil';
    vi.advanceTimersByTime(2000);
    expect(frame.applied).toEqual([]);
  });

  it('a refused name keeps the popup open with what was typed, and says why', async () => {
    update_pending_Document('dossier', 'new');
    saveDossier();
    posts[0].fail!({ kind: 'refused', status: 400, body: 'Veuillez indiquer le nom du dossier.' });
    expect(popupShown()).toBe(true);
    // The words of a refusal are read by code loaded on demand.
    await vi.dynamicImportSettled();
    expect(platform.alertMessage).toHaveBeenCalledWith('Veuillez indiquer le nom du dossier.');
    saveDossier();
    expect(posts).toHaveLength(2);
  });
});
