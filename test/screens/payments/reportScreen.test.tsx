import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { openScreen, settle, type OpenOptions } from '../../support/screenHarness';
import { json, type ScriptedAnswer, type ScriptedServer } from '../../support/scriptedServer';

// The clock's today: 14 March 2024, as the picker types it.
const NOW = new Date(2024, 2, 14, 10, 0);
const TODAY_TYPED = '14/03/2024';

let server: ScriptedServer;

async function openReport(answer: ScriptedAnswer = json(200, {}), options: OpenOptions = {}) {
  ({ server } = await openScreen('ReportScreen', {
    credentials: { token: 'tok-7' },
    now: NOW,
    prepare: ({ server }) => server.on('POST /export/report', answer),
    ...options,
  }));
  expect(screen.getByText('Export Transactions')).toBeOnTheScreen();
}

const dateBox = (which: 'Start' | 'End') =>
  screen.getByRole('button', { name: new RegExp(`^Select ${which} Date`) });

/** Picks a day in a date box's picker by typing it (DD/MM/YYYY), then "Save". */
async function pickDate(which: 'Start' | 'End', typed: string) {
  fireEvent.press(dateBox(which));
  fireEvent.press(await screen.findByLabelText('Type in date'));
  fireEvent.changeText(screen.getByDisplayValue(TODAY_TYPED), typed);
  fireEvent.press(screen.getByText('Save'));
  await settle(20);
  expect(screen.queryByText('Save')).toBeNull();
}

const typeEmail = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Enter Email'), text);
const exportButton = () => screen.getByRole('button', { name: /^Export/ });

async function pressExport() {
  fireEvent.press(exportButton());
  await settle(50);
}

describe('the request', () => {
  test('sends the two days zero-padded and the address as typed, with the token', async () => {
    await openReport();
    await pickDate('Start', '05/03/2024');
    await pickDate('End', '09/12/2024');
    expect(screen.getByText('2024-3-5')).toBeOnTheScreen();
    expect(screen.getByText('2024-12-9')).toBeOnTheScreen();
    typeEmail(' amina@duka.co.ke ');
    await pressExport();
    expect(await screen.findByText('Report sent successfully!')).toBeOnTheScreen();
    // A plain snack bar: neither the green nor the red one.
    expect(screen.queryByTestId('snack-info')).toBeNull();
    expect(screen.queryByTestId('snack-error')).toBeNull();
    const [request] = server.received('POST /export/report');
    expect(request!.text).toBe(
      '{"email":" amina@duka.co.ke ","start_date":"2024-03-05","end_date":"2024-12-09"}',
    );
    expect(request!.headers.authorization).toBe('Bearer tok-7');
    expect(request!.headers['content-type']).toBe('application/json; charset=utf-8');
    // The fields stay as they were, so the same report can be asked for again.
    expect(screen.getByDisplayValue(' amina@duka.co.ke ')).toBeOnTheScreen();
    expect(screen.getByText('2024-3-5')).toBeOnTheScreen();
  });

  test('an end date before the start date, and an address of spaces, go as chosen', async () => {
    await openReport();
    await pickDate('Start', '09/12/2024');
    await pickDate('End', '05/03/2024');
    typeEmail('   ');
    await pressExport();
    await waitFor(() => expect(server.received('POST /export/report')).toHaveLength(1));
    expect(JSON.parse(server.received('POST /export/report')[0]!.text)).toEqual({
      email: '   ',
      start_date: '2024-12-09',
      end_date: '2024-03-05',
    });
  });

  test('without a stored token it goes with "Bearer " alone', async () => {
    await openReport(json(401, { message: 'Unauthenticated.' }), { credentials: {} });
    await pickDate('Start', '05/03/2024');
    await pickDate('End', '06/03/2024');
    typeEmail('a@b.co');
    await pressExport();
    expect(await screen.findByText('Unauthenticated.')).toBeOnTheScreen();
    // "Bearer " goes on the wire; a server reads header values without the trailing blank.
    expect(server.received('POST /export/report')[0]!.headers.authorization).toBe('Bearer');
  });

  test('a store that cannot be read: the request goes without a token', async () => {
    await openReport(json(401, { message: 'Unauthenticated.' }), {
      prepare: ({ server, platform }) => {
        server.on('POST /export/report', json(401, { message: 'Unauthenticated.' }));
        platform.credentialValues.failReads = true;
      },
    });
    await pickDate('Start', '05/03/2024');
    await pickDate('End', '06/03/2024');
    typeEmail('a@b.co');
    await pressExport();
    expect(await screen.findByText('Unauthenticated.')).toBeOnTheScreen();
    expect(server.received('POST /export/report')[0]!.headers.authorization).toBe('Bearer');
  });

  test.each([
    ['no date', [], 'amina@duka.co.ke'],
    ['only a start date', ['Start'], 'amina@duka.co.ke'],
    ['only an end date', ['End'], 'amina@duka.co.ke'],
    ['both dates and no address', ['Start', 'End'], ''],
  ] as const)('with %s nothing is sent', async (_, dates, email) => {
    await openReport();
    for (const which of dates) await pickDate(which, '05/03/2024');
    typeEmail(email);
    await pressExport();
    expect(
      await screen.findByText('Please select both dates and enter an email'),
    ).toBeOnTheScreen();
    expect(server.requests).toHaveLength(0);
  });
});

describe('the picker', () => {
  test('opens on today each time; dismissed, it changes nothing', async () => {
    await openReport();
    fireEvent.press(dateBox('Start'));
    // The picker's header names the day marked.
    expect(await screen.findByText('Mar 14')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle(20);
    expect(screen.queryByText('Mar 14')).toBeNull();
    expect(dateBox('Start')).toHaveAccessibleName('Select Start Date');

    await pickDate('Start', '05/03/2024');
    expect(dateBox('Start')).toHaveAccessibleName('Select Start Date, 2024-3-5');
    // Opened again, it is on today, not on the day chosen before.
    fireEvent.press(dateBox('Start'));
    fireEvent.press(await screen.findByLabelText('Type in date'));
    expect(screen.getByDisplayValue(TODAY_TYPED)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    await settle(20);
    expect(screen.queryByText('Save')).toBeNull();
    expect(screen.getByText('2024-3-5')).toBeOnTheScreen();
  });

  test('saving at once takes today', async () => {
    await openReport();
    fireEvent.press(dateBox('End'));
    fireEvent.press(await screen.findByText('Save'));
    expect(await screen.findByText('2024-3-14')).toBeOnTheScreen();
  });

  test('a day is typed the way Kenya writes it, DD/MM/YYYY, in a field named so', async () => {
    await openReport();
    fireEvent.press(dateBox('Start'));
    fireEvent.press(await screen.findByLabelText('Type in date'));
    expect(screen.getByLabelText('Date (DD/MM/YYYY)')).toHaveDisplayValue(TODAY_TYPED);
    fireEvent.changeText(screen.getByLabelText('Date (DD/MM/YYYY)'), '1/2/2024');
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('2024-2-1')).toBeOnTheScreen();
  });

  const FORMAT = 'Enter the date as DD/MM/YYYY, for instance 05/03/2024';
  test.each([
    ['a day past the end of its month', '31/02/2024', FORMAT],
    ['a thirteenth month', '12/13/2024', FORMAT],
    ['a day cut short', '05/03/24', FORMAT],
    ['no day at all', 'soon', FORMAT],
    ['a day before the first one offered', '31/12/2019', 'Must be between 01/01/2020 - 01/01/2100'],
  ])(
    '%s (%p) is refused under the field; Save keeps the picker open',
    async (_, typed, message) => {
      await openReport();
      fireEvent.press(dateBox('Start'));
      fireEvent.press(await screen.findByLabelText('Type in date'));
      fireEvent.changeText(screen.getByLabelText('Date (DD/MM/YYYY)'), typed);
      fireEvent.press(screen.getByText('Save'));
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(screen.getByLabelText('Date (DD/MM/YYYY)')).toHaveProp('accessibilityHint', message);
      await settle(20);
      expect(screen.getByText('Save')).toBeOnTheScreen();
      // Mended, it is taken.
      fireEvent.changeText(screen.getByLabelText('Date (DD/MM/YYYY)'), '29/02/2024');
      expect(screen.queryByText(message)).toBeNull();
      fireEvent.press(screen.getByText('Save'));
      expect(await screen.findByText('2024-2-29')).toBeOnTheScreen();
      expect(dateBox('Start')).toHaveAccessibleName('Select Start Date, 2024-2-29');
    },
  );
});

describe('the outcomes', () => {
  test.each([
    ['200', 'Report sent successfully!', json(200, { message: 'Report sent.' })],
    [
      'a refusal with a message',
      'The end date must be on or after the start date.',
      json(400, { message: 'The end date must be on or after the start date.' }),
    ],
    ['a refusal without one', 'Failed to send report.', json(500, {})],
    ['a refusal whose message is null', 'Failed to send report.', json(429, { message: null })],
    ['another 2xx status', 'Queued', json(201, { message: 'Queued' })],
    [
      'a refusal that is not JSON',
      'Error: Unable to send request.',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad gateway</h1>' },
    ],
    ['a refusal that is not an object', 'Error: Unable to send request.', json(400, ['no'])],
    [
      'a refusal whose message is not a text',
      'Error: Unable to send request.',
      json(400, { message: { text: 'no' } }),
    ],
    ['a dropped connection', 'Error: Unable to send request.', { status: 0, drop: true }],
  ])('%s: %s', async (_, message, answer) => {
    await openReport(answer as ScriptedAnswer);
    await pickDate('Start', '05/03/2024');
    await pickDate('End', '06/03/2024');
    typeEmail('amina@duka.co.ke');
    await pressExport();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(exportButton()).toHaveAccessibleName('Export Report');
    expect(exportButton()).toBeEnabled();
    expect(screen.getByDisplayValue('amina@duka.co.ke')).toBeOnTheScreen();
  });

  test('while a request is under way the button reads "Exporting..." and sends no second one', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await openReport({ ...json(200, {}), hold: held });
    await pickDate('Start', '05/03/2024');
    await pickDate('End', '06/03/2024');
    typeEmail('amina@duka.co.ke');
    await pressExport();
    expect(exportButton()).toHaveAccessibleName('Exporting...');
    expect(exportButton()).toBeDisabled();
    fireEvent.press(exportButton());
    // The date boxes and the e-mail field still respond.
    typeEmail('other@duka.co.ke');
    await pickDate('End', '07/03/2024');
    expect(screen.getByText('2024-3-7')).toBeOnTheScreen();
    release();
    expect(await screen.findByText('Report sent successfully!')).toBeOnTheScreen();
    expect(server.received('POST /export/report')).toHaveLength(1);
    expect(exportButton()).toBeEnabled();
  });
});
