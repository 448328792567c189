import { useTranslation } from 'react-i18next';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, DataTable } from 'react-native-paper';

import type { FieldState } from '../../app/fieldState';
import { colors, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import {
  checkMpesaConfigCall,
  mpesaConfigCall,
  saveMpesaConfigCall,
} from '../../service/endpoints';
import { describeFailure, failureText } from '../../service/failure';
import {
  expectObject,
  expectString,
  field,
  JsonTypeError,
  type JsonObject,
} from '../../service/json';
import { textForm } from '../../service/valueText';
import { DialogScroll } from '../../ui/DialogScroll';
import { DialogView } from '../../ui/DialogView';
import { DropDown } from '../../ui/DropDown';
import { useFormKeys } from '../../ui/formKeys';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { showPlainSnackBar } from '../../utils/custom_snacable';
import { getTokenFromSharedPreferences } from '../../utils/token';
import { ReconciliationCard } from './MpesaConfigScreenReconciliation';
import { CheckOfferDialog, SettingsCheckSection } from './settingsCheck/SettingsCheckSection';
import { checksOf, type SettingsCheck } from './settingsCheck/settingsChecks';
import { SignedInScreenState } from './SignedInScreenState';

/** What the table shows for a stored secret: never its characters, only that there is one. */
export const SECRET_SHOWN_AS = '••••••••';

/** The environments the service can use, in the drop-down's order. */
export const ENVIRONMENTS = ['sandbox', 'live'] as const;

const DEFAULT_ENVIRONMENT = 'sandbox';

/** A text of the answer: "" when absent or null; any other kind of value fails the read. */
function configText(config: JsonObject, key: string, absent = ''): string {
  const value = field(config, key);
  return value === undefined || value === null ? absent : expectString(value, `"${key}"`);
}

export class _MpesaConfigScreenState extends SignedInScreenState {
  // The five texts as the service holds them: the table shows them. The edit dialog edits a
  // copy (the draft below), which takes their place only once the service has saved it, so a
  // refused save never shows as the configuration. The secrets are kept here, in the
  // screen's memory, and nowhere else.
  consumerKeyText = this.field();
  consumerSecretText = this.field();
  businessShortcodeText = this.field();
  passKeyText = this.field();
  tillOrPaybillText = this.field();
  environment = DEFAULT_ENVIRONMENT;
  isLoading = false;
  /** The dialog's five texts, in the table's order, and its environment. */
  readonly draftTexts: readonly FieldState[] = [
    this.field(),
    this.field(),
    this.field(),
    this.field(),
    this.field(),
  ];
  draftEnvironment = DEFAULT_ENVIRONMENT;
  /**
   * The draft holds what was typed since the dialog last opened on the stored values: it is
   * kept through "Cancel" and a refused save, and begins again from the stored values after
   * a read or a save.
   */
  draftKept = false;
  /** The edit dialog, with the message of a save it was opened again after, if any. */
  editForm = this.dialog<{ message: string | null }>();

  /** What the last check of the saved settings found; null before the first. */
  checks: SettingsCheck[] | null = null;
  isChecking = false;
  /** Why the last check gave no list ("" when it did). */
  checkProblem = '';
  /** After a save: "Check these settings now?". */
  checkOffer = this.dialog<true>();

  /** This screen's own reader of the stored token: "" when nothing is stored. */
  getTokenFromSharedPreferences(): Promise<string> {
    return getTokenFromSharedPreferences(this.context.platform);
  }

  /** Reads the token with its own reader, and fetches the configuration only with a token. */
  override async _loadToken(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    try {
      const token = await this.whileOpen(this.getTokenFromSharedPreferences());
      this.setState(() => (this.token = token));
      if (token !== '') {
        await this._fetchMpesaConfig();
      } else {
        this.setState(() => (this.isLoading = false));
        showPlainSnackBar(this.context, this.context.texts.t('config:noToken'));
      }
    } catch (error) {
      showPlainSnackBar(
        this.context,
        this.context.texts.t('config:fetchError', { failure: describeFailure(error) }),
      );
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  async _fetchMpesaConfig(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    try {
      const answer = await this.request(mpesaConfigCall(this.token));
      if (answer.status === 200) {
        const config = expectObject(answer.json(), 'The configuration');
        // Taken in order: a bad value leaves the ones before it in place.
        this.draftKept = false;
        this.setState(() => {
          this.consumerKeyText.text = configText(config, 'consumer_key');
          this.consumerSecretText.text = configText(config, 'consumer_secret');
          this.businessShortcodeText.text = configText(config, 'business_shortcode');
          this.passKeyText.text = configText(config, 'pass_key');
          this.environment = configText(config, 'environment', DEFAULT_ENVIRONMENT);
          this.tillOrPaybillText.text = configText(config, 'till_or_paybill');
        });
      } else {
        showPlainSnackBar(this.context, this.context.texts.t('config:loadFailed'));
      }
    } catch (error) {
      showPlainSnackBar(
        this.context,
        this.context.texts.t('config:fetchError', { failure: failureText(error) }),
      );
    } finally {
      this.setState(() => (this.isLoading = false));
    }
  }

  /** The five texts in the order of the table. */
  get texts(): readonly FieldState[] {
    return [
      this.consumerKeyText,
      this.consumerSecretText,
      this.businessShortcodeText,
      this.passKeyText,
      this.tillOrPaybillText,
    ];
  }

  /** Opens the dialog on the draft; a draft not kept starts from the stored values. */
  _showEditForm(): void {
    if (this.isLoading) return;
    if (!this.draftKept) {
      this.texts.forEach((stored, i) => (this.draftTexts[i]!.text = stored.text));
      this.draftEnvironment = this.environment;
      this.draftKept = true;
    }
    this.editForm.open({ message: null });
  }

  /** "Cancel", or a tap beside the dialog: nothing is sent, and what was typed stays. */
  closeEditForm(): void {
    this.editForm.close();
  }

  chooseEnvironment(environment: string): void {
    this.setState(() => (this.draftEnvironment = environment));
  }

  /** "Save": the dialog closes, then the configuration is sent. */
  saveEditForm(): Promise<void> {
    this.editForm.close();
    return this._submitConfig();
  }

  /** A save that did not go through: its message, and the dialog again with what was typed. */
  private refuseSave(message: string): void {
    showPlainSnackBar(this.context, message);
    this.editForm.open({ message });
  }

  async _submitConfig(): Promise<void> {
    const typed = this.draftTexts.map((text) => text.text);
    const [consumerKey, consumerSecret, businessShortcode, passKey, tillOrPaybill] = typed.map(
      (text) => text.trim(),
    ) as [string, string, string, string, string];
    if ([consumerKey, consumerSecret, businessShortcode, passKey, tillOrPaybill].includes('')) {
      this.refuseSave(this.context.texts.t('config:allRequired'));
      return;
    }
    const environment = this.draftEnvironment;
    this.setState(() => (this.isLoading = true));
    try {
      const answer = await this.request(
        saveMpesaConfigCall(this.token, {
          consumer_key: consumerKey,
          consumer_secret: consumerSecret,
          business_shortcode: businessShortcode,
          pass_key: passKey,
          environment: environment.toLowerCase(),
          till_or_paybill: tillOrPaybill,
        }),
      );
      this.setState(() => (this.isLoading = false));
      if (answer.status === 200) {
        // Saved: the table shows what was sent, as typed; the draft begins again from it.
        this.setState(() => {
          this.texts.forEach((stored, i) => (stored.text = typed[i]!));
          this.environment = environment;
          this.draftKept = false;
        });
        showPlainSnackBar(this.context, this.context.texts.t('config:saved'));
        // What an earlier check found was of the settings before; the new ones are offered one.
        this.setState(() => {
          this.checks = null;
          this.checkProblem = '';
        });
        this.checkOffer.open(true);
      } else {
        const message = field(expectObject(answer.json(), 'The answer'), 'message');
        const shown =
          message === undefined || message === null
            ? this.context.texts.t('config:unknownError')
            : this.serviceText(textForm(message));
        this.refuseSave(this.context.texts.t('config:refused', { message: shown }));
      }
    } catch (error) {
      this.setState(() => (this.isLoading = false));
      this.refuseSave(this.context.texts.t('config:saveFailed', { failure: failureText(error) }));
    }
  }

  /** "Not now": the offer closes; the settings can be checked with the button any time. */
  declineCheck(): void {
    this.checkOffer.close();
  }

  /** "Check now" on the offer. */
  acceptCheck(): Promise<void> {
    this.checkOffer.close();
    return this.checkSettings();
  }

  /** "Check settings": asks the service to try the saved settings with M-Pesa. */
  async checkSettings(): Promise<void> {
    if (this.isChecking || this.token === '') return;
    await this.whileBusy('isChecking', async () => {
      const t = this.context.texts.t;
      try {
        const answer = await this.request(checkMpesaConfigCall(this.token));
        if (answer.status === 200) {
          const checks = checksOf(answer.json());
          this.setState(() => {
            this.checks = checks;
            this.checkProblem = '';
          });
          return;
        }
        const message = field(expectObject(answer.json(), 'The answer'), 'message');
        const shown =
          typeof message === 'string' ? this.serviceText(message) : t('config:unknownError');
        this.setState(() => (this.checkProblem = t('settingsCheck:refused', { message: shown })));
      } catch (error) {
        this.logException(error);
        const unreadable = error instanceof JsonTypeError || error instanceof SyntaxError;
        this.setState(
          () =>
            (this.checkProblem = t(
              unreadable ? 'settingsCheck:unreadable' : 'settingsCheck:noConnection',
            )),
        );
      }
    });
  }
}

/** The table's rows: label, and what the Value cell shows. */
function tableRows(state: _MpesaConfigScreenState) {
  const secret = (text: string) => (text === '' ? '' : SECRET_SHOWN_AS);
  return [
    { name: 'consumerKey', value: state.consumerKeyText.text, secret: false },
    { name: 'consumerSecret', value: secret(state.consumerSecretText.text), secret: true },
    { name: 'businessShortcode', value: state.businessShortcodeText.text, secret: false },
    { name: 'passKey', value: secret(state.passKeyText.text), secret: true },
    { name: 'environment', value: state.environment, secret: false },
    { name: 'tillOrPaybill', value: state.tillOrPaybillText.text, secret: false },
  ] as const;
}

/** The English labels the rows' value cells are known by to tests, in every language. */
const ROW_IDS = {
  consumerKey: 'Consumer Key',
  consumerSecret: 'Consumer Secret',
  businessShortcode: 'Business Shortcode',
  passKey: 'Pass Key',
  environment: 'Environment',
  tillOrPaybill: 'Till/Paybill Number',
} as const;

export function MpesaConfigScreen() {
  const { t } = useTranslation();
  const state = useScreenState((context) => new _MpesaConfigScreenState(context));
  return (
    <ScreenFrame scroll={false} appBar={{ title: t('config:title'), background: colors.primary }}>
      <View style={styles.page}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.column}>
            <DataTable>
              <DataTable.Header>
                <DataTable.Title>
                  <Text style={styles.heading}>{t('config:parameter')}</Text>
                </DataTable.Title>
                <DataTable.Title>
                  <Text style={styles.heading}>{t('config:value')}</Text>
                </DataTable.Title>
              </DataTable.Header>
              {tableRows(state).map((row) => (
                <DataTable.Row key={row.name}>
                  <DataTable.Cell>
                    <Text>{t(`config:fields.${row.name}`)}</Text>
                  </DataTable.Cell>
                  <DataTable.Cell>
                    <Text
                      testID={`value-${ROW_IDS[row.name]}`}
                      selectable={!row.secret}
                      style={row.secret && styles.secret}
                    >
                      {row.value}
                    </Text>
                  </DataTable.Cell>
                </DataTable.Row>
              ))}
            </DataTable>
            <Button
              mode="contained"
              style={styles.edit}
              contentStyle={styles.editContent}
              disabled={state.isLoading}
              onPress={() => state._showEditForm()}
            >
              {t('config:edit')}
            </Button>
            <SettingsCheckSection state={state} />
            <ReconciliationCard />
          </View>
        </ScrollView>
        {state.isLoading && (
          // Takes every touch while a call is under way.
          <View style={styles.overlay} testID="config-loading" accessibilityViewIsModal>
            <ActivityIndicator
              size="large"
              color={colors.onPrimary}
              accessibilityLabel={t('common:loading')}
            />
          </View>
        )}
      </View>
      {state.editForm.isOpen && <EditConfigDialog state={state} />}
      {state.checkOffer.isOpen && <CheckOfferDialog state={state} />}
    </ScreenFrame>
  );
}

function EditConfigDialog({ state }: { state: _MpesaConfigScreenState }) {
  const { t } = useTranslation();
  const keys = useFormKeys(5, () => void state.saveEditForm());
  const text = (
    index: number,
    field: FieldState,
    label: string,
    options: { secret?: boolean; numeric?: boolean } = {},
  ) => (
    <TextField
      label={label}
      look="outlined"
      value={field.text}
      onChangeText={(typed) => field.edit(typed)}
      keyboardType={options.numeric ? 'numeric' : undefined}
      // Hidden as typed, and with no toggle: a secret is never shown in the clear.
      hidden={options.secret}
      autoComplete="off"
      keys={keys(index)}
    />
  );
  const environment = state.draftEnvironment.toLowerCase();
  const [consumerKey, consumerSecret, businessShortcode, passKey, tillOrPaybill] =
    state.draftTexts as [FieldState, FieldState, FieldState, FieldState, FieldState];
  const message = state.editForm.payload?.message ?? null;
  return (
    <DialogView
      title={t('config:dialog.title')}
      onDismiss={() => state.closeEditForm()}
      actions={
        <>
          <Button onPress={() => state.closeEditForm()}>{t('config:dialog.cancel')}</Button>
          <Button onPress={() => void state.saveEditForm()}>{t('config:dialog.save')}</Button>
        </>
      }
    >
      <DialogScroll>
        {message !== null && (
          <Text role="alert" style={styles.refused}>
            {t('config:dialog.notSaved', { message })}
          </Text>
        )}
        {text(0, consumerKey, t('config:fields.consumerKey'))}
        {text(1, consumerSecret, t('config:fields.consumerSecret'), { secret: true })}
        {text(2, businessShortcode, t('config:fields.businessShortcode'), { numeric: true })}
        {text(3, passKey, t('config:fields.passKey'), { secret: true })}
        {text(4, tillOrPaybill, t('config:fields.tillOrPaybill'))}
        <DropDown
          label={t('config:dialog.environment')}
          showLabel
          inPlace
          options={ENVIRONMENTS.map((value) => ({
            value,
            label: t(`config:environments.${value}`),
          }))}
          // An environment the service sent in capitals still picks its entry.
          value={environment}
          placeholder={state.draftEnvironment.toUpperCase()}
          onSelect={(value) => state.chooseEnvironment(value)}
        />
      </DialogScroll>
    </DialogView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: spacing.lg, paddingBottom: 96 },
  column: { width: '100%', maxWidth: 640, alignSelf: 'center' },
  edit: { marginTop: spacing.lg, borderRadius: 8 },
  editContent: { height: 48 },
  heading: { fontWeight: 'bold', color: colors.text },
  secret: { userSelect: 'none' },
  refused: { color: colors.error, marginBottom: spacing.sm },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: colors.veil,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
