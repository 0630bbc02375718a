/*
 * Checks how elapsed seconds are shown, how typed fields are read back into seconds, and how the
 * stopwatch moves between stopped, running and saving. The stopwatch cases drive the real
 * createStopwatch through ports that only record, so no real time passes and no page is needed. A
 * case presses the buttons, moves the clock by hand, then reads the recorded digits, labels and
 * saves or the stopwatch's own state. Each call to harness starts afresh, so cases share nothing.
 */
import { describe, expect, it } from 'vitest';
import { createStopwatch, formatElapsed, typedSeconds, type ClockDigits } from './stopwatch';

describe('formatElapsed', () => {
  // Hours are padded to two digits but never cut: 360,000 s is 100 hours and shows "100:".
  it.each([
    [0, '00:', '00:', '00'],
    [3725, '01:', '02:', '05'],
    [59, '00:', '00:', '59'],
    [3599, '00:', '59:', '59'],
    [36_000, '10:', '00:', '00'],
    [360_000, '100:', '00:', '00'],
    [360_000 + 9 * 60 + 9, '100:', '09:', '09'],
  ])('%i seconds show as %s %s %s', (total, hours, minutes, seconds) => {
    expect(formatElapsed(total)).toEqual({ hours, minutes, seconds });
  });
});

describe('typed time', () => {
  // Fractions are allowed in hours and minutes only: "0,25:" hours, "2,5" minutes and "10" seconds
  // give 1060 s, while "2,5" seconds gives null.
  it.each<[string, string, string, number | null]>([
    ['01:', '02:', '05', 3725],
    ['5', '00:', '00', 18_000],
    ['1,5', '00:', '00', 5400],
    ['1.5', '00:', '00', 5400],
    ['0,25:', '2,5', '10', 900 + 150 + 10],
    ['', '', '', 0],
    ['  7', '', '', 25_200],
    // 0.001 h is 3.6 s: the sum is rounded to the second.
    ['0,001', '', '', 4],
    // What cannot be read is never guessed at.
    ['1:30', '00:', '00', null],
    ['-2', '90', '00', null],
    ['00:', '00:', 'x', null],
    ['00:', '00:', '2,5', null],
  ])('%j h %j min %j s is %j seconds', (hours, minutes, seconds, total) => {
    expect(typedSeconds(hours, minutes, seconds)).toBe(total);
  });
});

/** A stopwatch on a hand-driven clock: `advance` moves time and runs the ticks that fall due. */
function harness() {
  // The clock counts in seconds and must not begin at 0, because startButton takes a start moment
  // of 0 to mean that the stopwatch was never started.
  let now = 1_000_000;
  let pending: { at: number; action: () => void }[] = [];
  const shown: ClockDigits[] = [];
  const labels: string[] = [];
  const saves: number[] = [];
  const watch = createStopwatch({
    now: () => now,
    // Delays arrive in milliseconds and the hand-driven clock is in seconds, so a 1000 ms tick
    // falls due at now + 1.
    later: (action, ms) => pending.push({ at: now + ms / 1000, action }),
    showDigits: (d) => shown.push(d),
    setStartLabel: (t) => labels.push(t),
    save: (s) => saves.push(s),
  });
  const advance = (seconds: number): void => {
    const end = now + seconds;
    for (;;) {
      // The earliest due tick is looked up again on every pass, since running one may queue the
      // next within the same advance.
      const due = pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      pending = pending.filter((p) => p !== due);
      // After a jump a tick can be overdue; the clock then stays where it is instead of going back
      // to the tick's moment.
      now = Math.max(now, due.at);
      due.action();
    }
    now = end;
  };
  // Unlike advance, jump moves the clock without running any tick, which imitates a device that
  // was asleep.
  return { watch, advance, shown, labels, saves, pendingCount: () => pending.length, jump: (s: number) => (now += s) };
}

describe('stopwatch', () => {
  it('counts from the start and resumes from the elapsed time after a stop', () => {
    const h = harness();
    h.watch.open();
    h.watch.startButton();
    h.advance(65);
    expect(h.shown.at(-1)).toEqual({ hours: '00:', minutes: '01:', seconds: '05' });
    h.watch.startButton();
    expect(h.labels.at(-1)).toBe('Démarrer');
    // The tick still queued at the stop runs once, finds the clock stopped and queues no other,
    // hence the count of 0 pending. The restart then sets the start moment 65 s back, so 10 s more
    // give 75.
    h.advance(600);
    expect(h.watch.state().currentTimeSec).toBe(65);
    expect(h.pendingCount()).toBe(0);
    h.watch.startButton();
    h.advance(10);
    expect(h.watch.state().currentTimeSec).toBe(75);
  });

  it('recomputes from the clock, so a late tick loses nothing', () => {
    const h = harness();
    h.watch.startButton();
    // The tick due at second 1 runs late and reads 3725 from the clock; the next, one second on,
    // reads 3726.
    h.jump(3725);
    h.advance(1);
    expect(h.watch.state().currentTimeSec).toBe(3726);
    expect(h.shown.at(-1)).toEqual({ hours: '01:', minutes: '02:', seconds: '06' });
  });

  it('drops a time typed before the first start', () => {
    const h = harness();
    h.watch.adjustTimer('02:', '00:', '00');
    expect(h.watch.state().currentTimeSec).toBe(7200);
    // No start moment exists yet, so the first start counts from now and the typed 7200 s are
    // replaced.
    h.watch.startButton();
    h.advance(3);
    expect(h.watch.state().currentTimeSec).toBe(3);
  });

  it('resumes from a time typed after a stop, and typing stops a running clock', () => {
    const h = harness();
    h.watch.startButton();
    h.advance(30);
    h.watch.adjustTimer('1', '00:', '00');
    expect(h.labels.at(-1)).toBe('Démarrer');
    expect(h.watch.state()).toMatchObject({ timerState: 0, buttonState: 0, currentTimeSec: 3600 });
    // adjustTimer writes no digits itself, and the tick left over from the run finds the clock
    // stopped, so the number of displays must not change.
    const shownBefore = h.shown.length;
    h.advance(5);
    expect(h.shown.length).toBe(shownBefore);
    h.watch.startButton();
    h.advance(2);
    expect(h.watch.state().currentTimeSec).toBe(3602);
  });

  it('saves once, the time of the last tick, and stops the clock', () => {
    const h = harness();
    h.watch.startButton();
    h.advance(42);
    h.watch.requestSave();
    // The second request returns early because the first left the button in its saving state.
    h.watch.requestSave();
    expect(h.saves).toEqual([42]);
    h.advance(10);
    expect(h.watch.state()).toMatchObject({ timerState: 0, currentTimeSec: 42 });
  });

  it('after a failed save, can resume and save again', () => {
    const h = harness();
    h.watch.adjustTimer('00:', '10', '00');
    h.watch.requestSave();
    // Without this call the button would stay in its saving state and the next request would be
    // ignored.
    h.watch.saveFailed();
    expect(h.labels.at(-1)).toBe('Démarrer');
    h.watch.requestSave();
    expect(h.saves).toEqual([600, 600]);
  });

  it('saves 0 when never started', () => {
    const h = harness();
    h.watch.requestSave();
    expect(h.saves).toEqual([0]);
  });

  it('resumes a kept stopwatch: running from its start moment, or stopped at its elapsed time', () => {
    const running = harness();
    // A running stopwatch is recomputed from its start moment: 3900 s back gives 1 h 5 min, and
    // the kept 300 s are overwritten by the first tick.
    running.watch.open();
    // Kept an hour ago, at 5 minutes in.
    running.watch.resume({ debutTime: 1_000_000 - 3900, currentTimeSec: 300, running: true });
    expect(running.labels.at(-1)).toBe('Arrêter');
    expect(running.shown.at(-1)).toEqual({ hours: '01:', minutes: '05:', seconds: '00' });
    running.advance(5);
    running.watch.requestSave();
    expect(running.saves).toEqual([3905]);

    const stopped = harness();
    // A stopped one shows its kept 2520 s, not the 1000 s since its start moment, and queues no
    // tick. As that moment is not 0, the next start resumes from 2520.
    stopped.watch.resume({ debutTime: 999_000, currentTimeSec: 42 * 60, running: false });
    expect(stopped.labels.at(-1)).toBe('Démarrer');
    expect(stopped.shown.at(-1)).toEqual({ hours: '00:', minutes: '42:', seconds: '00' });
    stopped.advance(100);
    expect(stopped.pendingCount()).toBe(0);
    stopped.watch.startButton();
    stopped.advance(10);
    expect(stopped.watch.state().currentTimeSec).toBe(42 * 60 + 10);
  });
});
