import { resolveSettings, type BuiltValues, type Settings } from '../../src/config';
import { servingOrigin as webServingOrigin } from '../../src/platform/servingOrigin.web';

const support = {
  supportEmail: 'support@tembolia.co.ke',
  supportPhone: '+254700123456',
  supportWebsite: 'https://tembolia.co.ke',
};

const served = (origin: string): Settings => ({
  apiBaseUrl: `${origin}/api`,
  paymentLinkBase: `${origin}/pay/request/`,
  successAnimationUrl: `${origin}/static/success.gif`,
  ...support,
});

const explicit: BuiltValues = {
  apiBaseUrl: 'https://api.tembolia.co.ke/api',
  paymentLinkBase: 'https://tembolia.co.ke/pay/request/',
  successAnimationUrl: 'https://cdn.tembolia.co.ke/success.gif',
  supportEmail: 'help@duka.co.ke',
  supportPhone: '+254711000111',
  supportWebsite: 'https://duka.co.ke',
};

describe('a web build served by the service', () => {
  test.each([
    ['another port on this computer', 'http://127.0.0.1:39830'],
    ['localhost on the usual port', 'http://localhost:8787'],
    ['a host name over HTTPS', 'https://merchants.tembolia.co.ke'],
    ['an address on the local network', 'http://192.168.1.20:41000'],
  ])('calls the service it was served by: %s', (_, origin) => {
    expect(resolveSettings({}, origin)).toEqual(served(origin));
  });

  test('blank or padded-out values count as not set', () => {
    const origin = 'http://127.0.0.1:39830';
    const blank = { apiBaseUrl: '', paymentLinkBase: '   ', successAnimationUrl: '\t' };
    expect(resolveSettings(blank, origin)).toEqual(served(origin));
  });

  test('values set at build time win over the origin', () => {
    expect(resolveSettings(explicit, 'http://127.0.0.1:39830')).toEqual(explicit);
  });

  test("an API base set at build time gives its origin to the service's pages", () => {
    const settings = resolveSettings(
      { apiBaseUrl: 'https://api.tembolia.co.ke/api' },
      'http://127.0.0.1:39830',
    );
    expect(settings.apiBaseUrl).toBe('https://api.tembolia.co.ke/api');
    expect(settings.paymentLinkBase).toBe('https://api.tembolia.co.ke/pay/request/');
    expect(settings.successAnimationUrl).toBe('https://api.tembolia.co.ke/static/success.gif');
  });

  test('a page address set at build time is kept beside a derived one', () => {
    const settings = resolveSettings(
      {
        apiBaseUrl: 'https://api.tembolia.co.ke/api',
        paymentLinkBase: 'https://pay.tembolia.co.ke/r/',
      },
      'http://127.0.0.1:39830',
    );
    expect(settings.paymentLinkBase).toBe('https://pay.tembolia.co.ke/r/');
    expect(settings.successAnimationUrl).toBe('https://api.tembolia.co.ke/static/success.gif');
  });
});

describe('the origin of the page, in a web build', () => {
  const globals = globalThis as unknown as { __DEV__: boolean; window?: unknown };
  const dev = globals.__DEV__;
  const hadWindow = 'window' in globalThis;
  const win = globals.window;
  afterEach(() => {
    globals.__DEV__ = dev;
    if (hadWindow) globals.window = win;
    else delete globals.window;
  });

  const page = (href: string, development = false) => {
    globals.__DEV__ = development;
    const url = new URL(href);
    globals.window = { location: { protocol: url.protocol, origin: url.origin } };
    return webServingOrigin();
  };

  test.each([
    ['http://127.0.0.1:39830/', 'http://127.0.0.1:39830'],
    ['https://merchants.tembolia.co.ke/login?next=%2F', 'https://merchants.tembolia.co.ke'],
  ])('a page at %s was served by %s', (href, origin) => {
    expect(page(href)).toBe(origin);
  });

  test('a page opened from a file has no service behind it', () => {
    expect(page('file:///home/duka/dist/web/index.html')).toBeNull();
  });

  test("a page from Expo's development server has no service behind it", () => {
    expect(page('http://localhost:8081/', true)).toBeNull();
  });
});

describe('trailing slashes', () => {
  test.each([
    ['one', 'https://api.tembolia.co.ke/api/'],
    ['several', 'https://api.tembolia.co.ke/api///'],
    ['with spaces around', '  https://api.tembolia.co.ke/api/  '],
  ])('the API base drops them (%s), so paths join with a single slash', (_, apiBaseUrl) => {
    expect(resolveSettings({ apiBaseUrl }, null).apiBaseUrl).toBe('https://api.tembolia.co.ke/api');
  });

  test('an origin given with a trailing slash still makes single-slash addresses', () => {
    expect(resolveSettings({}, 'http://127.0.0.1:39830/')).toEqual(
      served('http://127.0.0.1:39830'),
    );
  });

  test('the payment-link base keeps its own, as the link query follows it directly', () => {
    const paymentLinkBase = 'https://tembolia.co.ke/pay/request/';
    expect(resolveSettings({ paymentLinkBase }, null).paymentLinkBase).toBe(paymentLinkBase);
  });
});

describe('an Android build', () => {
  const NAMES = [
    'EXPO_PUBLIC_API_BASE_URL',
    'EXPO_PUBLIC_PAYMENT_LINK_BASE',
    'EXPO_PUBLIC_SUCCESS_ANIMATION_URL',
    'EXPO_PUBLIC_SUPPORT_EMAIL',
    'EXPO_PUBLIC_SUPPORT_PHONE',
    'EXPO_PUBLIC_SUPPORT_WEBSITE',
  ];
  const kept = Object.fromEntries(NAMES.map((name) => [name, process.env[name]]));
  afterEach(() => {
    for (const name of NAMES) {
      if (kept[name] === undefined) delete process.env[name];
      else process.env[name] = kept[name];
    }
  });

  /** The settings of the app as built with `values` as its EXPO_PUBLIC_* variables. */
  function builtWith(values: Record<string, string>): Settings {
    for (const name of NAMES) delete process.env[name];
    Object.assign(process.env, values);
    let built: Settings | undefined;
    jest.isolateModules(() => {
      built = jest.requireActual<typeof import('../../src/config')>('../../src/config').settings;
    });
    return built!;
  }

  test('built without values, calls the local development service', () => {
    expect(builtWith({})).toEqual(served('http://localhost:8787'));
  });

  test('a release bundle holds no address of the development service', () => {
    const globals = globalThis as unknown as { __DEV__: boolean };
    const dev = globals.__DEV__;
    globals.__DEV__ = false;
    try {
      expect(JSON.stringify(builtWith({}))).not.toContain('localhost');
    } finally {
      globals.__DEV__ = dev;
    }
  });

  test('built with values, keeps every one of them', () => {
    const settings = builtWith({
      EXPO_PUBLIC_API_BASE_URL: 'http://10.0.2.2:8787/api/',
      EXPO_PUBLIC_PAYMENT_LINK_BASE: 'http://10.0.2.2:8787/pay/request/',
      EXPO_PUBLIC_SUCCESS_ANIMATION_URL: 'http://10.0.2.2:8787/static/success.gif',
      EXPO_PUBLIC_SUPPORT_EMAIL: 'help@duka.co.ke',
      EXPO_PUBLIC_SUPPORT_PHONE: '+254711000111',
      EXPO_PUBLIC_SUPPORT_WEBSITE: 'https://duka.co.ke',
    });
    expect(settings).toEqual({
      apiBaseUrl: 'http://10.0.2.2:8787/api',
      paymentLinkBase: 'http://10.0.2.2:8787/pay/request/',
      successAnimationUrl: 'http://10.0.2.2:8787/static/success.gif',
      supportEmail: 'help@duka.co.ke',
      supportPhone: '+254711000111',
      supportWebsite: 'https://duka.co.ke',
    });
  });

  test.each([
    ['at the root', 'https://api.tembolia.co.ke/api', 'https://api.tembolia.co.ke'],
    [
      'on a port, under a path',
      'https://tembolia.co.ke:8443/v1/api/',
      'https://tembolia.co.ke:8443',
    ],
  ])(
    "built with only the API base (%s), finds the service's pages at its origin",
    (_, base, origin) => {
      expect(builtWith({ EXPO_PUBLIC_API_BASE_URL: base })).toEqual({
        ...served(origin),
        apiBaseUrl: base.replace(/\/+$/, ''),
      });
    },
  );
});
