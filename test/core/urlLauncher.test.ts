import { Linking } from 'react-native';

import { createUrlLauncher } from '../../src/platform/urlLauncher';
import { createUrlLauncher as createWebUrlLauncher } from '../../src/platform/urlLauncher.web';

const link = 'https://wa.me/254712345678?text=Hello';

describe('on the phone', () => {
  afterEach(() => jest.restoreAllMocks());

  test('a URL some app takes is handed over: open answers yes', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    expect(await createUrlLauncher().open(link)).toBe(true);
    expect(openURL).toHaveBeenCalledWith(link);
  });

  test('a URL no app takes is refused: open answers no instead of failing', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error(`Could not open URL '${link}'`));
    expect(await createUrlLauncher().open(link)).toBe(false);
  });
});

describe('in the browser', () => {
  const globals = globalThis as { window?: unknown };
  let saved: unknown;
  beforeEach(() => (saved = globals.window));
  afterEach(() => (globals.window = saved));

  test('a new tab that opens is cut off from the app: open answers yes', async () => {
    const tab = { opener: {} as unknown };
    const open = jest.fn(() => tab);
    globals.window = { open };
    expect(await createWebUrlLauncher().open(link)).toBe(true);
    expect(open).toHaveBeenCalledWith(link, '_blank');
    expect(tab.opener).toBeNull();
  });

  test('a blocked tab opens nothing: open answers no', async () => {
    globals.window = { open: jest.fn(() => null) };
    expect(await createWebUrlLauncher().open(link)).toBe(false);
  });
});
