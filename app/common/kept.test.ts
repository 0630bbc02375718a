/*
 * Checks that kept values belong to the signed-in user, expire, survive a refused write and are
 * dropped for the right user only. The tests go through localStorage itself, switching users by
 * rewriting the session keys, and some look at the raw keys to tell a value that was removed from
 * one that is merely not returned.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { dropOtherUsers, dropUserWork, dropWork, keepWork, keptWork } from './kept';
import { waitingCount } from './outbox/counts';

function signInAs(user: string): void {
  localStorage.setItem('logged', 'oui');
  localStorage.setItem('userId', user);
}

describe('work kept on the device', () => {
  beforeEach(() => {
    localStorage.clear();
    // The expiry test installs a fake clock and does not remove it, so the real one is put back
    // here.
    vi.useRealTimers();
  });

  it('belongs to the user who kept it; signed out, nothing is kept or read', () => {
    signInAs('7');
    expect(keepWork('stopwatch', { debutTime: 100 })).toBe(true);
    signInAs('8');
    expect(keptWork('stopwatch')).toBeNull();
    signInAs('7');
    expect(keptWork('stopwatch')).toEqual({ debutTime: 100 });
    localStorage.setItem('logged', 'non');
    localStorage.setItem('userId', 'non');
    expect(keptWork('stopwatch')).toBeNull();
    expect(keepWork('stopwatch', 1)).toBe(false);
  });

  it('drops a value older than asked, and one that cannot be read', () => {
    vi.useFakeTimers({ now: new Date('2026-12-23T08:00:00Z') });
    signInAs('7');
    keepWork('cameraEntry', { a: 1 });
    // 23 h 59 min after the write, just inside the 24 hours; the next step, at 24 h 01 min, is
    // just past them.
    vi.setSystemTime(new Date('2026-12-24T07:59:00Z'));
    expect(keptWork('cameraEntry', 24 * 3600_000)).toEqual({ a: 1 });
    vi.setSystemTime(new Date('2026-12-24T08:01:00Z'));
    expect(keptWork('cameraEntry', 24 * 3600_000)).toBeNull();
    expect(localStorage.getItem('pelkoKept:7:cameraEntry')).toBeNull();
    // Text that does not parse is removed on reading, so it fails only once.
    localStorage.setItem('pelkoKept:7:stopwatch', '{not json');
    expect(keptWork('stopwatch')).toBeNull();
    expect(localStorage.getItem('pelkoKept:7:stopwatch')).toBeNull();
  });

  it('a refused write leaves the value kept before as it was', () => {
    signInAs('7');
    keepWork('stopwatch', { debutTime: 100 });
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(keepWork('stopwatch', { debutTime: 200 })).toBe(false);
    setItem.mockRestore();
    expect(keptWork('stopwatch')).toEqual({ debutTime: 100 });
  });

  it('drops one user, or the other users of one name, and nothing else', () => {
    signInAs('7');
    keepWork('cameraEntry', 1);
    keepWork('stopwatch', 2);
    signInAs('8');
    keepWork('cameraEntry', 3);
    localStorage.setItem('typeDepenseDiv', '<option>');
    // User 8 is signed in, so only user 7's cameraEntry goes. User 7's stopwatch has another name,
    // and typeDepenseDiv lacks the prefix.
    dropOtherUsers('cameraEntry');
    expect(Object.keys(localStorage).sort()).toEqual(['logged', 'pelkoKept:7:stopwatch', 'pelkoKept:8:cameraEntry', 'typeDepenseDiv', 'userId']);
    dropUserWork('8');
    // Acts on the signed-in user 8, who has no stopwatch, so the one of user 7 stays.
    dropWork('stopwatch');
    expect(Object.keys(localStorage).sort()).toEqual(['logged', 'pelkoKept:7:stopwatch', 'typeDepenseDiv', 'userId']);
  });

  it('counts the saves waiting, per module and in all', () => {
    signInAs('7');
    expect(waitingCount()).toBe(0);
    // The outbox value maps each module to its count: a module not listed gives 0, and the total
    // is 2 + 1 = 3.
    keepWork('outbox', { depenses: 2, timer: 1 });
    expect([waitingCount('depenses'), waitingCount('documents'), waitingCount()]).toEqual([2, 0, 3]);
  });
});
