import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openScreen, settle } from '../support/screenHarness';
import { json, type ScriptedAnswer, type ScriptedServer } from '../support/scriptedServer';

// The owner's Staff screen (the list, the invitation, disabling and enabling) and Activity
// screen (the log in plain words, a page at a time).

let server: ScriptedServer;

function member(id: number, name: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name,
    email: `${name.split(' ')[0]!.toLowerCase()}@duka.co.ke`,
    is_active: 1,
    invited: false,
    created_at: '2026-12-20 14:05:09',
    last_sign_in_at: '2026-12-21 09:15:00',
    ...fields,
  };
}

const juma = member(12, 'Juma Otieno');
const akinyi = member(13, 'Akinyi Achieng', { invited: true, last_sign_in_at: '' });
const baraka = member(14, 'Baraka Mwangi', { is_active: 0 });

async function openStaff(
  list: ScriptedAnswer = json(200, { staff: [akinyi, juma, baraka] }),
  deviceLanguage = 'en',
) {
  ({ server } = await openScreen('StaffScreen', {
    deviceLanguage,
    credentials: { token: 'tok-owner' },
    keyValue: { name: 'Amina', username: 'amina' },
    prepare: ({ server }) => void server.on('GET /staff', list),
  }));
  await waitFor(() => expect(server.received('GET /staff').length).toBeGreaterThan(0));
  await settle(30);
}

const card = (id: number) => within(screen.getByTestId(`staff-${id}`));
const switchOf = (name: string) => screen.getByLabelText(`${name} may use Tembolia`);

describe('the staff list', () => {
  test.each([
    ['invited', akinyi, 'Invited', 'Not signed in yet', true],
    ['active', juma, 'Active', 'Last signed in 21 Dec 2026, 09:15 AM', true],
    ['disabled', baraka, 'Disabled', 'Last signed in 21 Dec 2026, 09:15 AM', false],
  ])('someone %s: the e-mail, the state and the switch', async (_, person, state, lastLine, on) => {
    await openStaff();
    const shown = card(person.id);
    expect(shown.getByText(person.name)).toBeOnTheScreen();
    expect(shown.getByText(person.email)).toBeOnTheScreen();
    expect(shown.getByText(state)).toBeOnTheScreen();
    expect(shown.getByText(lastLine)).toBeOnTheScreen();
    if (on) expect(switchOf(person.name)).toBeChecked();
    else expect(switchOf(person.name)).not.toBeChecked();
  });

  test('the read goes out with the token; no staff yet says how to start', async () => {
    await openStaff(json(200, { staff: [] }));
    expect(server.received('GET /staff')[0]!.headers.authorization).toBe('Bearer tok-owner');
    expect(
      screen.getByText('No staff yet. Invite a cashier to take payments at your till.'),
    ).toBeOnTheScreen();
  });

  test.each([
    [
      'a refusal',
      json(500, { message: 'Server Error' }),
      'Could not load your staff (status 500).',
    ],
    [
      'a cashier refused',
      json(403, { message: "This is for the shop's owner only." }),
      "This is for the shop's owner only.",
    ],
    [
      'no connection',
      { status: 0, drop: true },
      'No connection to Tembolia. Check your internet connection.',
    ],
  ])('%s is said in place of the list', async (_, answer, line) => {
    await openStaff(answer);
    expect(await screen.findByText(line)).toBeOnTheScreen();
  });
});

describe('inviting a cashier', () => {
  function fillInvite(name: string, email: string) {
    fireEvent.press(screen.getByRole('button', { name: 'Invite' }));
    fireEvent.changeText(screen.getByLabelText('Name'), name);
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.press(screen.getByRole('button', { name: 'Send invitation' }));
  }

  test('sends the name and address; the new cashier heads the list as invited', async () => {
    await openStaff(json(200, { staff: [juma] }));
    const zawadi = member(15, 'Zawadi Njeri', { invited: true, last_sign_in_at: '' });
    server.on('POST /staff', json(201, { staff: zawadi }));
    fillInvite(' Zawadi Njeri ', 'zawadi@duka.co.ke');
    expect(await screen.findByText('Invitation sent to zawadi@duka.co.ke.')).toBeOnTheScreen();
    const [sent] = server.received('POST /staff');
    expect(JSON.parse(sent!.text)).toEqual({ name: 'Zawadi Njeri', email: 'zawadi@duka.co.ke' });
    expect(sent!.headers.authorization).toBe('Bearer tok-owner');
    expect(screen.queryByText('Invite a cashier')).toBeNull();
    expect(card(15).getByText('Invited')).toBeOnTheScreen();
    expect(
      screen.getAllByText(/^(Zawadi Njeri|Juma Otieno)$/).map((n) => n.props.children),
    ).toEqual(['Zawadi Njeri', 'Juma Otieno']);
  });

  // The invitation mail sends the cashier to the sign-in screen's link: the note names it as
  // that link reads, in either language.
  test.each([
    [
      'en',
      'Invite',
      'They get an e-mail telling them to set a password with "Forgot your account?" and this address.',
    ],
    [
      'sw',
      'Alika',
      'Atapata email inayomwambia aweke nenosiri kwa "Umesahau nenosiri?" na anwani hii.',
    ],
  ])("in %s the dialog names the sign-in screen's link", async (language, invite, note) => {
    await openStaff(json(200, { staff: [] }), language);
    fireEvent.press(screen.getByRole('button', { name: invite }));
    expect(await screen.findByText(note)).toBeOnTheScreen();
  });

  test("a refusal shows the service's words under the fields and keeps what was typed", async () => {
    await openStaff(json(200, { staff: [juma] }));
    server.on(
      'POST /staff',
      json(400, {
        message: 'The given data was invalid.',
        validation_errors: {
          name: ['The name field is required.'],
          email: ['The email has already been taken.'],
        },
      }),
    );
    fillInvite('', 'juma@duka.co.ke');
    expect(await screen.findByText('The email has already been taken.')).toBeOnTheScreen();
    expect(screen.getByText('The name field is required.')).toBeOnTheScreen();
    expect(screen.getByText('Invite a cashier')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('juma@duka.co.ke');
    // Typing clears a field's message; the other stays.
    fireEvent.changeText(screen.getByLabelText('Name'), 'Juma');
    expect(screen.queryByText('The name field is required.')).toBeNull();
    expect(screen.getByText('The email has already been taken.')).toBeOnTheScreen();
  });

  test('a failure without field messages is told in a red snack bar; the dialog stays', async () => {
    await openStaff(json(200, { staff: [] }));
    server.on('POST /staff', json(500, { message: 'Server Error' }));
    fillInvite('Zawadi', 'zawadi@duka.co.ke');
    expect(
      await screen.findByText('Could not send the invitation (status 500).'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('snack-error')).toBeOnTheScreen();
    expect(screen.getByLabelText('Name').props.value).toBe('Zawadi');
  });
});

describe('disabling and enabling', () => {
  test('disabling asks first; Cancel sends nothing and leaves the switch on', async () => {
    await openStaff();
    fireEvent(switchOf('Juma Otieno'), 'valueChange', false);
    expect(screen.getByText('Disable Juma Otieno?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Juma Otieno is signed out at once and cannot sign in until you enable the account again.',
      ),
    ).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await settle(30);
    expect(server.received('PUT /staff/12')).toHaveLength(0);
    expect(switchOf('Juma Otieno')).toBeChecked();
  });

  test('a confirmed disable is sent, and the card shows the answer', async () => {
    await openStaff();
    server.on('PUT /staff/12', json(200, { staff: { ...juma, is_active: 0 } }));
    fireEvent(switchOf('Juma Otieno'), 'valueChange', false);
    fireEvent.press(screen.getByRole('button', { name: 'Disable' }));
    expect(await screen.findByText('Juma Otieno is disabled and signed out.')).toBeOnTheScreen();
    expect(JSON.parse(server.received('PUT /staff/12')[0]!.text)).toEqual({ is_active: false });
    expect(card(12).getByText('Disabled')).toBeOnTheScreen();
    expect(switchOf('Juma Otieno')).not.toBeChecked();
  });

  test('enabling goes at once, without asking', async () => {
    await openStaff();
    server.on('PUT /staff/14', json(200, { staff: { ...baraka, is_active: 1 } }));
    fireEvent(switchOf('Baraka Mwangi'), 'valueChange', true);
    expect(await screen.findByText('Baraka Mwangi may sign in again.')).toBeOnTheScreen();
    expect(JSON.parse(server.received('PUT /staff/14')[0]!.text)).toEqual({ is_active: true });
    expect(card(14).getByText('Active')).toBeOnTheScreen();
  });

  test('a person gone meanwhile (404) is said, and the list is read again', async () => {
    await openStaff();
    server.on('PUT /staff/14', json(404, { message: 'Not found.' }));
    fireEvent(switchOf('Baraka Mwangi'), 'valueChange', true);
    expect(
      await screen.findByText('Could not change Baraka Mwangi (status 404).'),
    ).toBeOnTheScreen();
    await waitFor(() => expect(server.received('GET /staff')).toHaveLength(2));
    expect(switchOf('Baraka Mwangi')).not.toBeChecked();
  });
});

// ---- Activity ----

function entry(
  id: number,
  action: string,
  details: object,
  actor = { id: 12, name: 'Juma', role_id: 3 },
) {
  return { id, at: '2026-12-20 14:05:09', actor, action, details };
}
const owner = { id: 7, name: 'Amina', role_id: 2 };

async function openActivity(pages: Record<number, ScriptedAnswer>, deviceLanguage = 'en') {
  ({ server } = await openScreen('ActivityScreen', {
    deviceLanguage,
    credentials: { token: 'tok-owner' },
    keyValue: { name: 'Amina', username: 'amina' },
    prepare: ({ server }) => {
      for (const [page, answer] of Object.entries(pages))
        server.on(`GET /audit?page=${page}`, answer);
    },
  }));
  await waitFor(() => expect(server.received('GET /audit?page=1')).toHaveLength(1));
  await settle(30);
}

describe('the activity log', () => {
  test.each(
    (
      [
        [
          entry(1, 'prompt', { phonenumber: '254712345678', amount: 250 }),
          'Juma sent a prompt of KES 250 to 0712 345 678',
        ],
        [
          entry(2, 'prompt', { phonenumber: '254712345678', amount: 1250 }, owner),
          'You sent a prompt of KES 1,250 to 0712 345 678',
        ],
        [entry(3, 'sign_in', {}), 'Juma signed in'],
        [entry(4, 'sign_in', {}, owner), 'You signed in'],
        [
          entry(5, 'config_changed', { fields: ['pass_key'] }, owner),
          'You changed the M-Pesa settings (pass key)',
        ],
        [
          entry(6, 'config_changed', { fields: ['consumer_key', 'till_or_paybill'] }, owner),
          'You changed the M-Pesa settings (consumer key, Till or PayBill number)',
        ],
        [entry(7, 'config_changed', { fields: [] }, owner), 'You changed the M-Pesa settings'],
        [entry(8, 'staff_invited', { staff_id: 12, name: 'Juma' }, owner), 'You invited Juma'],
        [entry(9, 'staff_disabled', { staff_id: 12, name: 'Juma' }, owner), 'You disabled Juma'],
        [entry(10, 'staff_enabled', { staff_id: 12, name: 'Juma' }, owner), 'You enabled Juma'],
        [
          entry(11, 'report_requested', { from: '2026-12-01', to: '2026-12-20' }, owner),
          'You asked for a report from 1 Dec 2026 to 20 Dec 2026',
        ],
      ] as const
    ).map(([logged, line]) => [line, logged] as const),
  )('%s', async (line, logged) => {
    await openActivity({ 1: json(200, { entries: [logged], page: 1, pages: 1 }) });
    const row = within(screen.getByTestId(`entry-${logged.id}`));
    expect(row.getByText(line)).toBeOnTheScreen();
    // The time as the payments show times.
    expect(row.getByText('20 Dec 2026, 02:05 PM')).toBeOnTheScreen();
  });

  test('pages: "Next page" reads the next, "Previous page" goes back; the ends are disabled', async () => {
    await openActivity({
      1: json(200, { entries: [entry(30, 'sign_in', {})], page: 1, pages: 2 }),
      2: json(200, { entries: [entry(5, 'sign_in', {}, owner)], page: 2, pages: 2 }),
    });
    expect(server.received('GET /audit?page=1')[0]!.headers.authorization).toBe('Bearer tok-owner');
    expect(screen.getByText('Juma signed in')).toBeOnTheScreen();
    expect(screen.getByText('Page 1 of 2')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Previous page' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('You signed in')).toBeOnTheScreen();
    expect(screen.getByText('Page 2 of 2')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Next page' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Previous page' }));
    expect(await screen.findByText('Juma signed in')).toBeOnTheScreen();
    expect(server.received('GET /audit?page=1')).toHaveLength(2);
  });

  test('a page that fails keeps the one shown and says why; an empty log says so', async () => {
    await openActivity({
      1: json(200, { entries: [entry(30, 'sign_in', {})], page: 1, pages: 2 }),
      2: json(500, { message: 'Server Error' }),
    });
    fireEvent.press(screen.getByRole('button', { name: 'Next page' }));
    expect(await screen.findByText('Could not load the activity (status 500).')).toBeOnTheScreen();
    expect(screen.getByText('Juma signed in')).toBeOnTheScreen();
    expect(screen.getByText('Page 1 of 2')).toBeOnTheScreen();
    screen.unmount();
    await openActivity({ 1: json(200, { entries: [], page: 1, pages: 1 }) });
    expect(screen.getByText('Nothing has happened yet.')).toBeOnTheScreen();
  });

  test('in Kiswahili each entry has its own verb for "you", and the time is Kiswahili\'s', async () => {
    await openActivity(
      {
        1: json(200, {
          entries: [
            entry(2, 'prompt', { phonenumber: '254712345678', amount: 250 }),
            entry(1, 'config_changed', { fields: ['pass_key'] }, owner),
          ],
          page: 1,
          pages: 1,
        }),
      },
      'sw',
    );
    expect(
      screen.getByText('Juma alituma ombi la M-Pesa la KES 250 kwa 0712 345 678'),
    ).toBeOnTheScreen();
    expect(screen.getByText('Ulibadilisha mipangilio ya M-Pesa (Pass Key)')).toBeOnTheScreen();
    expect(screen.getAllByText('20 Des 2026, 14:05')).toHaveLength(2);
  });
});
