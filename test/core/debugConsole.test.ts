/*
 * Checks that the debug console writes on the web even outside development, and on a phone only in
 * a development build.
 */
import { createDebugConsole } from '../../src/platform/debugConsole';

test.each([
  ['the web build', 'web', false, true],
  ['a development build on a phone', 'android', true, true],
  ['a release on a phone', 'android', false, false],
  ['a release on an iPhone', 'ios', false, false],
])('%s (%s, development %s) writes its lines: %s', (_, os, development, writes) => {
  // The spy records calls without printing, and is restored even on failure.
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  try {
    createDebugConsole(os, development).log('User Data: {email: wanjiku@duka.co.ke}');
    expect(log.mock.calls).toEqual(writes ? [['User Data: {email: wanjiku@duka.co.ke}']] : []);
  } finally {
    log.mockRestore();
  }
});
