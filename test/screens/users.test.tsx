import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openScreen, settle, type OpenOptions } from '../support/screenHarness';
import {
  json,
  offSchema,
  partial,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../support/scriptedServer';
import type { TestPlatform } from '../support/testPlatform';

let server: ScriptedServer;
let platform: TestPlatform;

const users = [
  {
    id: 1,
    name: 'Tembolia Admin',
    email: 'admin@tembolia.co.ke',
    username: 'admin',
    role_id: 1,
    is_active: 1,
    created_at: '2026-01-05T08:00:00.000Z',
  },
  {
    id: 7,
    name: 'Duka la Amina',
    email: 'amina@duka.co.ke',
    username: 'amina',
    role_id: 2,
    is_active: 1,
    created_at: '2026-02-11 10:30:00',
  },
  {
    id: 8,
    name: null,
    email: 'ZAWADI@example.com',
    username: null,
    role_id: 4,
    is_active: '1',
  },
  { id: 9, name: 'Baraka Stores', email: null, role_id: 2, is_active: 0, created_at: null },
  { id: 2.5, name: 'Half Record', email: 'half@example.com', role_id: 2, is_active: 1 },
];

/** The list with its odd records (nulls, a text for a number, fields left out), for the cards. */
const usersAnswer = offSchema('records with odd and missing values', json(200, { users }));

async function openUsers(answer: ScriptedAnswer | null = usersAnswer, options: OpenOptions = {}) {
  ({ server, platform } = await openScreen('UsersScreen', {
    credentials: { token: 'tok-admin' },
    keyValue: { name: 'Admin', username: 'admin' },
    prepare: ({ server }) => {
      if (answer) server.on('GET /users', answer);
    },
    ...options,
  }));
  expect(await screen.findByText('Users')).toBeOnTheScreen();
}

async function listed() {
  expect(await screen.findByText('Duka la Amina')).toBeOnTheScreen();
}

const titles = () =>
  ['Tembolia Admin', 'Duka la Amina', 'Unknown', 'Baraka Stores', 'Half Record'].filter(
    (title) => screen.queryByText(title) !== null,
  );

const search = (text: string) => fireEvent.changeText(screen.getByLabelText('Search Users'), text);
const editButton = (name: string) => screen.getByRole('button', { name: `Edit ${name}` });

function openEdit(name: string) {
  fireEvent.press(editButton(name));
  expect(screen.getByText('Edit User')).toBeOnTheScreen();
}

describe('the list', () => {
  test('one read with the token; the counts cover every user, a number 1 only counting as active', async () => {
    await openUsers();
    await listed();
    const [request] = server.received('GET /users');
    expect(request!.headers.authorization).toBe('Bearer tok-admin');
    expect(request!.headers['content-type']).toBe('application/json');
    expect(screen.getByText('Total Users: 5')).toBeOnTheScreen();
    expect(screen.getByText('Active Users: 3')).toBeOnTheScreen();
    expect(titles()).toEqual([
      'Tembolia Admin',
      'Duka la Amina',
      'Unknown',
      'Baraka Stores',
      'Half Record',
    ]);
  });

  test('each card shows its values, or the fallback text for what is missing', async () => {
    await openUsers();
    await listed();
    for (const line of [
      'Email: amina@duka.co.ke',
      'Username: amina',
      'Role: User',
      'Role: Admin',
      'Joined: 2026-02-11 10:30:00',
      'Joined: 2026-01-05T08:00:00.000Z',
      // The record with no name, no user name, role 4 and "is_active" as a text.
      'Username: No Username',
      'Role: Unknown',
      // The one with no e-mail address and no date.
      'Email: No Email',
      'Joined: No date',
    ]) {
      expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    }
    expect(screen.getAllByText('Active')).toHaveLength(3);
    expect(screen.getAllByText('Inactive')).toHaveLength(2);
  });

  test.each([
    ['a name in capitals', 'DUKA', ['Duka la Amina']],
    ['an e-mail address in lower case', 'zawadi', ['Unknown']],
    ['a text in both a name and an address', 'tembolia', ['Tembolia Admin']],
    ['a text with a blank kept', 'la ', ['Duka la Amina']],
    ['nothing', '', ['Tembolia Admin', 'Duka la Amina', 'Unknown', 'Baraka Stores', 'Half Record']],
  ])('a search for %s shows the matching users; the counts stay', async (_, text, shown) => {
    await openUsers();
    await listed();
    search(text);
    expect(titles()).toEqual(shown);
    expect(screen.getByText('Total Users: 5')).toBeOnTheScreen();
    expect(screen.getByText('Active Users: 3')).toBeOnTheScreen();
  });

  test('a search that matches nobody says so; the counts do not change', async () => {
    await openUsers();
    await listed();
    search('nobody-at-all');
    expect(screen.getByText('No users found.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(screen.getByText('Total Users: 5')).toBeOnTheScreen();
  });

  test('the progress indicator shows until the first read ends; an empty list then says so', async () => {
    let release: () => void = () => undefined;
    await openUsers({
      ...json(200, { users: [] }),
      hold: new Promise<void>((resolve) => (release = resolve)),
    });
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('No users found.')).toBeOnTheScreen();
    expect(screen.getByText('Total Users: 0')).toBeOnTheScreen();
    expect(screen.getByText('Active Users: 0')).toBeOnTheScreen();
  });

  test.each([
    ['no stored token', null, { credentials: {} }, 'Error: Token is missing'],
    ['a refusal', json(403, {}), {}, 'Error: Failed to fetch users. Status Code: 403'],
    [
      '"users" that is not a list',
      offSchema('no list', json(200, { users: {} })),
      {},
      /^Exception: .*"users"/,
    ],
    [
      'a body that is not JSON',
      offSchema('a proxy’s page', { status: 200, body: '<!doctype html>' }),
      {},
      /^Exception: /,
    ],
  ])('%s is only written to the console', async (_, answer, options, line) => {
    await openUsers(answer as ScriptedAnswer | null, options);
    await waitFor(() => expect(platform.consoleLines).toHaveLength(1));
    expect(platform.consoleLines[0]).toMatch(line);
    expect(await screen.findByText('No users found.')).toBeOnTheScreen();
    expect(screen.getByText('Total Users: 0')).toBeOnTheScreen();
  });
});

describe('editing a user', () => {
  test('the dialog opens with the record; Save sends the texts untrimmed, the role and the status, then reloads', async () => {
    await openUsers();
    await listed();
    server.on('PUT /users/7', json(200, partial({ message: 'User updated.' })));
    search('amina');
    openEdit('Duka la Amina');
    expect(screen.getByLabelText('Name').props.value).toBe('Duka la Amina');
    expect(screen.getByLabelText('Email').props.value).toBe('amina@duka.co.ke');
    expect(screen.getByLabelText('Username').props.value).toBe('amina');
    expect(screen.getByLabelText('Active Status')).toBeChecked();
    fireEvent.changeText(screen.getByLabelText('Name'), '  Amina Wanjiru ');
    fireEvent.press(screen.getByRole('combobox', { name: 'Role' }));
    expect(screen.getAllByRole('option').map((r) => r.props.accessibilityLabel)).toEqual([
      'Admin',
      'User',
    ]);
    expect(screen.getByRole('option', { name: 'User' })).toBeSelected();
    fireEvent.press(screen.getByRole('option', { name: 'Admin' }));
    fireEvent(screen.getByLabelText('Active Status'), 'valueChange', false);
    fireEvent.press(screen.getByText('Save'));

    expect(await screen.findByText('User updated successfully!')).toBeOnTheScreen();
    expect(screen.getByTestId('snack-info')).toBeOnTheScreen();
    const [put] = server.received('PUT /users/7');
    expect(put!.text).toBe(
      '{"name":"  Amina Wanjiru ","email":"amina@duka.co.ke","username":"amina","role_id":1,"is_active":0}',
    );
    expect(put!.headers.authorization).toBe('Bearer tok-admin');
    expect(put!.headers['content-type']).toBe('application/json; charset=utf-8');
    await waitFor(() => expect(server.received('GET /users')).toHaveLength(2));
    await waitFor(() => expect(screen.queryByText('Edit User')).toBeNull());
    // The reload shows every user again; the search field keeps its text until it changes.
    await waitFor(() => expect(titles()).toHaveLength(5));
    expect(screen.getByLabelText('Search Users').props.value).toBe('amina');
  });

  test('a null name opens as an empty field and is saved as ""; the status switch sends 1', async () => {
    await openUsers();
    await listed();
    server.on('PUT /users/8', json(200, partial({})));
    openEdit('Unknown');
    expect(screen.getByLabelText('Name').props.value).toBe('');
    expect(screen.getByLabelText('Username').props.value).toBe('');
    // "is_active" "1" is not active; the switch opens off. Role 4 matches no entry.
    expect(screen.getByLabelText('Active Status')).not.toBeChecked();
    expect(screen.getByText('Role 4')).toBeOnTheScreen();
    fireEvent(screen.getByLabelText('Active Status'), 'valueChange', true);
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('User updated successfully!')).toBeOnTheScreen();
    expect(server.received('PUT /users/8')[0]!.text).toBe(
      '{"name":"","email":"ZAWADI@example.com","username":"","role_id":4,"is_active":1}',
    );
  });

  test.each([
    ['an id of 2.5', { id: 2.5, name: 'Odd', role_id: 2 }],
    ['an id given as text', { id: '7', name: 'Odd', role_id: 2 }],
    ['no id', { name: 'Odd', role_id: 2 }],
    ['a role given as text', { id: 12, name: 'Odd', role_id: '2' }],
  ])('a record with %s cannot be edited', async (_, record) => {
    await openUsers(offSchema('an odd record', json(200, { users: [record] })));
    expect(await screen.findByText('Odd')).toBeOnTheScreen();
    expect(editButton('Odd')).toBeDisabled();
    fireEvent.press(editButton('Odd'));
    expect(screen.queryByText('Edit User')).toBeNull();
  });

  test('Cancel sends nothing', async () => {
    await openUsers();
    await listed();
    openEdit('Baraka Stores');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Changed');
    fireEvent.press(screen.getByText('Cancel'));
    await settle(30);
    expect(screen.queryByText('Edit User')).toBeNull();
    expect(server.received('PUT /users/9')).toHaveLength(0);
    expect(screen.getByText('Baraka Stores')).toBeOnTheScreen();
  });

  test("a refused save is told in red; the dialog stays with what was typed and the service's word", async () => {
    await openUsers();
    await listed();
    const lastAdmin =
      'At least one active administrator must remain. Make another user an active administrator first.';
    server.on(
      'PUT /users/1',
      json(400, { message: lastAdmin, validation_errors: { is_active: [lastAdmin] } }),
    );
    openEdit('Tembolia Admin');
    fireEvent.changeText(screen.getByLabelText('Name'), 'Still Admin');
    fireEvent(screen.getByLabelText('Active Status'), 'valueChange', false);
    fireEvent.press(screen.getByText('Save'));
    expect(
      await screen.findByText('Error: Failed to update user. Status Code: 400'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('snack-error')).toBeOnTheScreen();
    expect(screen.getByText(lastAdmin)).toBeOnTheScreen();
    expect(screen.getByText('Edit User')).toBeOnTheScreen();
    expect(screen.getByLabelText('Name').props.value).toBe('Still Admin');
    expect(screen.getByLabelText('Active Status')).not.toBeChecked();
    await settle(30);
    expect(server.received('GET /users')).toHaveLength(1);
  });

  test.each([
    [
      'a 404',
      json(404, { message: 'User not found.' }),
      'Error: Failed to update user. Status Code: 404',
    ],
    ['a 201', json(201, {}), 'Error: Failed to update user. Status Code: 201'],
  ])('%s shows its status in red', async (_, answer, message) => {
    await openUsers();
    await listed();
    server.on('PUT /users/7', answer);
    openEdit('Duka la Amina');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(screen.getByText('Edit User')).toBeOnTheScreen();
  });

  test('the service gone mid-save: red snack bar, a console line, and the dialog keeps its texts', async () => {
    await openUsers();
    await listed();
    server.on('PUT /users/7', { status: 0, drop: true });
    openEdit('Duka la Amina');
    fireEvent.changeText(screen.getByLabelText('Email'), 'new@duka.co.ke');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('An error occurred while updating user')).toBeOnTheScreen();
    expect(screen.getByTestId('snack-error')).toBeOnTheScreen();
    expect(platform.consoleLines).toHaveLength(1);
    expect(platform.consoleLines[0]).toMatch(/^Exception: /);
    expect(screen.getByLabelText('Email').props.value).toBe('new@duka.co.ke');
  });

  test('Save pressed again while the first save runs sends one change', async () => {
    await openUsers();
    await listed();
    let release: () => void = () => undefined;
    server.on('PUT /users/7', {
      ...json(200, partial({})),
      hold: new Promise<void>((resolve) => (release = resolve)),
    });
    openEdit('Duka la Amina');
    fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(server.received('PUT /users/7')).toHaveLength(1));
    fireEvent.press(screen.getByText('Save'));
    release();
    expect(await screen.findByText('User updated successfully!')).toBeOnTheScreen();
    expect(server.received('PUT /users/7')).toHaveLength(1);
  });
});

describe('cashiers', () => {
  /** A cashier of Duka la Amina's, as the service lists one, beside an owner. */
  const cashier = {
    id: 11,
    name: 'Juma Otieno',
    email: 'juma@duka.co.ke',
    username: 'juma@duka.co.ke',
    role_id: 3,
    is_active: 1,
    created_at: '2026-12-20 14:05:09',
    merchant: { id: 7, name: 'Duka la Amina' },
  };
  const owner = {
    id: 7,
    name: 'Amina Wanjiru',
    email: 'amina@duka.co.ke',
    username: 'amina',
    role_id: 2,
    is_active: 1,
    created_at: '2026-02-11 10:30:00',
  };

  test("a cashier's card names the role and the merchant; an owner's names no merchant", async () => {
    await openUsers(json(200, { users: [cashier, owner] }));
    expect(await screen.findByText('Juma Otieno')).toBeOnTheScreen();
    expect(screen.getByText('Role: Cashier')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Merchant: /).map((line) => line.props.children)).toEqual([
      'Merchant: Duka la Amina',
    ]);
  });

  test("a cashier's role drop-down offers the cashier's role beside the others", async () => {
    await openUsers(json(200, { users: [cashier, owner] }));
    expect(await screen.findByText('Juma Otieno')).toBeOnTheScreen();
    server.on('PUT /users/11', json(200, { message: 'User updated.', user: cashier }));
    openEdit('Juma Otieno');
    fireEvent.press(screen.getByRole('combobox', { name: 'Role' }));
    expect(screen.getAllByRole('option').map((r) => r.props.accessibilityLabel)).toEqual([
      'Admin',
      'User',
      'Cashier',
    ]);
    expect(screen.getByRole('option', { name: 'Cashier' })).toBeSelected();
    fireEvent.press(screen.getByRole('option', { name: 'Cashier' }));
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('User updated successfully!')).toBeOnTheScreen();
    expect(JSON.parse(server.received('PUT /users/11')[0]!.text)).toMatchObject({ role_id: 3 });
  });
});
