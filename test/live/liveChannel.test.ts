/*
 * Drives a LiveChannel against scripted sockets and a hand-moved clock, so reconnect waits can be
 * checked to the millisecond. In most tests start() builds the platform and channel, openReady()
 * plays the service's side of the handshake, and the expectations read what the channel sent, told
 * its listener or kept in the store. The variables below are shared by the helpers and replaced
 * for each test, so openReady() works only once a channel has been held and its socket made.
 * Promise work moves on through flush(), timers through clock.advance(); neither does the other's
 * job.
 */
import type { LivePayment, LivePromptEnded } from '../../protocol/live';
import {
  LAST_EVENT_KEY,
  LiveChannel,
  PAUSED_AFTER_MS,
  type LiveNews,
} from '../../src/app/live/liveChannel';
import { ManualClock } from '../support/manualClock';
import { ScriptedLiveSockets } from '../support/scriptedLiveSockets';
import { createTestPlatform, type TestPlatform } from '../support/testPlatform';

/**
 * Receipt and paymentId are derived from the id, so two calls with the same arguments are deeply
 * equal. The expectations rely on that when they build the event a second time.
 */
function payment(id: string, amount = 100): LivePayment {
  return {
    type: 'payment',
    id,
    paymentId: Number(id),
    amount,
    receipt: `R${id}`,
    phone: '254712345678',
    firstName: null,
    paidAt: '20260314143005',
    recordedAt: '2026-03-14T11:30:06.000Z',
    source: 'prompt',
  };
}

/**
 * Its id 7 is below the last id wherever it is sent (41 and up), so it stands for an event already
 * told and must not show up in the news.
 */
const prompt: LivePromptEnded = {
  type: 'prompt',
  id: '7',
  promptId: 3,
  status: 'cancelled',
  reason: 'Request cancelled by user',
  amount: 50,
  phone: '254712345678',
  source: 'app',
  recordedAt: '2026-03-14T11:30:06.000Z',
};

/**
 * setImmediate runs after the promise callbacks already queued, so a chain of awaits on the
 * in-memory platform has settled by then. The manual clock does not move.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

let clock: ManualClock;
let sockets: ScriptedLiveSockets;
let platform: TestPlatform;
let channel: LiveChannel;
let news: LiveNews[];
let pausedChanges: boolean[];

async function start(
  options: { token?: string; keyValue?: Record<string, string>; tokenInHello?: boolean } = {},
) {
  clock = new ManualClock();
  sockets = new ScriptedLiveSockets(options.tokenInHello ?? false);
  platform = createTestPlatform({
    apiBaseUrl: 'https://pay.example.co.ke/api',
    credentials: options.token === undefined ? { token: 'tok-9' } : { token: options.token },
    keyValue: options.keyValue,
    clock,
    liveSockets: sockets,
  });
  // Jitter pinned to its middle: every wait is three quarters of its longest.
  channel = new LiveChannel(platform, () => 0.5);
  news = [];
  pausedChanges = [];
  // Both listeners are attached before hold(), which starts the channel, so the first change is
  // recorded too. The flush after it lets the token be read and the socket be made.
  channel.listen((told) => news.push(told));
  channel.watchPaused((paused) => pausedChanges.push(paused));
  channel.hold();
  await flush();
}

/** The last socket opens and the service says it is ready, after `missed`. */
async function openReady(lastId: string, ...missed: (LivePayment | LivePromptEnded)[]) {
  const socket = sockets.last!;
  socket.open();
  // The missed events go out ahead of ready. That order is what makes the channel gather them into
  // one piece of news with whileAway true.
  socket.tell(...missed, { type: 'ready', lastId });
  await flush();
  return socket;
}

afterEach(() => channel.stop());

test('a phone sends its token in the header and a hello without it; the address is wss', async () => {
  await start();
  const socket = await openReady('40');
  expect(socket.url).toBe('wss://pay.example.co.ke/api/live');
  expect(socket.token).toBe('tok-9');
  expect(socket.sent).toEqual([{ type: 'hello' }]);
});

test('a browser sends the token in the hello, and the last id it was told', async () => {
  await start({ tokenInHello: true, keyValue: { [LAST_EVENT_KEY]: '40' } });
  const socket = await openReady('40');
  expect(socket.sent).toEqual([{ type: 'hello', token: 'tok-9', after: '40' }]);
});

test('events are told once each, in order; the last id is kept in the store', async () => {
  await start();
  const socket = await openReady('40');
  // From last id 40: 41 is told, then 7, the second 41 and 9 are skipped, then 100 is told.
  // Compared as text, "9" would come after "41" and "100" before it, so this also holds the ids to
  // being compared as numbers.
  socket.tell(payment('41'), prompt, payment('41'), payment('9'), payment('100'));
  await flush();
  expect(news).toEqual([
    { events: [payment('41')], whileAway: false },
    // "7" is older than 41, and "9" too: told before, not again.
    { events: [payment('100')], whileAway: false },
  ]);
  expect(platform.keyValueValues.values.get(LAST_EVENT_KEY)).toBe('100');
});

test('the background closes the channel; on return it names the last id and the missed come together', async () => {
  await start();
  await openReady('40');
  sockets.last!.tell(payment('41'));
  await flush();
  platform.appState.toBackground();
  // Checked without a flush: the socket must be closed by the time the background call returns.
  expect(sockets.held).toEqual([]);
  expect(sockets.last!.closedByApp).toBe(true);

  platform.appState.toForeground();
  const again = await openReady('44', payment('42', 1000), payment('43', 2000), prompt);
  // The hello names 41, not the 40 that ready gave, so an event told one at a time moves the last
  // id on as well.
  expect(again.sent).toEqual([{ type: 'hello', after: '41' }]);
  expect(news.at(-1)).toEqual({
    events: [payment('42', 1000), payment('43', 2000)],
    whileAway: true,
  });
  // After ready, events come one at a time again.
  again.tell(payment('45'));
  await flush();
  expect(news.at(-1)).toEqual({ events: [payment('45')], whileAway: false });
});

test('a restart names the id kept from before', async () => {
  await start({ keyValue: { [LAST_EVENT_KEY]: '77' } });
  const socket = await openReady('80', payment('78'));
  expect(socket.sent).toEqual([{ type: 'hello', after: '77' }]);
  expect(news).toEqual([{ events: [payment('78')], whileAway: true }]);
});

test('a dropped channel is opened again after growing waits; the paused line comes after 5 s down', async () => {
  await start();
  await openReady('40');
  sockets.last!.drop();
  expect(channel.paused).toBe(false);

  // Waits of 1, 2, 4, 8 s at their longest; the jitter pinned at three quarters of them.
  const opened: number[] = [];
  const started = clock.now().getTime();
  // Each new socket is dropped unopened, so every try fails and the next wait is longer. The 200
  // steps of 100 ms end the loop after 20 s if the channel stops trying.
  for (let step = 0; step < 200 && opened.length < 4; step++) {
    const before = sockets.sockets.length;
    clock.advance(100);
    if (sockets.sockets.length > before) {
      opened.push(clock.now().getTime() - started);
      sockets.last!.drop();
    }
  }
  // The waits are 750, 1500, 3000 and 6000 ms, each counted from the drop before it. The first
  // ends at 750 but is noticed at the 100 ms step, 800; then 800 + 1500 = 2300, 2300 + 3000 = 5300
  // and 5300 + 6000 = 11300.
  expect(opened).toEqual([800, 2300, 5300, 11300]);
  expect(pausedChanges).toEqual([true]);
  expect(clock.now().getTime() - started).toBeGreaterThanOrEqual(PAUSED_AFTER_MS);

  // Back: the line goes, and the waits start from the first again.
  clock.advance(12_000);
  await openReady('40');
  expect(pausedChanges).toEqual([true, false]);
  sockets.last!.drop();
  const before = sockets.sockets.length;
  clock.advance(800);
  expect(sockets.sockets.length).toBe(before + 1);
});

test('a short drop shows no paused line', async () => {
  await start();
  await openReady('40');
  sockets.last!.drop();
  clock.advance(800);
  await openReady('40');
  // Ten seconds is past the 5 s limit, so a paused timer left running after the return would show
  // itself here.
  clock.advance(10_000);
  expect(pausedChanges).toEqual([]);
});

test('a service without the channel: nothing is shown, tries thin out to a minute apart', async () => {
  await start();
  // A minute outlasts the longest pinned wait of 45 s, so each round ends with a fresh socket to
  // drop. None of them became ready, and that keeps the paused line away however long the channel
  // is down.
  for (let i = 0; i < 12; i++) {
    sockets.last!.drop();
    clock.advance(60_000);
  }
  expect(pausedChanges).toEqual([]);
  expect(news).toEqual([]);
  const count = sockets.sockets.length;
  sockets.last!.drop();
  // Three quarters of a minute is 45 s: nothing new at 44 s, one new socket a second later.
  clock.advance(44_000);
  expect(sockets.sockets.length).toBe(count);
  clock.advance(1_000);
  expect(sockets.sockets.length).toBe(count + 1);
});

test('signing out closes the channel and forgets the last id; no channel without a token', async () => {
  await start();
  await openReady('40');
  await platform.credentials.removeItem('token');
  await flush();
  expect(sockets.held).toEqual([]);
  expect(platform.keyValueValues.values.has(LAST_EVENT_KEY)).toBe(false);
  clock.advance(120_000);
  expect(sockets.held).toEqual([]);

  await platform.credentials.setItem('token', 'tok-10');
  await flush();
  expect(sockets.last!.token).toBe('tok-10');
  await openReady('50');
  expect(sockets.last!.sent).toEqual([{ type: 'hello' }]);
});

test('a channel the service closed for an ended token is not opened again', async () => {
  await start();
  await openReady('40');
  // Unlike a plain drop(), a close with 4001 is final. Two minutes is longer than any wait, so a
  // try still planned would have been made.
  sockets.last!.drop(4001);
  const count = sockets.sockets.length;
  clock.advance(120_000);
  expect(sockets.sockets.length).toBe(count);
  expect(pausedChanges).toEqual([]);
});

test('in the background a dropped channel is not opened again until the return', async () => {
  await start();
  await openReady('40');
  sockets.last!.drop();
  // The drop has already started a retry and the count to the paused line; going to the background
  // has to cancel both.
  platform.appState.toBackground();
  const count = sockets.sockets.length;
  clock.advance(120_000);
  expect(sockets.sockets.length).toBe(count);
  expect(pausedChanges).toEqual([]);
  platform.appState.toForeground();
  // The return opens a socket at once, with no clock step, instead of sitting out the rest of the
  // old wait.
  expect(sockets.sockets.length).toBe(count + 1);
});

test('nobody holding it: no channel, no read of the store; the last release closes it', async () => {
  // Built by hand because start() takes a hold itself, and here the time before the first hold
  // matters.
  clock = new ManualClock();
  sockets = new ScriptedLiveSockets();
  platform = createTestPlatform({ credentials: { token: 'tok-9' }, clock, liveSockets: sockets });
  channel = new LiveChannel(platform, () => 0.5);
  await flush();
  expect(platform.credentialValues.reads).toBe(0);
  const releaseOne = channel.hold();
  const releaseTwo = channel.hold();
  await flush();
  expect(platform.credentialValues.reads).toBe(1);
  expect(sockets.held).toHaveLength(1);
  releaseOne();
  expect(sockets.held).toHaveLength(1);
  releaseTwo();
  expect(sockets.held).toEqual([]);
});

test('a token changed in the background is read on the return, once', async () => {
  await start();
  await openReady('40');
  platform.appState.toBackground();
  const reads = platform.credentialValues.reads;
  // Writes tok-10, tok-11 and tok-12 from outside the app. The channel is to read once on the
  // return and so use the last of them, not read for each change.
  for (let i = 0; i < 3; i++) platform.credentialValues.writeOutside('token', `tok-${10 + i}`);
  await flush();
  expect(platform.credentialValues.reads).toBe(reads);
  platform.appState.toForeground();
  await flush();
  expect(platform.credentialValues.reads).toBe(reads + 1);
  expect(sockets.last!.token).toBe('tok-12');
});
