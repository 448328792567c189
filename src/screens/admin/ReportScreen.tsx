import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { exportReportCall } from '../../service/endpoints';
import { expectObject, field } from '../../service/json';
import type { ServiceAnswer } from '../../service/serviceCall';
import { BusyButton } from '../../ui/BusyButton';
import { DatePickerDialog } from '../../ui/DatePickerDialog';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { showPlainSnackBar } from '../../utils/custom_snacable';
import { readStoredToken } from '../../utils/token';
import { SignedInScreenState } from './SignedInScreenState';
import { boxText, dayOf, requestText, startOf, type CalendarDay } from './report/calendarDay';
import { Icon } from '../../ui/icons';

/** The days the picker offers. */
export const FIRST_DAY: CalendarDay = { year: 2020, month: 1, day: 1 };
export const LAST_DAY: CalendarDay = { year: 2100, month: 1, day: 1 };

/** What a refusal says: its "message", or the usual words when it has none. */
function refusalMessage(answer: ServiceAnswer): string {
  const message = field(expectObject(answer.json(), 'The answer'), 'message');
  if (message === undefined || message === null) return 'Failed to send report.';
  if (typeof message !== 'string') throw new TypeError('"message" is not a text');
  return message;
}

interface DatePick {
  /** The day marked when the picker opens: today. */
  today: Date;
  choose: (day: Date | null) => void;
}

/** Asks the service to e-mail a report of the payments between two days. */
export class _ReportScreenState extends SignedInScreenState {
  emailField = this.field();
  startDate: CalendarDay | null = null;
  endDate: CalendarDay | null = null;
  isExporting = false;
  /** The date picker while it is open. */
  picker = this.dialog<DatePick>();

  /** Reads the stored token as it is; a missing one counts as "". */
  override async _loadToken(): Promise<void> {
    try {
      const token = (await this.whileOpen(readStoredToken(this.context.platform))) ?? '';
      this.setState(() => (this.token = token));
    } catch (error) {
      // The report is then asked for without a token, and the service's refusal shows.
      this.logException(error);
    }
  }

  /** Opens the picker on today; the day chosen becomes the start (true) or end date. */
  async _selectDate(isStart: boolean): Promise<void> {
    const chosen = await new Promise<Date | null>((choose) =>
      this.picker.open({ today: this.context.platform.clock.now(), choose }),
    );
    this.picker.close();
    if (chosen === null) return;
    const day = dayOf(chosen);
    this.setState(() => {
      if (isStart) this.startDate = day;
      else this.endDate = day;
    });
  }

  /** The picker's answer: a day, or null when it was dismissed. */
  choosePickedDate(day: Date | null): void {
    this.picker.payload?.choose(day);
  }

  async exportReport(): Promise<void> {
    if (this.isExporting) return;
    const { startDate, endDate } = this;
    const email = this.emailField.text;
    if (startDate === null || endDate === null || email === '') {
      showPlainSnackBar(this.context, 'Please select both dates and enter an email');
      return;
    }
    let message = '';
    await this.whileBusy('isExporting', async () => {
      try {
        const answer = await this.request(
          exportReportCall(this.token, {
            email,
            startDate: requestText(startDate),
            endDate: requestText(endDate),
          }),
        );
        message = answer.status === 200 ? 'Report sent successfully!' : refusalMessage(answer);
      } catch {
        message = 'Error: Unable to send request.';
      }
    });
    showPlainSnackBar(this.context, message);
  }

  goBack(): void {
    this.context.navigator.pop();
  }
}

function DateBox(props: { empty: string; day: CalendarDay | null; onPress: () => void }) {
  const shown = props.day === null ? props.empty : boxText(props.day);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.day === null ? props.empty : `${props.empty}, ${shown}`}
      onPress={props.onPress}
      style={({ pressed }) => [styles.dateBox, pressed && styles.pressed]}
    >
      <Text style={[styles.dateText, props.day === null && styles.placeholder]}>{shown}</Text>
      <Icon name="calendar-today" size={24} color={colors.accent} aria-hidden />
    </Pressable>
  );
}

export function ReportScreen() {
  const state = useScreenState((context) => new _ReportScreenState(context));
  const pick = state.picker.payload;
  return (
    <ScreenFrame
      column
      contentStyle={styles.content}
      appBar={{
        title: 'Export Transactions',
        onBack: () => state.goBack(),
        background: colors.brandSurfaceDeep,
      }}
    >
      <View style={styles.form}>
        <DateBox
          empty="Select Start Date"
          day={state.startDate}
          onPress={() => void state._selectDate(true)}
        />
        <DateBox
          empty="Select End Date"
          day={state.endDate}
          onPress={() => void state._selectDate(false)}
        />
        <TextField
          label="Enter Email"
          icon="email"
          iconColor={colors.accent}
          look="outlined"
          value={state.emailField.text}
          onChangeText={(text) => state.emailField.edit(text)}
          autoComplete="email"
          keys={{
            ref: null,
            returnKeyType: 'send',
            onSubmitEditing: () => void state.exportReport(),
          }}
        />
        <BusyButton
          label="Export Report"
          busyLabel="Exporting..."
          icon="download"
          busy={state.isExporting}
          disabled={state.isExporting}
          height={52}
          color={colors.primary}
          onPress={() => void state.exportReport()}
        />
      </View>
      {pick !== undefined && (
        <DatePickerDialog
          selected={pick.today}
          first={startOf(FIRST_DAY)}
          last={startOf(LAST_DAY)}
          onConfirm={(day) => state.choosePickedDate(day)}
          onDismiss={() => state.choosePickedDate(null)}
        />
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  form: { padding: spacing.lg, gap: spacing.lg },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 8,
    paddingHorizontal: spacing.lg,
    minHeight: 56,
  },
  pressed: { backgroundColor: colors.divider },
  dateText: { fontSize: fontSizes.label, color: colors.text },
  placeholder: { color: colors.textMuted },
});
