import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Calendar, enGB as pickerWords, registerTranslation } from 'react-native-paper-dates';

import type { TextKey } from '../i18n/catalogs';
import { formatDate } from '../i18n/formats';
import { isLanguage } from '../i18n/languages';
import { createTexts } from '../i18n/texts';
import { colors, fontSizes } from '../theme/appTheme';
import { DialogScroll } from './DialogScroll';
import { DialogView } from './DialogView';
import { IconControl } from './IconControl';
import { TextField } from './TextField';
import { parseTypedDay, TYPED_DAY_FORMAT, typedDayText } from './typedDay';

/**
 * The calendar's words and its order of day, month and year, by the language shown: English
 * as Kenya writes it (as in Britain), and Kiswahili from the catalogs.
 */
const CALENDAR_LOCALES = { en: 'en-GB', sw: 'sw' } as const;
registerTranslation(CALENDAR_LOCALES.en, pickerWords);
{
  const texts = createTexts('sw');
  const t = (key: TextKey, values: Record<string, string> = {}) => texts.t(key, values);
  registerTranslation(CALENDAR_LOCALES.sw, {
    ...pickerWords,
    save: t('common:datePicker.save'),
    selectSingle: t('common:datePicker.selectSingle'),
    selectMultiple: t('common:datePicker.selectMultiple'),
    selectRange: t('common:datePicker.selectRange'),
    notAccordingToDateFormat: (format) =>
      t('common:datePicker.notAccordingToDateFormat', { format }),
    mustBeHigherThan: (date) => t('common:datePicker.mustBeHigherThan', { date }),
    mustBeLowerThan: (date) => t('common:datePicker.mustBeLowerThan', { date }),
    mustBeBetween: (start, end) => t('common:datePicker.mustBeBetween', { start, end }),
    dateIsDisabled: t('common:datePicker.dateIsDisabled'),
    previous: t('common:datePicker.previous'),
    next: t('common:datePicker.next'),
    typeInDate: t('common:datePicker.typeInDate'),
    pickDateFromCalendar: t('common:datePicker.pickDateFromCalendar'),
    close: t('common:datePicker.close'),
    minute: t('common:datePicker.minute'),
    hour: t('common:datePicker.hour'),
  });
}

/** The typed field's label in English, and its accessible name there. */
export const TYPED_DAY_LABEL = createTexts('en').t('common:datePicker.typedLabel', {
  format: TYPED_DAY_FORMAT,
});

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
  const { t, i18n } = useTranslation();
  const language = isLanguage(i18n.language) ? i18n.language : 'en';

  // The day the header names: the one typed, while it is one.
  const headDay = (typing ? parseTypedDay(typed) : null) ?? day;
  /** The typed day, or null with its message shown. */
  const typedDay = (): Date | null => {
    const parsed = parseTypedDay(typed);
    const message =
      parsed === null
        ? t('common:datePicker.typedFormat', { format: TYPED_DAY_FORMAT })
        : parsed < props.first || parsed > props.last
          ? t('common:datePicker.mustBeBetween', {
              start: typedDayText(props.first),
              end: typedDayText(props.last),
            })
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
      title={t('common:datePicker.selectSingle')}
      onDismiss={props.onDismiss}
      actions={[
        <Button key="close" onPress={props.onDismiss}>
          {t('common:datePicker.close')}
        </Button>,
        <Button key="save" onPress={save}>
          {t('common:datePicker.save')}
        </Button>,
      ]}
    >
      <View style={styles.head}>
        <Text style={styles.day}>{formatDate(headDay, 'MMM d', language)}</Text>
        <IconControl
          icon={typing ? 'calendar-today' : 'edit'}
          label={
            typing ? t('common:datePicker.pickDateFromCalendar') : t('common:datePicker.typeInDate')
          }
          onPress={toggle}
        />
      </View>
      {typing ? (
        <TextField
          label={t('common:datePicker.typedLabel', { format: TYPED_DAY_FORMAT })}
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
              locale={CALENDAR_LOCALES[language]}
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
