/*
 * Checks what SignedInSession remembers by token: which sign-ins have been refused, and the record
 * lists kept for the current one. Each test makes its own session, so no state passes between
 * them.
 */
import { SignedInSession } from '../../src/app/session';

const list = (id: number) => [{ id }];
const AT = new Date('2026-03-14T09:30:00');

describe('the signed-in session', () => {
  test('a refused token ends that sign-in once, however often it is told; another is not ended', () => {
    const session = new SignedInSession();
    const heard: number[] = [];
    session.subscribe(() => heard.push(1));
    // Several requests sent with one token can all be refused; subscribers must hear of it once,
    // so five refusals give one call.
    for (let i = 0; i < 5; i++) session.refused('tok-old');
    expect(heard).toHaveLength(1);
    expect(session.hasEnded('tok-old')).toBe(true);
    expect(session.hasEnded('tok-new')).toBe(false);
  });

  test('a kept list belongs to its sign-in, and goes with the sign-out', () => {
    const session = new SignedInSession();
    session.keep('/transactions', 'tok-a', list(1), AT);
    // Path and token must both match: the next two lookups each change one of them and get
    // undefined.
    expect(session.keptList('/transactions', 'tok-a')).toEqual({ records: list(1), at: AT });
    expect(session.keptList('/transactions', 'tok-b')).toBeUndefined();
    expect(session.keptList('/sub/transactions', 'tok-a')).toBeUndefined();
    // Another sign-in's list takes the place of every list of the last one.
    session.keep('/sub/transactions', 'tok-b', list(2), AT);
    expect(session.keptList('/transactions', 'tok-a')).toBeUndefined();
    session.forget();
    expect(session.keptList('/sub/transactions', 'tok-b')).toBeUndefined();
  });
});
