/*
 * Shows the reconciliation settings on a card and lets the signed-in user change them in a dialog.
 * Signing in starts a read, and its answer becomes either `saved`, from which the card draws its
 * rows, or a text in `problem`. The dialog works on separate form fields, so typing never touches
 * `saved`. An accepted save closes the dialog and starts a new read, and a refused one leaves it
 * open with its own message in `saveProblem`.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Button, Card } from 'react-native-paper';

import { useScreenState } from '../../app/useScreenState';
import { reconciliationCall, saveReconciliationCall } from '../../service/endpoints';
import {
  expectObject,
  expectString,
  field,
  JsonTypeError,
  type JsonObject,
} from '../../service/json';
import type { ServiceAnswer } from '../../service/serviceCall';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { DialogScroll } from '../../ui/DialogScroll';
import { DialogView } from '../../ui/DialogView';
import { FormDialogActions } from '../../ui/FormDialogActions';
import { useFormKeys } from '../../ui/formKeys';
import { TextField } from '../../ui/TextField';
import { ApiResponse } from '../../utils/custom_snacable';
import { SignedInScreenState } from './SignedInScreenState';

/** The reconciliation settings as the service keeps them; the password only as stored or not. */
export interface Reconciliation {
  /**
   * Blank when the service sent null or left the key out.
   */
  initiatorName: string;
  /** The service sent the mask: a password is stored. */
  passwordStored: boolean;
  nominatedNumber: string;
}

/**
 * Takes an absent key and null alike as "", so a setting that was never made reads as blank.
 * Anything else must pass `expectString`, which is given the quoted key, such as "initiator_name"
 * in quotes, to name the value.
 */
function settingText(settings: JsonObject, key: string): string {
  const value = field(settings, key);
  return value === undefined || value === null ? '' : expectString(value, `"${key}"`);
}

/**
 * Turns the answer's body into the card's settings. The password text is reduced to a yes or no
 * here and goes no further: "****" gives `passwordStored` true, while "", null or an absent key
 * gives false.
 */
export function reconciliationOf(body: unknown): Reconciliation {
  // The cast checks nothing at run time; it only lets the unknown body be handed to
  // `expectObject`.
  const settings = expectObject(body as JsonObject, 'The reconciliation settings');
  return {
    initiatorName: settingText(settings, 'initiator_name'),
    passwordStored: settingText(settings, 'initiator_password') !== '',
    nominatedNumber: settingText(settings, 'nominated_number'),
  };
}

/**
 * The card "Reconciliation (optional)" of the configuration tab, with its own dialog: the
 * initiator's name and password (for Transaction Status) and the nominated number (for Pull
 * Transactions). The password is never shown back: the dialog opens with it blank, and a
 * blank password keeps the stored one.
 */
export class _ReconciliationCardState extends SignedInScreenState {
  /**
   * Null until a read succeeds. A later read that fails leaves the earlier settings here, because
   * only the 200 branch assigns them.
   */
  saved: Reconciliation | null = null;
  /**
   * Handed to `whileBusy` by name in `read()`. While it is true, the edit button is disabled and
   * `openEditForm` returns at once.
   */
  isLoading = false;
  /** What the card says instead of the settings ("" when they were read). */
  problem = '';
  /**
   * The three fields hold the dialog's working text. They are filled again at each opening, so
   * text left from a cancelled edit does not come back.
   */
  initiatorName = this.field();
  initiatorPassword = this.field();
  nominatedNumber = this.field();
  isSaving = false;
  /** Why the last save was not taken, shown in the dialog ("" when none). */
  saveProblem = '';
  /**
   * The payload is a bare `true` because the dialog takes all its content from this state; only
   * open or closed matters.
   */
  editForm = this.dialog<true>();

  protected override afterSignIn(): void {
    void this.read();
  }

  /**
   * Looked up at each use instead of being stored, so a message is worded by whatever `t` the
   * context holds at that moment.
   */
  private get t() {
    return this.context.texts.t;
  }

  /**
   * Loads the settings and sorts the result three ways: a readable 200 fills `saved`, another
   * status gives a text by its number, and a thrown error gives a text by its kind.
   */
  async read(): Promise<void> {
    if (this.token === '') return;
    await this.whileBusy('isLoading', async () => {
      try {
        const answer = await this.request(reconciliationCall(this.token));
        if (answer.status === 200) {
          // Parsed before any state changes: a body that cannot be read throws from here to the
          // catch, and the previous settings stay whole.
          const saved = reconciliationOf(answer.json());
          // Both fields change in one update, so new settings are not drawn beside an old problem.
          this.setState(() => {
            this.saved = saved;
            this.problem = '';
          });
        } else {
          this.setState(() => (this.problem = this.statusText(answer, 'loadFailed')));
        }
      } catch (error) {
        this.logException(error);
        this.setState(() => (this.problem = this.failureText(error)));
      }
    });
  }

  /**
   * A 404 gets the "not offered" text whichever action met it. Other statuses use the key passed
   * in, so 500 while saving gives `attention:reconciliation.saveFailed` with status 500.
   */
  private statusText(answer: ServiceAnswer, key: 'loadFailed' | 'saveFailed'): string {
    if (answer.status === 404) return this.t('attention:reconciliation.notOffered');
    return this.t(`attention:reconciliation.${key}`, { status: answer.status });
  }

  /**
   * Tells an answer that came but could not be understood (not JSON, or JSON of the wrong shape)
   * from all other errors, which are worded as a missing connection.
   */
  private failureText(error: unknown): string {
    return error instanceof JsonTypeError || error instanceof SyntaxError
      ? this.t('attention:unreadable')
      : this.t('attention:noConnection');
  }

  /** The dialog opens with the settings as kept, the password blank. */
  openEditForm(): void {
    // Repeats the edit button's own condition. Without it, the form could open on blank or
    // outdated values after a failed read, and saving would send those to the service.
    if (this.isLoading || this.problem !== '') return;
    const saved = this.saved;
    this.initiatorName.edit(saved?.initiatorName ?? '');
    this.initiatorPassword.edit('');
    this.nominatedNumber.edit(saved?.nominatedNumber ?? '');
    // Messages under the fields may remain from an earlier refused save, so they are emptied along
    // with the text.
    for (const input of [this.initiatorName, this.initiatorPassword, this.nominatedNumber]) {
      input.showError('');
    }
    this.setState(() => (this.saveProblem = ''));
    // Opened last, when the fields and messages have already been reset.
    this.editForm.open(true);
  }

  /** "Cancel": nothing is sent. */
  closeEditForm(): void {
    this.editForm.close();
  }

  /**
   * "Save": the dialog closes once the service has taken the settings; a refused or failed
   * save keeps it open with everything typed and the service's word under each field.
   */
  async save(): Promise<void> {
    // The confirm button and the keyboard handler both lead here, so a second press during a
    // running save must be dropped to avoid sending the settings twice.
    if (this.isSaving) return;
    this.setState(() => (this.saveProblem = ''));
    await this.whileBusy('isSaving', async () => {
      try {
        // The name and number are trimmed, so " shop " is sent as "shop". The password goes
        // exactly as typed, because spaces at its ends could be part of it.
        const answer = await this.request(
          saveReconciliationCall(this.token, {
            initiator_name: this.initiatorName.text.trim(),
            initiator_password: this.initiatorPassword.text,
            nominated_number: this.nominatedNumber.text.trim(),
          }),
        );
        if (answer.status === 200) {
          // The typed password is dropped as soon as the service has accepted it, without waiting
          // for the next opening to blank it.
          this.initiatorPassword.edit('');
          this.editForm.close();
          ApiResponse.showSnackBar(this.context, this.t('attention:reconciliation.saved'));
          // The card is refreshed from the service instead of from the typed text, since the form
          // cannot tell whether a password is now stored. The read is not awaited, so the save
          // counts as finished without it.
          void this.read();
          return;
        }
        // The general message is set for each refusal, before the field messages are tried, so the
        // dialog still has something to say when a 400 carries nothing readable.
        this.setState(() => (this.saveProblem = this.statusText(answer, 'saveFailed')));
        if (answer.status === 400) this.showRefusal(answer);
      } catch (error) {
        this.logException(error);
        this.setState(() => (this.saveProblem = this.failureText(error)));
      }
    });
  }

  /**
   * Pairs each key of the request with the field its value came from. These keys must stay the
   * same as those sent in `save()`, or a message would not find its field.
   */
  private showRefusal(answer: ServiceAnswer): void {
    try {
      this.showFieldMessages(
        answer.json(),
        [
          ['initiator_name', this.initiatorName],
          ['initiator_password', this.initiatorPassword],
          ['nominated_number', this.nominatedNumber],
        ],
        '',
      );
    } catch {
      // No readable messages: the dialog says the save failed.
    }
  }
}

export function ReconciliationCard() {
  const state = useScreenState((context) => new _ReconciliationCardState(context));
  const { t } = useTranslation();
  const saved = state.saved;
  const unset = t('attention:reconciliation.notSet');
  // Stays null until the first successful read, so no rows are drawn before then. The first item
  // of each pair serves as both translation key and test id: `nominatedNumber` also gives
  // `reconciliation-nominatedNumber`.
  const rows = saved && [
    ['initiatorName', saved.initiatorName || unset],
    ['initiatorPassword', saved.passwordStored ? t('attention:reconciliation.stored') : unset],
    ['nominatedNumber', saved.nominatedNumber || unset],
  ];
  // Requires settings that were read and are all blank; without the null check, the hint would
  // also show while nothing is known yet.
  const empty =
    saved !== null && !saved.initiatorName && !saved.passwordStored && !saved.nominatedNumber;
  return (
    <Card style={styles.card} mode="outlined" testID="reconciliation-card">
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {t('attention:reconciliation.title')}
        </Text>
        <Text style={styles.note}>{t('attention:reconciliation.intro')}</Text>
        {state.isLoading && (
          <ActivityIndicator color={colors.primary} accessibilityLabel={t('common:loading')} />
        )}
        {state.problem !== '' && <Text style={styles.problem}>{state.problem}</Text>}
        {rows?.map(([key, value]) => (
          <View key={key} style={styles.row}>
            <Text style={styles.label}>{t(`attention:reconciliation.${key}`)}</Text>
            <Text
              style={styles.value}
              testID={`reconciliation-${key}`}
              selectable={key !== 'initiatorPassword'}
            >
              {value}
            </Text>
          </View>
        ))}
        {empty && <Text style={styles.note}>{t('attention:reconciliation.withoutIt')}</Text>}
        <Button
          mode="contained"
          style={styles.edit}
          disabled={state.isLoading || state.problem !== ''}
          onPress={() => state.openEditForm()}
        >
          {t('attention:reconciliation.edit')}
        </Button>
      </View>
      {state.editForm.isOpen && <ReconciliationDialog state={state} />}
    </Card>
  );
}

function ReconciliationDialog({ state }: { state: _ReconciliationCardState }) {
  const { t } = useTranslation();
  // The 3 must match the fields below, which take `keys(0)` to `keys(2)` in the order they stand
  // on the form.
  const keys = useFormKeys(3, () => void state.save());
  // Chooses the note under the password field. With no settings read, the password counts as not
  // stored.
  const stored = state.saved?.passwordStored ?? false;
  return (
    <DialogView
      title={t('attention:reconciliation.dialogTitle')}
      onDismiss={() => state.closeEditForm()}
      actions={
        <FormDialogActions
          cancelLabel={t('attention:reconciliation.cancel')}
          onCancel={() => state.closeEditForm()}
          confirmLabel={
            state.isSaving
              ? t('attention:reconciliation.saving')
              : t('attention:reconciliation.save')
          }
          onConfirm={() => void state.save()}
          busy={state.isSaving}
        />
      }
    >
      <DialogScroll>
        <TextField
          label={t('attention:reconciliation.initiatorName')}
          look="outlined"
          value={state.initiatorName.text}
          onChangeText={(typed) => state.initiatorName.edit(typed)}
          error={state.initiatorName.error}
          autoComplete="off"
          keys={keys(0)}
        />
        <TextField
          label={t('attention:reconciliation.initiatorPassword')}
          look="outlined"
          value={state.initiatorPassword.text}
          onChangeText={(typed) => state.initiatorPassword.edit(typed)}
          error={state.initiatorPassword.error}
          // Hidden as typed, and never shown back: the field opens blank.
          hidden
          autoComplete="off"
          keys={keys(1)}
        />
        <Text style={styles.note}>
          {stored
            ? t('attention:reconciliation.passwordNote')
            : t('attention:reconciliation.passwordNoteNone')}
        </Text>
        <TextField
          label={t('attention:reconciliation.nominatedNumber')}
          look="outlined"
          value={state.nominatedNumber.text}
          onChangeText={(typed) => state.nominatedNumber.edit(typed)}
          error={state.nominatedNumber.error}
          keyboardType="phone-pad"
          autoComplete="off"
          keys={keys(2)}
        />
        {state.saveProblem !== '' && (
          <Text style={styles.problem} role="alert">
            {state.saveProblem}
          </Text>
        )}
      </DialogScroll>
    </DialogView>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: spacing.xl, backgroundColor: colors.surface },
  body: { padding: spacing.lg, gap: spacing.sm },
  title: { fontSize: fontSizes.title, fontWeight: 'bold', color: colors.text },
  note: { fontSize: fontSizes.body, color: colors.textMuted },
  problem: { fontSize: fontSizes.body, color: colors.error },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.md },
  label: { fontSize: fontSizes.body, color: colors.text, flexShrink: 1 },
  value: { fontSize: fontSizes.body, color: colors.text, fontWeight: '600', flexShrink: 1 },
  edit: { marginTop: spacing.sm, borderRadius: 8 },
});
