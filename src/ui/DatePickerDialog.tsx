import { format } from 'date-fns/format';
import { enGB } from 'date-fns/locale/en-GB';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Calendar, enGB as pickerWords, registerTranslation } from 'react-native-paper-dates';

import { colors, fontSizes } from '../theme/appTheme';
import { DialogScroll } from './DialogScroll';
import { DialogView } from './DialogView';
import { IconControl } from './IconControl';
import { TextField } from './TextField';
import { parseTypedDay, TYPED_DAY_FORMAT, typedDayText } from './typedDay';

/** The calendar's words and its order of day, month and year: Kenya's, as in Britain. */
const LOCALE = 'en-GB';
registerTranslation(LOCALE, pickerWords);

/** The typed field's label, and its accessible name. */
export const TYPED_DAY_LABEL = `Date (${TYPED_DAY_FORMAT})`;

/**
 * A date picker as a modal dialog: one day, `selected` marked when it opens, only the days
 * from `first` to `last` selectable. The day can also be typed in (the pencil) as
 * DD/MM/YYYY; a typed text that is not a day of the range is refused under the field, never
 * read as another day. "Save" confirms the day, "Close" or Escape dismisses the dialog.
 */
export function DatePickerDialog(props: {
  selected: Date;
  first: Date;
  last: Date;
  onConfirm: (day: Date) => void;
  onDismiss: () => void;
}) {
  const [day, setDay] = useState(props.selected);
  const [typing, setTyping] = useState(false);
  const [typed, setTyped] = useState(() => typedDayText(props.selected));
  const [error, setError] = useState('');

  // The day the header names: the one typed, while it is one.
  const headDay = (typing ? parseTypedDay(typed) : null) ?? day;
  const rangeText = `${typedDayText(props.first)} - ${typedDayText(props.last)}`;
  /** The typed day, or null with its message shown. */
  const typedDay = (): Date | null => {
    const parsed = parseTypedDay(typed);
    const message =
      parsed === null
        ? `Enter the date as ${TYPED_DAY_FORMAT}, for instance 05/03/2024`
        : parsed < props.first || parsed > props.last
          ? `Must be between ${rangeText}`
          : '';
    setError(message);
    return message === '' ? parsed : null;
  };
  const save = () => {
    const chosen = typing ? typedDay() : day;
    if (chosen !== null) props.onConfirm(chosen);
  };
  const toggle = () => {
    if (typing) {
      // Back to the calendar on the typed day, when it is one.
      const parsed = parseTypedDay(typed);
      if (parsed !== null && parsed >= props.first && parsed <= props.last) setDay(parsed);
      setError('');
    } else {
      setTyped(typedDayText(day));
    }
    setTyping(!typing);
  };

  return (
    <DialogView
      title="Select date"
      onDismiss={props.onDismiss}
      actions={[
        <Button key="close" onPress={props.onDismiss}>
          Close
        </Button>,
        <Button key="save" onPress={save}>
          Save
        </Button>,
      ]}
    >
      <View style={styles.head}>
        <Text style={styles.day}>{format(headDay, 'MMM d', { locale: enGB })}</Text>
        <IconControl
          icon={typing ? 'calendar-today' : 'edit'}
          label={typing ? 'Pick date from calendar' : 'Type in date'}
          onPress={toggle}
        />
      </View>
      {typing ? (
        <TextField
          label={TYPED_DAY_LABEL}
          look="outlined"
          keyboardType="numeric"
          autoComplete="off"
          autoFocus
          value={typed}
          onChangeText={(text) => {
            setTyped(text);
            setError('');
          }}
          error={error}
          keys={{ ref: null, returnKeyType: 'done', onSubmitEditing: save }}
        />
      ) : (
        <DialogScroll>
          <View style={styles.calendar}>
            <Calendar
              locale={LOCALE}
              mode="single"
              date={day}
              onChange={({ date }) => date && setDay(date)}
              validRange={{ startDate: props.first, endDate: props.last }}
              startYear={props.first.getFullYear()}
              endYear={props.last.getFullYear()}
              startWeekOnMonday
            />
          </View>
        </DialogScroll>
      )}
    </DialogView>
  );
}

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  day: { fontSize: fontSizes.display, color: colors.text },
  // A month of six weeks, its header and the day names; on a low window it scrolls.
  calendar: { height: 440 },
});
