import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { ScreenState } from '../../src/app/screenState';
import { useScreenState } from '../../src/app/useScreenState';
import { useFormKeys } from '../../src/ui/formKeys';
import { TextField } from '../../src/ui/TextField';
import { openScreen } from '../support/screenHarness';

// A form built of the shared field pieces: two fields checked only when the button is
// pressed, their messages kept while typing, and a note of several lines.

const phoneCheck = (text: string) =>
  text === ''
    ? 'Enter a valid phone number'
    : text.length < 10
      ? 'Phone number must be at least 10 digits'
      : null;

let sent = 0;

class _FormState extends ScreenState {
  phoneField = this.field({ check: phoneCheck, clearErrorOnEdit: false });
  amountField = this.field({
    check: (text) => (text === '' ? 'Enter a valid amount' : null),
    clearErrorOnEdit: false,
  });
  noteField = this.field();

  send(): void {
    // Both fields are checked, so both messages show at once.
    const phoneOk = this.phoneField.validate();
    const amountOk = this.amountField.validate();
    if (phoneOk && amountOk) sent++;
  }
}

function Form() {
  const state = useScreenState((context) => new _FormState(context));
  const keys = useFormKeys(2, () => state.send());
  return (
    <View>
      <TextField
        label="Phone No"
        icon="phone"
        keyboardType="phone-pad"
        digitsOnly
        autoFocus
        value={state.phoneField.text}
        onChangeText={(text) => state.phoneField.edit(text)}
        error={state.phoneField.error}
        keys={keys(0)}
      />
      <TextField
        label="Amount"
        prefix="KES"
        keyboardType="numeric"
        value={state.amountField.text}
        onChangeText={(text) => state.amountField.edit(text)}
        error={state.amountField.error}
        keys={keys(1)}
      />
      <TextField
        hint="Message"
        lines={5}
        value={state.noteField.text}
        onChangeText={(text) => state.noteField.edit(text)}
      />
      <Pressable accessibilityRole="button" onPress={() => state.send()}>
        <Text>Request Payment</Text>
      </Pressable>
    </View>
  );
}

beforeEach(async () => {
  sent = 0;
  await openScreen('HelpScreen', { stack: { HelpScreen: Form } });
});

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const press = () => fireEvent.press(screen.getByText('Request Payment'));

test('a field is named by its label; the prefix stands in front; the note has five lines', () => {
  expect(screen.getByLabelText('Phone No')).toHaveProp('autoFocus', true);
  expect(screen.getByText('KES')).toBeOnTheScreen();
  expect(screen.getByLabelText('Message')).toHaveProp('multiline', true);
  expect(screen.getByLabelText('Message')).toHaveProp('numberOfLines', 5);
  expect(screen.getByLabelText('Amount')).toHaveProp('multiline', false);
});

test.each([
  ['0712 345-678', '0712345678'],
  ['+254712345678', '254712345678'],
  ['abc', ''],
  ['٠٧١٢', ''],
])('the digits-only field turns %j typed or pasted into %j', (typed, kept) => {
  type('Phone No', typed);
  expect(screen.getByLabelText('Phone No')).toHaveProp('value', kept);
});

test.each([
  ['', '1', 'Enter a valid phone number', null],
  ['071234567', '', 'Phone number must be at least 10 digits', 'Enter a valid amount'],
  ['0712345678', '', null, 'Enter a valid amount'],
  ['254712345678', '100', null, null],
])(
  'phone %j and amount %j are checked only on the press',
  (phone, amount, phoneMessage, amountMessage) => {
    type('Phone No', phone);
    type('Amount', amount);
    expect(screen.queryByText(/Enter a valid|at least 10/)).toBeNull();
    press();
    for (const message of [phoneMessage, amountMessage]) {
      if (message) expect(screen.getByText(message)).toBeOnTheScreen();
    }
    expect(sent).toBe(phoneMessage === null && amountMessage === null ? 1 : 0);
  },
);

test('a message stays while typing and goes at the next press that passes', () => {
  press();
  expect(screen.getByText('Enter a valid phone number')).toBeOnTheScreen();
  type('Phone No', '0712345678');
  type('Amount', '50');
  expect(screen.getByText('Enter a valid phone number')).toBeOnTheScreen();
  expect(screen.getByText('Enter a valid amount')).toBeOnTheScreen();
  press();
  expect(screen.queryByText('Enter a valid phone number')).toBeNull();
  expect(screen.queryByText('Enter a valid amount')).toBeNull();
  expect(sent).toBe(1);
});

test('Enter in the last field sends the form as the button does', () => {
  type('Phone No', '0712345678');
  type('Amount', '50');
  fireEvent(screen.getByLabelText('Phone No'), 'submitEditing');
  expect(sent).toBe(0);
  fireEvent(screen.getByLabelText('Amount'), 'submitEditing');
  expect(sent).toBe(1);
});
