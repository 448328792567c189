import { useTranslation } from 'react-i18next';
import { DatePickerModal, registerTranslation } from 'react-native-paper-dates';

import type { TextKey } from '../i18n/catalogs';
import { createTexts } from '../i18n/texts';
import { LANGUAGES } from '../i18n/languages';

// The picker's words in each of the app's languages, from the catalogs.
for (const language of LANGUAGES) {
  const texts = createTexts(language);
  const t = (key: TextKey, values: Record<string, string> = {}) => texts.t(key, values);
  registerTranslation(language, {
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

/**
 * The toolkit's date picker as a modal dialog, in the language shown: one day, `selected`
 * marked when it opens, only the days from `first` to `last` selectable. The day can also be
 * typed in (the pencil); "Save" confirms it, the close button or Escape dismisses it.
 */
export function DatePickerDialog(props: {
  selected: Date;
  first: Date;
  last: Date;
  onConfirm: (day: Date) => void;
  onDismiss: () => void;
}) {
  const { i18n } = useTranslation();
  return (
    <DatePickerModal
      visible
      mode="single"
      locale={i18n.language}
      date={props.selected}
      validRange={{ startDate: props.first, endDate: props.last }}
      startYear={props.first.getFullYear()}
      endYear={props.last.getFullYear()}
      onConfirm={({ date }) => (date ? props.onConfirm(date) : props.onDismiss())}
      onDismiss={props.onDismiss}
    />
  );
}
