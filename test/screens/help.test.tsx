import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { LaunchMode } from '../../src/platform/urlLauncher';
import { helpContacts, hostName, phoneForms } from '../../src/screens/admin/helpContacts';
import { openScreen, settle, type OpenOptions } from '../support/screenHarness';
import { json, signedInAs } from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let platform: TestPlatform;
/** Every hand-over to the launcher: the URL and the mode asked for. */
let handed: [string, LaunchMode | undefined][];

async function openHelp(options: OpenOptions = {}) {
  handed = [];
  ({ platform } = await openScreen('HelpScreen', {
    ...options,
    prepare: (opened) => {
      const open = opened.platform.urls.open;
      opened.platform.urls.open = (url, mode) => {
        handed.push([url, mode]);
        return open(url, mode);
      };
      options.prepare?.(opened);
    },
  }));
  expect(await screen.findByText('Help')).toBeOnTheScreen();
}

/** The contact entries: every button but the back arrow. */
const entries = () =>
  screen.getAllByRole('button').filter((button) => button.props.accessibilityLabel !== 'Back');

test.each([
  ['support@tembolia.co.ke', 'mailto:support@tembolia.co.ke'],
  ['+254 700123456', 'tel:+254700123456'],
  ['FAQs', 'https://tembolia.co.ke/faqs'],
  ['Website', 'https://tembolia.co.ke'],
  ['WhatsApp Support', 'https://wa.me/254700123456'],
])('a tap on "%s" hands %s to another app, once', async (title, url) => {
  await openHelp();
  fireEvent.press(screen.getByText(title));
  await waitFor(() => expect(handed).toEqual([[url, 'external']]));
  expect(platform.consoleLines).toEqual([]);
});

test('the five entries stand in order, each with its subtitle', async () => {
  await openHelp();
  const titles = entries().map(
    (link) => within(link).getAllByText(/./)[0]!.props.children as string,
  );
  expect(titles).toEqual([
    'support@tembolia.co.ke',
    '+254 700123456',
    'FAQs',
    'Website',
    'WhatsApp Support',
  ]);
  expect(screen.getByText('tembolia.co.ke')).toBeOnTheScreen();
  expect(screen.getByText('Chat with us on WhatsApp instantly!')).toBeOnTheScreen();
  expect(
    screen.getByText('For phone support during business hours. Monday to Friday, 9 AM - 5 PM.'),
  ).toBeOnTheScreen();
});

test('a link that no app opens is only written to the console; the screen stays as it was', async () => {
  await openHelp({ refuseUrls: true });
  fireEvent.press(screen.getByText('WhatsApp Support'));
  await waitFor(() =>
    expect(platform.consoleLines).toEqual(['Could not launch https://wa.me/254700123456']),
  );
  expect(screen.queryByText('Info')).toBeNull();
  expect(entries()).toHaveLength(5);
});

test('a launcher that fails is caught and written to the console', async () => {
  await openHelp({
    prepare: ({ platform }) => {
      platform.urls.open = async () => {
        throw new Error('No activity found');
      };
    },
  });
  fireEvent.press(screen.getByText('FAQs'));
  await waitFor(() =>
    expect(platform.consoleLines).toEqual([
      'Could not launch https://tembolia.co.ke/faqs: Error: No activity found',
    ]),
  );
  expect(screen.getByText('FAQs')).toBeOnTheScreen();
});

test('the drawer opens Help; its back arrow shows the shell with the drawer still open', async () => {
  await openScreen('RootScreen', {
    credentials: { token: 'tok' },
    prepare: ({ server }) =>
      server.on('GET /user', json(200, signedInAs({ id: 1, name: 'A', role_id: 2 }))),
  });
  fireEvent.press(await screen.findByLabelText('Open menu'));
  fireEvent.press(screen.getByText('Help'));
  expect(await screen.findByText('WhatsApp Support')).toBeOnTheScreen();
  fireEvent.press(screen.getByLabelText('Back'));
  await settle(50);
  expect(screen.queryByText('WhatsApp Support')).toBeNull();
  expect(screen.getByText('Sign out')).toBeOnTheScreen();
});

describe('the contacts built from the settings', () => {
  test.each([
    ['+254700123456', '+254 700123456', '+254700123456', '254700123456'],
    ['+254 712 345 678', '+254 712345678', '+254712345678', '254712345678'],
    ['254711000111', '+254 711000111', '+254711000111', '254711000111'],
  ])('the phone %s shows as %s, dials %s and chats on %s', (phone, display, dial, whatsApp) => {
    expect(phoneForms(phone)).toEqual({ display, dial, whatsApp });
  });

  test.each([
    ['https://tembolia.co.ke', 'tembolia.co.ke'],
    ['http://www.example.com/', 'www.example.com'],
    ['HTTPS://Shop.example.co.ke/help', 'Shop.example.co.ke/help'],
  ])('the website %s is named %s', (website, host) => {
    expect(hostName(website)).toBe(host);
  });

  test('a website given with a slash at its end makes no double slash; WhatsApp has no text', () => {
    const urls = helpContacts({
      supportEmail: 'help@duka.example',
      supportPhone: '+254 733 000 111',
      supportWebsite: 'https://duka.example/',
    }).map((contact) => contact.url);
    expect(urls).toEqual([
      'mailto:help@duka.example',
      'tel:+254733000111',
      'https://duka.example/faqs',
      'https://duka.example',
      'https://wa.me/254733000111',
    ]);
    expect(urls.some((url) => url.includes('?text='))).toBe(false);
  });
});
