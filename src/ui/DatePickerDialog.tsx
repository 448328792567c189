import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

/** The picker's words, in the app's one locale. */
const LOCALE = 'en';
registerTranslation(LOCALE, en);

/**
 * The toolkit's date picker as a modal dialog: one day, `selected` marked when it opens,
 * only the days from `first` to `last` selectable. The day can also be typed in (the pencil);
 * "Save" confirms it, the close button or Escape dismisses it.
 */
export function DatePickerDialog(props: {
  selected: Date;
  first: Date;
  last: Date;
  onConfirm: (day: Date) => void;
  onDismiss: () => void;
}) {
  return (
    <DatePickerModal
      visible
      mode="single"
      locale={LOCALE}
      date={props.selected}
      validRange={{ startDate: props.first, endDate: props.last }}
      startYear={props.first.getFullYear()}
      endYear={props.last.getFullYear()}
      onConfirm={({ date }) => (date ? props.onConfirm(date) : props.onDismiss())}
      onDismiss={props.onDismiss}
    />
  );
}
