/*
 * Holds a service answer back for good and moves the test clock to the client's time limit, the
 * one thing that can then end the call. The first test follows a repeating read, whose loop must
 * outlive the failure. The second follows a sign-in, where the user must be told and be able to
 * press the button again.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CALL_TIME_LIMIT_MS } from '../../src/service/serviceCall';
import { openScreen } from '../support/screenHarness';
import { json, type ScriptedAnswer, offSchema } from '../support/scriptedServer';
import { signedInAs } from '../support/serviceAnswers';

// A stalled connection: the service takes the request and never answers.
const never = new Promise<never>(() => undefined);
/**
 * The status says success; it is the promise in `hold`, which never settles, that keeps the call
 * open.
 */
const stalled: ScriptedAnswer = offSchema('held: no body ever arrives', {
  status: 200,
  body: '{}',
  hold: never,
});

test("a stalled read of Home's loop ends at the time limit and the loop goes on", async () => {
  let reads = 0;
  const { server, platform, advance } = await openScreen('RootScreen', {
    credentials: { token: 'tok-5' },
    keyValue: { name: 'Wanjiku', username: 'wanjiku' },
    // The count rises as each request arrives: 1 is answered, 2 is held, 3 and later are answered.
    prepare: ({ server }) =>
      void server.on('GET /user', () =>
        // The shell's own read, then Home's first read stall; later reads are answered.
        ++reads === 2 ? stalled : json(200, signedInAs({ id: 3, role_id: 2 })),
      ),
  });
  await waitFor(() => expect(server.received('GET /user')).toHaveLength(2));
  await advance(CALL_TIME_LIMIT_MS - 200);
  // Just short of the limit there are still two requests: the loop waits for its held read and
  // starts no other beside it.
  expect(server.received('GET /user')).toHaveLength(2);
  await advance(200);
  await waitFor(() =>
    expect(platform.consoleLines).toContain(
      'Exception: TimeoutError: No answer from the service within 25 s',
    ),
  );
  await advance(3000);
  await waitFor(() => expect(server.received('GET /user')).toHaveLength(3));
});

test('a stalled sign-in is reported as a failure to connect and the button is free again', async () => {
  const { advance } = await openScreen('LoginScreen', {
    standIns: ['RootScreen'],
    prepare: ({ server }) => void server.on('POST /sign-in', stalled),
  });
  fireEvent.changeText(screen.getByLabelText('Username or email'), 'wanjiku');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pa55word');
  fireEvent.press(screen.getByText('Sign in'));
  // The call must be under way before the clock moves, or the limit would not be measured from it.
  expect(await screen.findByText('Loading..')).toBeOnTheScreen();
  await advance(CALL_TIME_LIMIT_MS);
  expect(await screen.findByRole('heading', { name: 'Info' })).toBeOnTheScreen();
  // The dialog hides the form behind it from default queries, so the button's restored label is
  // looked for among hidden elements.
  expect(screen.getByText('Sign in', { includeHiddenElements: true })).toBeOnTheScreen();
  expect(screen.queryByText('RootScreen stand-in')).toBeNull();
});
