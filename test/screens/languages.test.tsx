/*
 * Opens the app's screens in many states, once per language, and checks the texts on them against
 * the two catalogs. Each entry of CASES names a screen, the scripted answers it opens with and a
 * `reach` that brings it to the state looked at; rendered runs these and textsOf gathers what is
 * shown or named for screen readers. The Kiswahili run is compared with an English run of the same
 * case, with isData letting through what the service sent. Since one case serves both languages,
 * its queries use ids, data or patterns that match either wording. The last tests switch the
 * language in the drawer and check which language a restart picks.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { ScreenCatalog } from '../../src/app/catalog';
import type { ScreenName } from '../../src/app/navigator';
import { ReconciliationCard } from '../../src/screens/admin/MpesaConfigScreenReconciliation';
import { TodayCloseCard } from '../../src/screens/admin/dayClose/TodayCloseCard';
import { catalogs, NAMESPACES, type Catalog } from '../../src/i18n/catalogs';
import { appScreens } from '../../src/screenMap';
import {
  openScreen,
  resizeWindow,
  settle,
  standIn,
  type OpenedScreen,
  type OpenOptions,
} from '../support/screenHarness';
import { json, offSchema } from '../support/scriptedServer';
import type { ScriptedLiveSockets } from '../support/scriptedLiveSockets';
import { signedInAs } from '../support/serviceAnswers';
import { payment, subscriptionPayment } from './payments/support';

const users = [
  {
    id: 7,
    name: 'Duka la Amina',
    email: 'amina@duka.co.ke',
    username: 'amina',
    role_id: 2,
    is_active: 1,
    created_at: '2026-02-11 10:30:00',
  },
  { id: 9, name: 'Baraka Stores', email: null, role_id: 1, is_active: 0, created_at: null },
];
/**
 * Also goes into `data` below: the subject and the message are a user's own words, so they may
 * stay in English on the Kiswahili screen.
 */
const messages = [
  {
    id: 3,
    user_id: 7,
    name: 'Duka la Amina',
    email: 'amina@duka.co.ke',
    subject: 'Invoice missing',
    phone: '0712345678',
    message: 'The invoice for May never came.',
    created_at: '2026-05-02 09:15:00',
  },
];
// What needs the merchant, the day's close and the reconciliation settings, as the service
// sends them: the sentences are ones the app knows.
const attention = {
  recovered: [
    {
      id: 'pe-1',
      kind: 'till',
      mpesa_receipt_number: 'QKT4ABCD12',
      amount: 1250,
      phonenumber: '2547 ***** 444',
      at: '2026-03-14T18:05:00+03:00',
      what: 'Recovered: M-Pesa did not notify us at the time. A payment to your till, found in M-Pesa’s list of payments.',
      how: 'pull',
    },
  ],
  undecided: [
    {
      id: 'stk-2',
      kind: 'prompt',
      mpesa_receipt_number: null,
      amount: 300,
      phonenumber: '254712345999',
      at: '2026-03-14T09:30:00+03:00',
      what: 'M-Pesa has not told us whether this prompt was paid. Ask the customer for the M-Pesa message, or check your M-Pesa statement; "Check again" asks M-Pesa now.',
      how: null,
    },
  ],
  conflicts: [
    {
      id: 'c2b-3',
      kind: 'till',
      mpesa_receipt_number: 'QKT9ZZZZ99',
      amount: 2000,
      phonenumber: null,
      at: '2026-03-13T12:00:00+03:00',
      what: 'M-Pesa told us about this receipt twice with different details (its TransID is on a payment of KES 1500). Compare it with your M-Pesa statement.',
      how: null,
    },
  ],
};
/**
 * The numbers agree with each other and with `attention`: 300 by prompt and 3250 to the till make
 * 3550 in 3 payments, the recovered 1250 is the one recovered payment, and the 2 needing attention
 * are one undecided and one conflict. Keep them in step when changing either.
 */
const dayClose = {
  date: '2026-03-14',
  close_at: '21:00',
  ready: true,
  payments: {
    count: 3,
    total: 3550,
    by_source: {
      prompt: { count: 1, total: 300 },
      till: { count: 2, total: 3250 },
      link: { count: 0, total: 0 },
    },
  },
  recovered: { count: 1, total: 1250 },
  attention: 2,
};
/**
 * The initiator name is what the card and dialog cases wait for, because it reads the same in both
 * languages.
 */
const reconciliation = {
  initiator_name: 'testapi',
  initiator_password: '••••••••',
  nominated_number: '254708374149',
};
/** The two cards of issue 28 alone, as a tab body: their screens' other texts are not converted. */
function IssueCards() {
  // Takes the place of HomeScreen in cardsCatalog, so both cards show on the shell's first tab
  // without a tab being pressed.
  return (
    <>
      <TodayCloseCard />
      <ReconciliationCard />
    </>
  );
}
/**
 * One answer for the shell and one for each card. The cards load separately, so a case that needs
 * both has to wait for both.
 */
const cardsPrepare: OpenOptions['prepare'] = ({ server }) => {
  server.on('GET /user', json(200, signedInAs({ role_id: 2 })));
  server.on('GET /close', json(200, dayClose));
  server.on('GET /mpesa-config/reconciliation', json(200, reconciliation));
};
/**
 * The later HomeScreen key replaces the app's own from the spread; the other tabs stay the real
 * ones.
 */
const cardsCatalog: ScreenCatalog = {
  stack: appScreens.stack,
  tabs: { ...appScreens.tabs, HomeScreen: IssueCards },
};

/** A payment "Check a payment" finds. */
const checkedPayment = {
  id: 31,
  amount: 200,
  receipt: 'TLK4Q8ZP2M',
  phone: '2547****5678',
  firstName: 'JOHN',
  paidAt: '20270102101500',
  recordedAt: '2027-01-02T07:15:02.000Z',
  source: 'till',
};
/**
 * The amount here is 200. The edited-message case pastes a text that says 2,000.00 for the same
 * receipt, and that difference brings up the warning it waits for.
 */
const paid = json(200, { found: true, payment: checkedPayment });
/** Baraka's record lacks what the service always sends, so that the fallback texts show too. */
const usersAnswer = offSchema('fallback texts for missing values', json(200, { users }));
/**
 * Shared by many cases, so spread it and do not change it. A case that sets its own `keyValue`
 * replaces this one whole and must spread these values in again to stay signed in as the same
 * user.
 */
const signedIn = {
  credentials: { token: 'tok-1' },
  keyValue: { name: 'Wanjiku', username: 'wanjiku' },
};

/** The shell's tabs stand in: they are converted on their own. */
const shellCatalog = {
  stack: appScreens.stack,
  tabs: {
    HomeScreen: standIn('HomeScreen'),
    SubscriptionScreen: standIn('SubscriptionScreen'),
    MyTransactionScreen: standIn('MyTransactionScreen'),
    MpesaConfigScreen: standIn('MpesaConfigScreen'),
  },
};

/** The shell with Home as its first tab, the other tabs standing in. */
const homeCatalog = {
  stack: appScreens.stack,
  tabs: { ...shellCatalog.tabs, HomeScreen: appScreens.tabs.HomeScreen },
};
const NOW = new Date('2026-03-14T09:30:00');
/**
 * Counted from the fixed NOW and not from the real clock, so the times on the screen are the same
 * on every run.
 */
const minutesAgo = (minutes: number) => new Date(NOW.getTime() - minutes * 60_000).toISOString();
const merchant = signedInAs({ id: 7, name: 'Wanjiku Kamau', username: 'wanjiku', role_id: 2 });
/**
 * The id also sets the amount and the age, which keeps rows apart: prompt 1 is for KES 21 and was
 * made one minute before NOW, at 09:29; prompt 5 is for KES 25, at 09:25.
 */
const prompt = (id: number, status: string, receipt: string | null = null) => ({
  id,
  phone: '254712345690',
  amount: 20 + id,
  status,
  receipt,
  reason: null,
  created_at: minutesAgo(id),
});
/**
 * One prompt in each status, so the wording of each has to be translated. Only the paid one has a
 * receipt, and that receipt is what Home's `reach` waits for.
 */
const recentPrompts = [
  prompt(1, 'pending'),
  prompt(2, 'paid', 'QCK4ABC123'),
  prompt(3, 'cancelled'),
  prompt(4, 'failed'),
  prompt(5, 'review'),
];
/** Home in the shell, signed in, its "/user" answered with `user`. */
function home(user: Record<string, unknown> | null, reachText: RegExp): Case {
  // A null user makes "/user" fail with a 500, which is how the case of a status that could not be
  // read comes about. `reachText` has to match the status line in both languages.
  return {
    screen: 'RootScreen',
    options: {
      credentials: { token: 'tok-9' },
      keyValue: { name: 'Wanjiku Kamau', username: 'wanjiku' },
      now: NOW,
      catalog: homeCatalog,
      prepare: ({ server }) => {
        server.on('GET /user', user === null ? json(500, {}) : json(200, user));
        server.on('GET /prompts', json(200, { prompts: recentPrompts }));
      },
    },
    reach: async () => {
      await screen.findByText(reachText);
      // The prompts' receipt is awaited only with an active subscription; for the other states the
      // status line alone marks the screen as ready.
      if (user !== null && user.subscription_status === 'yes') {
        await screen.findByText('QCK4ABC123');
      }
    },
  };
}
/** Home with "Show QR" pressed and its code shown; `then` goes on from there. */
function qrShown(then?: (opened: OpenedScreen) => Promise<void>): Case {
  // Starts from the active Home and adds to it, so the status line and the prompts are already
  // there when the button is pressed.
  const base = home(subscribedUntil('2026-04-01T12:00:00'), /Status: Active|Hali: Kinatumika/);
  // The PNG signature and two more bytes, enough for an answer that the app shows as a picture.
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
  return {
    ...base,
    options: {
      ...base.options,
      prepare: (parts) => {
        // This `prepare` replaces the one from the spread options, so the base one is called by
        // hand; without it "/user" and "/prompts" would have no answer.
        base.options!.prepare!(parts);
        parts.server.on('POST /qr', {
          status: 200,
          headers: { 'Content-Type': 'image/png' },
          body: png,
        });
      },
    },
    reach: async (opened) => {
      await base.reach!(opened);
      // An amount is typed only when a payment is to follow, and it has to equal that payment's
      // 250. Without `then` the field stays empty and the code shown is the till's own.
      if (then !== undefined) {
        fireEvent.changeText(screen.getByLabelText(/^(Amount|Kiasi)$/), '250');
      }
      fireEvent.press(screen.getByRole('button', { name: /^(Show QR|Onyesha QR)$/ }));
      await screen.findByTestId('qr-picture');
      await then?.(opened);
    },
  };
}
/**
 * Defined below qrShown, which uses it. That works because qrShown is first called when CASES is
 * built, further down; a call above this line would fail.
 */
const subscribedUntil = (expiry: string) => ({
  ...merchant,
  subscription_status: 'yes',
  subscription_expiry: expiry,
  totals: { today: 150, week: 1200, month: 5000, year: 25000 },
});
/** Two payments of 5 March 2024, 14:30, and two subscription payments of the merchant Amina. */
const transactions = [payment(1), payment(2)];
/**
 * Their receipts, such as TK000001, are what the list cases wait for, and they read the same in
 * both languages.
 */
const subscriptionRecords = [subscriptionPayment(1), subscriptionPayment(2)];

/** The shell with the Payments tab itself and the other tabs standing in. */
const paymentsCatalog = {
  stack: appScreens.stack,
  tabs: { ...shellCatalog.tabs, MyTransactionScreen: appScreens.tabs.MyTransactionScreen },
};

/** The shell signed in, showing the Payments tab, whose list the service answers with `answer`. */
function paymentsTab(answer: Parameters<OpenedScreen['server']['on']>[1]): Case {
  // `answer` is passed on as given, so one builder serves a full list, an empty one and a dropped
  // connection.
  return {
    screen: 'RootScreen',
    options: {
      ...signedIn,
      catalog: paymentsCatalog,
      prepare: ({ server }) => {
        server.on('GET /user', json(200, signedInAs({ id: 1, name: 'Admin', role_id: 2 })));
        server.on('GET /transactions', answer);
      },
    },
    reach: async () => {
      fireEvent.press(await screen.findByRole('tab', { name: /^(Payments|Malipo)$/ }));
      // Settles without waiting for a text, because the offline and empty cases have no row to
      // wait for. Cases with rows wait for a receipt themselves.
      await settle(80);
    },
  };
}

const configCatalog = {
  stack: appScreens.stack,
  tabs: { ...shellCatalog.tabs, MpesaConfigScreen: appScreens.tabs.MpesaConfigScreen },
};
/** The M-Pesa settings as the service answers them, secrets masked. */
const config = {
  consumer_key: 'ck-9f2a',
  consumer_secret: '••••••••x7Qz',
  business_shortcode: '174379',
  pass_key: '••••••••b919',
  environment: 'sandbox',
  till_or_paybill: '5544332',
};
const configTab: Case = {
  screen: 'RootScreen',
  options: {
    ...signedIn,
    catalog: configCatalog,
    prepare: ({ server }) => {
      server.on('GET /user', json(200, signedInAs({ id: 1, name: 'Admin', role_id: 2 })));
      server.on('GET /mpesa-config', json(200, config));
    },
  },
  reach: async () => {
    fireEvent.press(await screen.findByRole('tab', { name: /^(Config|Mipangilio)$/ }));
    // The consumer key comes from the answer and is not masked, so it marks the loaded settings in
    // either language.
    await screen.findByText('ck-9f2a');
  },
};

/** What the check of the settings found: the advice comes in the account's language. */
const settingsChecks = {
  checks: [
    { name: 'credentials', ok: true, advice: 'M-Pesa imekubali consumer key na consumer secret.' },
    { name: 'pass_key', ok: false, advice: 'M-Pesa imekataa pass key ya short code 174379.' },
  ],
};
/**
 * Keeps the screen and options of configTab and replaces only `reach`, which first runs the
 * original one. The same pattern serves the other cases built on a shared one.
 */
const configChecked: Case = {
  ...configTab,
  reach: async (opened) => {
    await configTab.reach!(opened);
    // The check's answer is scripted once the settings are on the screen, before the button that
    // asks for it. Its advice is in Kiswahili in both runs and is part of `data`, so it counts as
    // the service's text.
    opened.server.on('POST /mpesa-config/check', json(200, settingsChecks));
    fireEvent.press(screen.getByRole('button', { name: /^(Check settings|Kagua mipangilio)$/ }));
    await screen.findByTestId('check-pass_key');
  },
};

/** The payment-request screen of a merchant whose subscription is `status`, with its settings. */
function paymentRequest(status: string): Case {
  // Each call builds a new case around `status` and the same masked settings.
  return {
    screen: 'SendPaymentRequest',
    options: {
      ...signedIn,
      prepare: ({ server }) => {
        server.on(
          'GET /user',
          json(200, {
            ...signedInAs({ id: 42, name: 'Duka', role_id: 2 }),
            subscription_status: status,
          }),
        );
        server.on('GET /mpesa-config', json(200, config));
      },
    },
    // First waits until the settings were asked for, then settles so the answer can reach the
    // screen. The request is the mark because it does not depend on the language.
    reach: async (opened) =>
      waitFor(() => expect(opened.server.received('GET /mpesa-config')).toHaveLength(1)).then(() =>
        settle(30),
      ),
  };
}

/** Opens the first row's details. */
async function openFirstDetails() {
  // Finding none makes the query itself fail, so the `!` on the first element holds.
  fireEvent.press((await screen.findAllByRole('button', { name: /^(Info|Maelezo)$/ }))[0]!);
  await settle(80);
}

/**
 * Both `options` and `reach` may be left out. Without `reach` the screen is read just as it
 * opened, which is how "welcome, checking" differs from "welcome", where the clock first runs 2100
 * ms.
 */
interface Case {
  screen: ScreenName;
  options?: OpenOptions;
  /** Brings the screen to the state looked at. */
  reach?: (opened: OpenedScreen) => Promise<void>;
}

const withList = paymentsTab(json(200, { transactions }));
const subscriptionPayments: Case = {
  screen: 'SubscriptionsTransactionScreen',
  options: {
    ...signedIn,
    prepare: ({ server }) =>
      server.on('GET /sub/transactions', json(200, { transactions: subscriptionRecords })),
  },
  // The `void` drops the elements found, so the function returns nothing, as `reach` requires; a
  // missing row still fails the case because the query is awaited.
  reach: async () => void (await screen.findAllByText(/TK000001/)),
};

/** A merchant's staff and activity, and a cashier at the merchant's till (staff accounts). */
const staffMembers = [
  {
    id: 13,
    name: 'Akinyi Achieng',
    email: 'akinyi@duka.co.ke',
    is_active: 1,
    invited: true,
    created_at: '2026-12-20 14:05:09',
    last_sign_in_at: '',
  },
  {
    id: 12,
    name: 'Juma Otieno',
    email: 'juma@duka.co.ke',
    is_active: 1,
    invited: false,
    created_at: '2026-12-19 10:00:00',
    last_sign_in_at: '2026-12-21 09:15:00',
  },
  {
    id: 14,
    name: 'Baraka Mwangi',
    email: 'baraka@duka.co.ke',
    is_active: 0,
    invited: false,
    created_at: '2026-12-18 10:00:00',
    last_sign_in_at: '2026-12-18 11:00:00',
  },
];
/**
 * A cashier and an owner, told apart by `role_id`, so that entries of the same action can be shown
 * for both kinds of actor.
 */
const cashierActor = { id: 12, name: 'Juma', role_id: 3 };
const ownerActor = { id: 7, name: 'Amina', role_id: 2 };
/**
 * Some actions come both with details and with none, so that both wordings of the entry are read:
 * changed settings with two fields and with an empty list, a report with dates and without. The
 * ids count down from 100, so the eleven entries run from 100 to 90 and the activity case waits
 * for the first.
 */
const auditEntries = [
  ['prompt', { phonenumber: '254712345678', amount: 250 }, cashierActor],
  ['prompt', { phonenumber: '254712345678', amount: 1250 }, ownerActor],
  ['sign_in', {}, cashierActor],
  ['sign_in', {}, ownerActor],
  ['config_changed', { fields: ['pass_key', 'till_or_paybill'] }, ownerActor],
  ['config_changed', { fields: [] }, cashierActor],
  ['staff_invited', { staff_id: 12, name: 'Juma' }, ownerActor],
  ['staff_disabled', { staff_id: 12, name: 'Juma' }, ownerActor],
  ['staff_enabled', { staff_id: 12, name: 'Juma' }, ownerActor],
  ['report_requested', { from: '2026-12-01', to: '2026-12-20' }, ownerActor],
  ['report_requested', {}, cashierActor],
].map(([action, details, actor], i) => ({
  id: 100 - i,
  at: '2026-12-20 14:05:09',
  actor,
  action,
  details,
}));
/**
 * Carries the merchant the cashier works for. "Duka la Amina · " in the shell comes from here and
 * tells the cashier cases that the record has arrived. The totals hold today's only.
 */
const cashierRecord = {
  ...signedInAs({ id: 12, name: 'Juma', role_id: 3 }),
  merchant: { id: 7, name: 'Duka la Amina' },
  subscription_expiry: '',
  totals: { today: 1250 },
};
/**
 * The same prompts as on the merchant's Home, each with the name of who sent it.
 */
const sentPrompts = [
  { ...prompt(1, 'paid', 'QCK4ABC123'), sent_by: 'Juma' },
  { ...prompt(2, 'pending'), sent_by: 'Amina' },
];
const staffScreen: Case = {
  screen: 'StaffScreen',
  options: {
    ...signedIn,
    prepare: ({ server }) => server.on('GET /staff', json(200, { staff: staffMembers })),
  },
  // An active member's name is awaited, which the other staff cases need: the disabling case looks
  // for this member's switch.
  reach: async () => void (await screen.findByText('Juma Otieno')),
};
/** The shell of a cashier, its Home the app's own. */
const cashierHome: Case = {
  screen: 'RootScreen',
  options: {
    ...signedIn,
    now: NOW,
    catalog: homeCatalog,
    prepare: ({ server }) => {
      server.on('GET /user', json(200, cashierRecord));
      server.on('GET /prompts', json(200, { prompts: sentPrompts }));
    },
  },
  reach: async () => {
    await screen.findByText(/Duka la Amina · /);
    await screen.findByText('QCK4ABC123');
  },
};

const CASES: Record<string, Case> = {
  staff: staffScreen,
  'staff, the invitation refused': {
    ...staffScreen,
    reach: async (opened) => {
      await staffScreen.reach!(opened);
      // Scripted after the list is loaded. The refusal's sentences are not in `data`, so if they
      // showed unchanged in the Kiswahili run they would count as English left over.
      opened.server.on(
        'POST /staff',
        json(400, {
          message: 'The given data was invalid.',
          validation_errors: {
            name: ['The name field is required.'],
            email: ['The email has already been taken.'],
          },
        }),
      );
      fireEvent.press(screen.getByRole('button', { name: /^(Invite|Alika)$/ }));
      // "Email" is found by one word since the label is the same in both languages. The name stays
      // empty, and the answer refuses both fields, so both messages are read.
      fireEvent.changeText(screen.getByLabelText('Email'), 'juma@duka.co.ke');
      fireEvent.press(screen.getByRole('button', { name: /^(Send invitation|Tuma mwaliko)$/ }));
      await waitFor(() => expect(opened.server.received('POST /staff')).toHaveLength(1));
      await settle(50);
    },
  },
  'staff, disabling asks first': {
    ...staffScreen,
    reach: async (opened) => {
      await staffScreen.reach!(opened);
      // Sends the switch's change event for the active member. No service answer is scripted for
      // it, as the state looked at is the question that comes before anything is changed.
      fireEvent(
        screen.getByLabelText(/^Juma Otieno (may use|anaweza kutumia) Tembolia$/),
        'valueChange',
        false,
      );
      await settle(30);
    },
  },
  activity: {
    screen: 'ActivityScreen',
    options: {
      ...signedIn,
      // The page is part of the route, and `pages: 2` says that there is more, so the texts for
      // going on to another page can show as well.
      prepare: ({ server }) =>
        server.on('GET /audit?page=1', json(200, { entries: auditEntries, page: 1, pages: 2 })),
    },
    reach: async () => void (await screen.findByTestId('entry-100')),
  },
  "a cashier's shell and Home": cashierHome,
  "a cashier's drawer": {
    ...cashierHome,
    reach: async (opened) => {
      await cashierHome.reach!(opened);
      // The pattern takes both "Open menu" and "Fungua menyu", ignoring case.
      fireEvent.press(screen.getByRole('button', { name: /menu|menyu/i }));
      await screen.findByRole('menuitem', { name: /Help|Msaada/ });
    },
  },
  "a cashier's payments, with who sent each": {
    screen: 'RootScreen',
    options: {
      ...signedIn,
      catalog: paymentsCatalog,
      prepare: ({ server }) => {
        server.on('GET /user', json(200, cashierRecord));
        server.on(
          'GET /transactions',
          json(200, { transactions: [{ ...payment(1), sent_by: 'Juma' }, payment(2)] }),
        );
      },
    },
    reach: async () => {
      await screen.findByText(/Duka la Amina · /);
      fireEvent.press(await screen.findByRole('tab', { name: /^(Payments|Malipo)$/ }));
      await screen.findAllByText(/TK000001/);
      await openFirstDetails();
    },
  },
  'payments as cards': {
    ...withList,
    reach: async (opened) => {
      await withList.reach!(opened);
      await screen.findAllByText(/TK000001/);
    },
  },
  'payments as a table': {
    ...withList,
    reach: async (opened) => {
      // Widened before the list is reached, so the payments come up as a table. The afterEach
      // below sets the width back; both language runs fall within one test, and each widens the
      // window for itself.
      await resizeWindow(1280, 800);
      await withList.reach!(opened);
      await screen.findAllByText(/TK000001/);
    },
  },
  'payments, the details of a payment': {
    ...withList,
    reach: async (opened) => {
      await withList.reach!(opened);
      await openFirstDetails();
    },
  },
  'payments offline': paymentsTab({ status: 0, drop: true }),
  'payments, none': paymentsTab(json(200, { transactions: [] })),
  'subscription payments': subscriptionPayments,
  'M-Pesa settings': configTab,
  'M-Pesa settings, checked': configChecked,
  'payment request': paymentRequest('active'),
  'payment request by e-mail, a subscription ended': {
    ...paymentRequest('expired'),
    reach: async (opened) => {
      // Builds the case again just for its `reach`; this is sound because that function works only
      // on the `opened` handed to it.
      await paymentRequest('expired').reach!(opened);
      fireEvent.press(screen.getByRole('radio', { name: 'Email' }));
      await settle(30);
    },
  },
  'M-Pesa settings, the edit dialog': {
    ...configTab,
    reach: async (opened) => {
      await configTab.reach!(opened);
      // The settings must be loaded before this press, which configTab's `reach` sees to.
      fireEvent.press(
        screen.getByRole('button', { name: /^(Edit Configuration|Badilisha mipangilio)$/ }),
      );
      await settle(80);
    },
  },
  'subscription payments as a table': {
    ...subscriptionPayments,
    reach: async (opened) => {
      await resizeWindow(1280, 800);
      await subscriptionPayments.reach!(opened);
    },
  },
  welcome: { screen: 'WelcomeScreen', reach: (opened) => opened.advance(2100) },
  'welcome, checking': { screen: 'WelcomeScreen' },
  'sign-in': { screen: 'LoginScreen' },
  registration: { screen: 'RegisterScreen' },
  'reset request': { screen: 'ResetPasswordScreen' },
  'code validation': { screen: 'CodeValidateScreen' },
  'password changed': { screen: 'PasswordChangeSuccess' },
  help: { screen: 'HelpScreen', options: signedIn },
  'write to us': { screen: 'SendMessageScreen', options: signedIn },
  users: {
    screen: 'UsersScreen',
    options: {
      ...signedIn,
      prepare: ({ server }) => server.on('GET /users', usersAnswer),
    },
    reach: async () => void (await screen.findByText('Duka la Amina')),
  },
  'edit user': {
    screen: 'UsersScreen',
    options: {
      ...signedIn,
      prepare: ({ server }) => server.on('GET /users', usersAnswer),
    },
    reach: async () => {
      await screen.findByText('Duka la Amina');
      // The button's label holds the user's name and words that change with the language, so it is
      // found by the name alone. `find` over all buttons may meet one without a label, hence the
      // empty default.
      fireEvent.press(
        screen.getAllByRole('button').find((b) => /Amina/.test(b.props.accessibilityLabel ?? ''))!,
      );
      // The switch marks the edit form as open.
      await screen.findByRole('switch');
    },
  },
  messages: {
    screen: 'MessagesScreen',
    options: {
      ...signedIn,
      prepare: ({ server }) => server.on('GET /messages', json(200, { messages })),
    },
    reach: async () => void (await screen.findByText('Invoice missing')),
  },
  report: { screen: 'ReportScreen', options: signedIn },
  'needs attention': {
    screen: 'AttentionScreen',
    options: {
      ...signedIn,
      prepare: ({ server }) => {
        server.on('GET /attention', json(200, attention));
        server.on('GET /close', json(200, dayClose));
      },
    },
    // The row of the conflict, found by kind of id and not by text; its presence shows that the
    // answer has been rendered.
    reach: async () => void (await screen.findByTestId('row-c2b-3')),
  },
  'needs attention, nothing to look at': {
    screen: 'AttentionScreen',
    options: {
      ...signedIn,
      prepare: ({ server }) =>
        server.on('GET /attention', json(200, { recovered: [], undecided: [], conflicts: [] })),
    },
    // With empty lists there is no row or receipt to wait for, so the sentence itself is awaited
    // in both wordings.
    reach: async () => void (await screen.findByText(/Nothing needs|Hakuna kinachohitaji/)),
  },
  "today's close and the reconciliation card": {
    screen: 'RootScreen',
    options: { ...signedIn, catalog: cardsCatalog, prepare: cardsPrepare },
    reach: async () => {
      // Each card has its own request: the close is awaited by its id, the settings by the
      // initiator's name.
      await screen.findByTestId('today-close');
      await screen.findByText('testapi');
    },
  },
  'the reconciliation dialog': {
    screen: 'RootScreen',
    options: { ...signedIn, catalog: cardsCatalog, prepare: cardsPrepare },
    reach: async () => {
      await screen.findByText('testapi');
      fireEvent.press(screen.getByRole('button', { name: /reconciliation|ulinganishaji/i }));
      // Looks for the name as the value of an input, which tells the open dialog from the card
      // behind it, where the same name is plain text.
      await screen.findByDisplayValue('testapi');
    },
  },
  'check a payment, paid with an edited amount': {
    screen: 'CheckPaymentScreen',
    options: {
      ...signedIn,
      prepare: ({ server }) =>
        server.on(`GET /payments/check?code=${checkedPayment.receipt}`, paid),
    },
    reach: async () => {
      fireEvent.changeText(
        await screen.findByLabelText(/^(M-Pesa code or message|Msimbo wa M-Pesa au ujumbe)$/),
        `${checkedPayment.receipt} Confirmed. Ksh2,000.00 received from JOHN on 2/1/27 at 11:40 AM.`,
      );
      fireEvent.press(screen.getByRole('button', { name: /^(Check|Hakiki)$/ }));
      // The message says KES 2,000 and the service 200, so the screen shows the sentence about the
      // difference.
      await screen.findByText(/^(The message says KES|Ujumbe unasema KES)/);
    },
  },
  'check a payment, not found': {
    screen: 'CheckPaymentScreen',
    options: {
      ...signedIn,
      prepare: ({ server }) =>
        server.on('GET /payments/check?code=TLB7XK2Q9R', json(200, { found: false })),
    },
    reach: async () => {
      // Typed in small letters while the scripted route has capitals: the screen has to turn the
      // code to capitals before asking, or it gets no answer.
      fireEvent.changeText(
        await screen.findByLabelText(/^(M-Pesa code or message|Msimbo wa M-Pesa au ujumbe)$/),
        'tlb7xk2q9r',
      );
      fireEvent.press(screen.getByRole('button', { name: /^(Check|Hakiki)$/ }));
      await screen.findByText(/^(Not found|Haijapatikana)$/);
    },
  },
  'check a payment, recovered just now': {
    screen: 'CheckPaymentScreen',
    options: {
      ...signedIn,
      prepare: ({ server }) =>
        server.on(
          `GET /payments/check?code=${checkedPayment.receipt}`,
          json(200, {
            found: true,
            mpesa: 'found',
            payment: { ...checkedPayment, recovered: true },
          }),
        ),
    },
    reach: async () => {
      fireEvent.changeText(
        await screen.findByLabelText(/^(M-Pesa code or message|Msimbo wa M-Pesa au ujumbe)$/),
        checkedPayment.receipt,
      );
      fireEvent.press(screen.getByRole('button', { name: /^(Check|Hakiki)$/ }));
      await screen.findByText(/^(Recovered just now|Yamepatikana sasa hivi)/);
    },
  },
  'check a payment, not found, M-Pesa did not answer': {
    screen: 'CheckPaymentScreen',
    options: {
      ...signedIn,
      prepare: ({ server }) =>
        server.on(
          'GET /payments/check?code=TLB7XK2Q9R',
          json(200, {
            found: false,
            mpesa: 'no answer',
            message:
              'It is not in your payments, and M-Pesa did not answer in time. Please check again in a minute.',
          }),
        ),
    },
    reach: async () => {
      fireEvent.changeText(
        await screen.findByLabelText(/^(M-Pesa code or message|Msimbo wa M-Pesa au ujumbe)$/),
        'TLB7XK2Q9R',
      );
      fireEvent.press(screen.getByRole('button', { name: /^(Check|Hakiki)$/ }));
      await screen.findByText(/^(M-Pesa did not answer in time|M-Pesa haikujibu kwa wakati)/);
    },
  },
  'check a payment, no code': {
    screen: 'CheckPaymentScreen',
    options: signedIn,
    reach: async () => {
      fireEvent.press(await screen.findByRole('button', { name: /^(Check|Hakiki)$/ }));
      // Nothing is typed and no answer is scripted, so this receipt can only come from the app's
      // own hint, as an example of a code.
      await screen.findByText(/TLK4Q8ZP2M/);
    },
  },
  'home, active, with totals and recent prompts': home(
    subscribedUntil('2026-04-01T12:00:00'),
    /Status: Active|Hali: Kinatumika/,
  ),
  'home, inactive': home(
    { ...merchant, subscription_status: 'no', subscription_expiry: '2026-03-01T12:00:00' },
    /Status: Inactive|Hali: Hakitumiki/,
  ),
  'home, status not read': home(null, /Status: Could not be read|Hali: Haikusomeka/),
  'home, the till’s QR code shown': qrShown(),
  'home, a QR code paid': qrShown(async (opened) => {
    const socket = (opened.platform.liveSockets as ScriptedLiveSockets).last!;
    // The feed is made ready at id 1 so that payment 2 comes after it. Its amount matches the 250
    // that qrShown typed and its source is the till, the two things the shown code is compared on.
    socket.open();
    socket.tell({ type: 'ready', lastId: '1' });
    socket.tell({
      type: 'payment',
      id: '2',
      paymentId: 2,
      amount: 250,
      receipt: 'SLK4H7Q123',
      phone: '2547 ***** 126',
      firstName: 'JOHN',
      paidAt: '20260314093105',
      recordedAt: '2026-03-14T06:31:06.000Z',
      source: 'till',
    });
    await screen.findByTestId('qr-paid');
  }),
  subscription: {
    screen: 'SubscriptionScreen',
    options: {
      ...signedIn,
      standIns: ['RootScreen'],
      prepare: ({ server }) =>
        server.on('GET /user', json(200, subscribedUntil('2026-04-01 12:00:00'))),
    },
    reach: async () =>
      void (await screen.findByText(/Your subscription is active!|Kifurushi chako kinatumika!/)),
  },
  'shell with its drawer': {
    screen: 'RootScreen',
    options: {
      ...signedIn,
      catalog: shellCatalog,
      // Role 1, unlike the merchant's 2 and the cashier's 3; the drawer is taken as open once its
      // Users item is there.
      prepare: ({ server }) =>
        server.on('GET /user', json(200, signedInAs({ id: 1, name: 'Admin', role_id: 1 }))),
    },
    reach: async (opened) => {
      await waitFor(() => expect(opened.server.received('GET /user')).toHaveLength(1));
      fireEvent.press(screen.getByRole('button', { name: /menu|menyu/i }));
      await screen.findByRole('menuitem', { name: /Users|Watumiaji/ });
    },
  },
};

/** Every text of the screen: shown, and named for screen readers. */
type Rendered = Exclude<ReturnType<typeof screen.toJSON>, null | unknown[]>;

/**
 * Walks the rendered tree depth first and collects plain strings and three naming props. Texts are
 * trimmed, and those without two letters in a row are dropped, so "21:00" goes while "KES 250"
 * stays. Repeats are kept.
 */
function textsOf(tree: ReturnType<typeof screen.toJSON>): string[] {
  const found: string[] = [];
  const visit = (node: Rendered | string) => {
    if (typeof node === 'string') {
      found.push(node);
      return;
    }
    for (const prop of ['accessibilityLabel', 'aria-label', 'placeholder']) {
      const value = node.props[prop];
      if (typeof value === 'string') found.push(value);
    }
    for (const child of node.children ?? []) visit(child);
  };
  // The tree may be null, one node or a list of nodes; null gives nothing to visit and so an empty
  // result.
  for (const node of Array.isArray(tree) ? tree : tree ? [tree] : []) visit(node as Rendered);
  return found.map((text) => text.trim()).filter((text) => /[A-Za-z]{2,}/.test(text));
}

/**
 * Goes down nested groups to any depth and drops the keys.
 */
function flatTexts(catalog: Catalog): string[] {
  return Object.values(catalog).flatMap((value) =>
    typeof value === 'string' ? [value] : flatTexts(value),
  );
}

/**
 * Walks both catalogs by the first one's keys and pairs the texts found under the same path. A
 * text with no string on the other side is paired with an empty one, so it counts as different; a
 * nested group with no counterpart adds no pairs.
 */
function pairs(
  catalog: Record<string, Catalog>,
  other: Record<string, Catalog>,
): [string, string][] {
  const out: [string, string][] = [];
  const walk = (a: Catalog, b: Catalog) => {
    for (const [key, value] of Object.entries(a)) {
      const twin = b[key];
      if (typeof value === 'string') out.push([value, typeof twin === 'string' ? twin : '']);
      else if (twin && typeof twin !== 'string') walk(value, twin);
    }
  };
  for (const namespace of NAMESPACES) walk(catalog[namespace]!, other[namespace]!);
  return out;
}

/**
 * Order matters: English comes first in each pair, and the sets built from these pairs take their
 * texts by position.
 */
const textPairs = pairs(catalogs.en, catalogs.sw);
/** English texts whose Kiswahili is another text. */
const englishOnly = new Set(textPairs.filter(([en, sw]) => en !== sw).map(([en]) => en.trim()));
/** Texts that read the same in both languages: the brand, and "Email" as Kenyans say it. */
const sameInBoth = new Set([
  'Tembolia',
  'TEMBOLIA',
  'Email',
  // Daraja's names of the credentials, which the merchant copies from Safaricom's portal.
  'Consumer Key',
  'Consumer Secret',
  'Pass Key',
]);
/** What the service sent, names and addresses: shown as they are in any language. */
const data = JSON.stringify({
  users,
  messages,
  attention,
  reconciliation,
  checkedPayment,
  recentPrompts,
  transactions,
  subscriptionRecords,
  config,
  settingsChecks,
  staffMembers,
  auditEntries,
  cashierRecord,
  stand: 'stand-in',
});
/**
 * Matches a text that is nothing but a key, namespace and all, as in "auth:some.key". The anchors
 * and the lack of a space in the last part keep a sentence with a colon in it from matching.
 */
const RAW_KEY = new RegExp(`^(${NAMESPACES.join('|')}):[A-Za-z0-9_.]+$`);

function isData(text: string): boolean {
  // The search is by substring, so a part of a record passes as well as a whole value. JSON writes
  // a double quote with a backslash, so a text that has one in it is not found this way.
  return (
    data.includes(text) ||
    /stand-in$/.test(text) ||
    /@|tembolia\.co\.ke|^\+?[\d\s]+$/.test(text) ||
    // Amounts, phones and times only: "KES 1200.0", "0712345690 · KES 21 · 09:29".
    !/[A-Za-z]{2,}/.test(text.replace(/\bKES\b/g, '')) ||
    // Amounts in shillings, and receipts (with the amount, to screen readers).
    /^(KES [\d.,]+|TK\d+)$/.test(text) ||
    ['English', 'Kiswahili', 'Tembolia', 'TEMBOLIA', 'WhatsApp'].includes(text) ||
    // react-native-paper's own name of a dialog's backdrop, which its Dialog does not let us set.
    text === 'Close modal'
  );
}

/**
 * The language is set after the spread, so it wins over the case's own options and is the only
 * difference between two runs. The texts are read once, after `reach`, so whatever should be
 * checked must be on the screen by then.
 */
async function rendered(entry: Case, deviceLanguage: string): Promise<string[]> {
  const opened = await openScreen(entry.screen, { ...entry.options, deviceLanguage });
  await entry.reach?.(opened);
  return textsOf(screen.toJSON());
}

// A case that widens the window leaves it as the harness has it for the next.
afterEach(() => resizeWindow(390, 844));

// The key of each entry becomes the name in the report, and the case itself is handed to both
// tests.
describe.each(Object.entries(CASES))('%s', (_, entry) => {
  test('in Kiswahili: no key shown raw and no English left', async () => {
    // The English run gives the baseline. It can also catch words that are written straight into a
    // screen and are in neither catalog.
    const english = new Set(await rendered(entry, 'en'));
    // The English screen is taken down before the same case is opened again, as all queries go
    // through the one shared `screen`.
    screen.unmount();
    const kiswahili = await rendered(entry, 'sw');
    // An empty screen would pass the filters below without showing anything, so at least one text
    // is required.
    expect(kiswahili.length).toBeGreaterThan(0);
    expect(kiswahili.filter((text) => RAW_KEY.test(text))).toEqual([]);
    // Two ways to be left over. A catalog text with a different Kiswahili counts even if it also
    // occurs in `data`, so known sentences from the service must be translated. Any other text
    // counts if it also stood on the English screen, unless it is listed as the same in both or is
    // data.
    const left = kiswahili.filter(
      (text) =>
        englishOnly.has(text) || (english.has(text) && !sameInBoth.has(text) && !isData(text)),
    );
    expect(left).toEqual([]);
  });

  test('in English: no key shown raw, and no Kiswahili', async () => {
    // The device language has a region here, so this also shows that "en-KE" is taken as English.
    const english = await rendered(entry, 'en-KE');
    expect(english.filter((text) => RAW_KEY.test(text))).toEqual([]);
    // The mirror of `englishOnly`: Kiswahili texts whose English differs. No second run is needed,
    // since only the catalog's texts are looked for.
    const kiswahiliOnly = new Set(
      textPairs.filter(([en, sw]) => en !== sw).map(([, sw]) => sw.trim()),
    );
    expect(english.filter((text) => kiswahiliOnly.has(text) && !sameInBoth.has(text))).toEqual([]);
  });
});

describe('the language switch', () => {
  // `menu` is passed in because the button's label depends on the language at that moment. The
  // language names are the same in both, so the "English" radio shows that the drawer is open.
  async function openDrawer(opened: OpenedScreen, menu: RegExp) {
    await waitFor(() => expect(opened.server.received('GET /user')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: menu }));
    await screen.findByRole('radio', { name: 'English' });
    return screen;
  }

  test('changes the open screen at once, is told to the system and kept', async () => {
    const opened = await openScreen('RootScreen', {
      ...CASES['shell with its drawer']!.options,
      deviceLanguage: 'en',
    });
    const drawer = await openDrawer(opened, /Open menu/);
    expect(drawer.getByRole('radio', { name: 'English' })).toBeChecked();
    // The list keeps each language told to the system in order: one entry after opening, and a
    // second after the switch.
    expect(opened.platform.shownLanguages).toEqual(['en']);

    fireEvent.press(drawer.getByRole('radio', { name: 'Kiswahili' }));
    // The drawer, the app bar and the bottom bar behind it, without a restart.
    expect(await drawer.findByText('Msaada')).toBeOnTheScreen();
    expect(drawer.getByText('Lugha')).toBeOnTheScreen();
    expect(drawer.getByRole('radio', { name: 'Kiswahili' })).toBeChecked();
    // Under the open drawer, hidden from the screen reader.
    const under = { includeHiddenElements: true };
    // Without the option these queries would pass over what lies behind the open drawer, and the
    // app bar and bottom bar could not be checked.
    expect(screen.getByLabelText('Fungua menyu', under)).toBeOnTheScreen();
    expect(screen.getAllByText('Nyumbani', under).length).toBeGreaterThan(0);
    expect(screen.queryByText('Help')).toBeNull();
    expect(opened.platform.shownLanguages).toEqual(['en', 'sw']);
    // Keeping the choice may finish after the screen has changed, so the store is awaited and not
    // read at once.
    await waitFor(() => expect(opened.platform.keyValueValues.values.get('language')).toBe('sw'));

    // A screen opened afterwards speaks it too.
    fireEvent.press(drawer.getByRole('menuitem', { name: 'Msaada' }));
    expect(await screen.findByText('Tovuti')).toBeOnTheScreen();

    // And back.
    screen.unmount();
    // Stands for a restart with the choice kept. `keyValue` replaces the one from the spread
    // options, so the signed-in user's values are put in again beside the language.
    const again = await openScreen('RootScreen', {
      ...CASES['shell with its drawer']!.options,
      keyValue: { ...signedIn.keyValue, language: 'sw' },
    });
    // The Kiswahili label is expected from the start, which shows that the stored language was
    // read before anything was pressed.
    const next = await openDrawer(again, /Fungua menyu/);
    fireEvent.press(next.getByRole('radio', { name: 'English' }));
    expect(await next.findByText('Help')).toBeOnTheScreen();
    await waitFor(() => expect(again.platform.keyValueValues.values.get('language')).toBe('en'));
  });

  // A stored choice the app knows beats the device. Without one the device decides, region or not,
  // and a language the app does not have, such as "fr", gives English. An unknown choice such as
  // "de" is passed over and the device's Kiswahili stands.
  test.each([
    ['an English device, Kiswahili chosen', 'en', 'sw', 'Karibu Tena!'],
    ['a Kiswahili device, English chosen', 'sw', 'en', 'Welcome Back!'],
    ['a Kiswahili device, nothing chosen', 'sw-KE', undefined, 'Karibu Tena!'],
    ['an English device, nothing chosen', 'en-US', undefined, 'Welcome Back!'],
    ['a French device, nothing chosen', 'fr', undefined, 'Welcome Back!'],
    ['a choice the app does not know', 'sw', 'de', 'Karibu Tena!'],
  ])('after a restart: %s', async (_, deviceLanguage, stored, shown) => {
    const opened = await openScreen('LoginScreen', {
      deviceLanguage,
      keyValue: stored === undefined ? {} : { language: stored },
    });
    expect(await screen.findByText(shown)).toBeOnTheScreen();
    await waitFor(() =>
      expect(opened.platform.shownLanguages.at(-1)).toBe(shown === 'Welcome Back!' ? 'en' : 'sw'),
    );
  });

  test('an unreadable store leaves the device language', async () => {
    // A Kiswahili device is used on purpose: on an English one, a fall back to the device and a
    // fall back to English would look the same.
    await openScreen('LoginScreen', {
      deviceLanguage: 'sw',
      prepare: ({ platform }) => (platform.keyValueValues.failReads = true),
    });
    expect(await screen.findByText('Karibu Tena!')).toBeOnTheScreen();
  });
});

test('catalog texts exist for the checks above', () => {
  // Ties the greeting written out in the restart tests to the Kiswahili catalog, and shows that
  // flatTexts finds it at whatever depth it is kept.
  expect(flatTexts(catalogs.sw.auth)).toContain('Karibu Tena!');
});
