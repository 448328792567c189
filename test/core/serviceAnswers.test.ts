/*
 * Checks the test support itself: that scripted answers which break the service's schemas are
 * caught. The table calls answerFault directly with a route and an answer; the second part goes
 * through a running ScriptedServer. There a fixed answer is checked when it is registered, and one
 * made by a handler when the request comes, with the fault raised again on stop.
 */
import {
  json,
  offSchema,
  partial,
  ScriptedServer,
  signedInAs,
  type ScriptedAnswer,
} from '../support/scriptedServer';
import { createNodeHttpClient } from '../support/nodeHttpClient';
import { answerFault } from '../support/serviceAnswers';

// Scripted answers are held to the service's answer schemas: what the service could never
// send is a fault of the test, unless the test says it is short or odd on purpose.

const prompt = {
  MerchantRequestID: '29115-34620561-1',
  CheckoutRequestID: 'ws_CO_191220191020363925',
  ResponseCode: '0',
  ResponseDescription: 'Success. Request accepted for processing',
  CustomerMessage: 'Success. Request accepted for processing',
};

// Each row holds a name, the route, the answer and the fault expected, where null means that the
// answer is accepted. The last two rows show what is left unchecked: a 401 on a route whose 200
// has a schema, and a route with no schema.
test.each<[string, string, ScriptedAnswer, RegExp | null]>([
  ['a whole answer', 'GET /user', json(200, signedInAs()), null],
  [
    'a route with a parameter',
    'PUT /users/7',
    json(200, {
      message: 'User updated.',
      user: { ...signedInAs().user, is_active: 1, created_at: '2026-02-11 10:30:00' },
    }),
    null,
  ],
  [
    'a field left out',
    'POST /stk',
    json(200, { ...prompt, CustomerMessage: undefined }),
    /\$\.CustomerMessage is missing/,
  ],
  [
    'a field of another type',
    'POST /stk',
    json(200, { ...prompt, ResponseCode: 0 }),
    /\$\.ResponseCode is 0, not string/,
  ],
  [
    'a field the answer never has',
    'GET /user',
    json(200, { ...signedInAs(), token: 't' }),
    /\$\.token is not a field/,
  ],
  [
    'a nested fault, with its path',
    'GET /transactions',
    json(200, { transactions: [{ id: 1.5 }] }),
    /\$\.transactions\[0\]\.id is 1\.5, not integer/,
  ],
  ['a body that is not JSON', 'GET /user', { status: 200, body: '<html>' }, /answers JSON/],
  ['partial: fields left out', 'POST /stk', json(200, partial({ ResponseCode: '0' })), null],
  [
    'partial: still of the right types',
    'POST /stk',
    json(200, partial({ ResponseCode: 0 })),
    /not string/,
  ],
  [
    'off-schema on purpose',
    'GET /user',
    offSchema('a proxy’s page', { status: 200, body: '<html>' }),
    null,
  ],
  ['another status', 'GET /user', json(401, { message: 'Unauthenticated.' }), null],
  ['a route without a schema', 'POST /send-email', json(200, { anything: 1 }), null],
])('%s', (_, route, answer, fault) => {
  const found = answerFault(route, answer);
  if (fault === null) expect(found).toBeNull();
  else expect(found).toMatch(fault);
});

describe('the scripted server', () => {
  let server: ScriptedServer;
  beforeEach(async () => {
    server = await ScriptedServer.start();
  });
  // The last test stops the server itself and expects a rejection, so a second stop follows here.
  // Its failure is swallowed to keep the clean-up from failing a test that has already made its
  // point.
  afterEach(() => server.stop().catch(() => undefined));

  test('refuses an impossible answer as it is given', () => {
    // In the pattern, [^]* matches line breaks too, so the route and the path of the fault may
    // stand on different lines of the message.
    expect(() => server.on('GET /user', json(200, { user: 'nobody' }))).toThrow(
      /never answers GET \/user so:[^]*\$\.user is "nobody", not object/,
    );
  });

  test('answers 500 for an impossible answer a handler gives, and fails when stopped', async () => {
    // A handler's answer is unknown until it runs, so registering it throws nothing; the fault
    // shows first as a 500 and then when the server stops.
    server.on('GET /user', () => json(200, {}));
    const answer = await createNodeHttpClient().send({
      method: 'GET',
      url: `${server.apiBaseUrl}/user`,
      headers: {},
    });
    expect(answer.status).toBe(500);
    await expect(server.stop()).rejects.toThrow(/\$\.user is missing/);
  });
});
