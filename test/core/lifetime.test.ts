/*
 * Checks how a lifetime's loops, timers and waits behave on failure, at its end and in the
 * background, and how a screen's busy flags count overlapping work. Clock and app state are driven
 * by hand, so a test decides when time passes or the app leaves the foreground. Promises still
 * settle on the real event loop, which is why tests flush before looking at results.
 */
import { Lifetime } from '../../src/app/lifetime';
import type { ScreenContext } from '../../src/app/screenContext';
import { ScreenState } from '../../src/app/screenState';
import { HandDrivenAppState } from '../support/handDrivenAppState';
import { ManualClock } from '../support/manualClock';
import { createTestPlatform } from '../support/testPlatform';

/**
 * A real zero-delay timer fires after the pending microtasks, so promise chains already able to
 * settle have run by then. The manual clock plays no part in it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A promise and the means to settle it from outside. */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  // The Promise constructor runs this callback at once, so both placeholders are replaced before
  // the return.
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function surroundings() {
  const clock = new ManualClock();
  const appState = new HandDrivenAppState();
  const lines: string[] = [];
  const lifetime = new Lifetime(clock, { appState, console: { log: (line) => lines.push(line) } });
  return { clock, appState, lines, lifetime };
}

describe('a loop pass that fails', () => {
  test.each([
    [
      'by rejecting',
      async () => {
        throw new TypeError('"totals" is not an object');
      },
    ],
    [
      'by throwing before its promise',
      () => {
        // This function is not async, so the error reaches the loop's own call before there is a
        // promise to reject.
        throw new RangeError('no such page');
      },
    ],
  ])('%s ends the loop and is written to the debug console', async (_, pass) => {
    const { lifetime, lines, clock } = surroundings();
    const loop = lifetime.loop(pass as () => Promise<void>, 3000);
    await flush();
    expect(loop.active).toBe(false);
    expect(lines).toEqual([
      expect.stringMatching(
        /^Exception: (TypeError: "totals" is not an object|RangeError: no such page)$/,
      ),
    ]);
    // No timer is left behind, so the failed pass is not tried again after 3000.
    expect(clock.pending).toBe(0);
  });

  test('after the lifetime has ended writes nothing', async () => {
    const { lifetime, lines } = surroundings();
    const held = deferred();
    lifetime.loop(() => held.promise, 3000);
    // The pass is still held open here, so its rejection arrives after the end.
    lifetime.end();
    held.reject(new Error('late'));
    await flush();
    expect(lines).toEqual([]);
  });
});

describe('in the background', () => {
  test('a pass under way runs to its end, and the next waits for the return', async () => {
    const { lifetime, appState, clock } = surroundings();
    const held = deferred();
    let passes = 0;
    lifetime.loop(() => {
      passes++;
      // Only the first pass is held open; later ones finish at once.
      return passes === 1 ? held.promise : Promise.resolve();
    }, 3000);
    appState.toBackground();
    held.resolve();
    await flush();
    // The pass ended in the background without setting a timer for the next one, so even 60
    // seconds start nothing.
    expect(clock.pending).toBe(0);
    clock.advance(60_000);
    expect(passes).toBe(1);
    appState.toForeground();
    await flush();
    expect(passes).toBe(2);
    // The return ran the second pass at once; the usual 3000 spacing then leads to the third.
    clock.advance(3000);
    await flush();
    expect(passes).toBe(3);
  });

  test('a loop or a timer started there waits for the return; a wait does not', async () => {
    const { lifetime, appState, clock } = surroundings();
    appState.toBackground();
    const events: string[] = [];
    lifetime.loop(async () => void events.push('pass'), 3000);
    lifetime.every(1000, () => events.push('tick'));
    void lifetime.wait(2000).then(() => events.push('waited'));
    clock.advance(5000);
    await flush();
    expect(events).toEqual(['waited']);
    appState.toForeground();
    await flush();
    // The timer missed five periods of 1000 but ticks once on the return, without the clock
    // moving.
    expect(events).toEqual(['waited', 'pass', 'tick']);
  });

  test('waking a loop there is kept for the return, which runs one pass', async () => {
    const { lifetime, appState } = surroundings();
    let passes = 0;
    // With null for the interval, the loop makes its first pass and then runs again only when
    // woken.
    const loop = lifetime.loop(async () => void passes++, null);
    await flush();
    appState.toBackground();
    // Two wakes in the background leave one pass owed: the count goes from 1 to 2, not 3.
    loop.wake();
    loop.wake();
    await flush();
    expect(passes).toBe(1);
    appState.toForeground();
    await flush();
    expect(passes).toBe(2);
  });

  test('a stopped timer stays stopped on the return', async () => {
    const { lifetime, appState, clock } = surroundings();
    let ticks = 0;
    const timer = lifetime.every(1000, () => ticks++);
    appState.toBackground();
    timer.stop();
    appState.toForeground();
    clock.advance(5000);
    // A running timer would have ticked on the return or during the 5000 that follow.
    expect(ticks).toBe(0);
    expect(clock.pending).toBe(0);
  });
});

/**
 * Opens whileBusy to the tests and swallows a work's rejection, so that Promise.all can await runs
 * of which one is refused.
 */
class Busy extends ScreenState {
  isLoading = false;
  isSaving = false;
  run(flag: 'isLoading' | 'isSaving', work: Promise<void>): Promise<void> {
    return this.whileBusy(flag, () => work).catch(() => undefined);
  }
}

function busyScreen(): Busy {
  // The navigator and feedback are empty objects cast to fit, so work run on this screen must not
  // use them.
  const context = {
    platform: createTestPlatform(),
    navigator: {},
    feedback: {},
  } as unknown as ScreenContext;
  const state = new Busy(context);
  state.attach();
  return state;
}

describe('a busy flag', () => {
  test.each([
    ['first', 0, 1],
    ['last', 1, 0],
  ])(
    'stays set until the last of overlapping works ends (the %s started ends first)',
    async (_, first, second) => {
      const state = busyScreen();
      const works = [deferred(), deferred()];
      const runs = works.map((work) => state.run('isLoading', work.promise));
      expect(state.isLoading).toBe(true);
      works[first]!.resolve();
      await flush();
      // One of two works is still open, so clearing the flag at the first end would fail here.
      expect(state.isLoading).toBe(true);
      // The last work ends by rejection, which must clear the flag just as success does.
      works[second]!.reject(new Error('refused'));
      await Promise.all(runs);
      expect(state.isLoading).toBe(false);
    },
  );

  test('is counted apart from the other flags', async () => {
    const state = busyScreen();
    const loading = deferred();
    const saving = deferred();
    const runs = [state.run('isLoading', loading.promise), state.run('isSaving', saving.promise)];
    saving.resolve();
    await flush();
    expect([state.isLoading, state.isSaving]).toEqual([true, false]);
    loading.resolve();
    await Promise.all(runs);
    expect([state.isLoading, state.isSaving]).toEqual([false, false]);
    // Set again by the next work.
    const again = deferred();
    const run = state.run('isSaving', again.promise);
    expect(state.isSaving).toBe(true);
    again.resolve();
    await run;
    expect(state.isSaving).toBe(false);
  });
});
