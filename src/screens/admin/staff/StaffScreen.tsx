import {
  ActivityIndicator,
  FlatList,
  Platform as RNPlatform,
  StyleSheet,
  Switch,
  Text,
  View,
} from 'react-native';
import { useTranslation } from 'react-i18next';
import { Button, Card } from 'react-native-paper';

import type { FieldState } from '../../../app/fieldState';
import { useScreenState } from '../../../app/useScreenState';
import { inviteStaffCall, staffActiveCall, staffCall } from '../../../service/endpoints';
import { field, isJsonObject, JsonTypeError } from '../../../service/json';
import type { ServiceAnswer } from '../../../service/serviceCall';
import { colors, fontSizes, spacing } from '../../../theme/appTheme';
import { DialogScroll } from '../../../ui/DialogScroll';
import { DialogView } from '../../../ui/DialogView';
import { FormDialogActions } from '../../../ui/FormDialogActions';
import { useFormKeys } from '../../../ui/formKeys';
import { Icon, materialIcon } from '../../../ui/icons';
import { COLUMN_MAX_WIDTH, ScreenFrame } from '../../../ui/ScreenFrame';
import { TextField } from '../../../ui/TextField';
import { ApiResponse } from '../../../utils/custom_snacable';
import { shownLanguage } from '../transactions/recordText';
import { SignedInScreenState } from '../SignedInScreenState';
import {
  nairobiTimeText,
  savedStaffOf,
  staffListOf,
  type StaffMember,
  type StaffState,
} from './staffRules';

/** The invitation dialog while it is open: what was typed stays through a refusal. */
export interface InviteDraft {
  name: FieldState;
  email: FieldState;
  isSending: boolean;
}

const CREATED = 201;

/** A failure that is the answer's fault, not the connection's. */
const unreadable = (error: unknown) =>
  error instanceof JsonTypeError || error instanceof SyntaxError;

/** The owner's staff: the list with each person's state, the invitation and the switches. */
export class _StaffScreenState extends SignedInScreenState {
  staff: StaffMember[] = [];
  /** The first read has ended, whatever its outcome. */
  hasRead = false;
  /** Why the list could not be read ("" when it was). */
  readProblem = '';
  inviteDialog = this.dialog<InviteDraft>();
  /** Asks before a cashier is disabled (and signed out everywhere). */
  disableDialog = this.dialog<StaffMember>();
  /** The people whose change is on its way: their switches wait. */
  changing = new Set<number>();

  protected override afterSignIn(): void {
    void this.readStaff();
  }

  protected override signInUnreadable(): void {
    this.setState(() => (this.hasRead = true));
  }

  private get t() {
    return this.context.texts.t;
  }

  async readStaff(): Promise<void> {
    try {
      if (!this.hasToken()) return;
      const answer = await this.request(staffCall(this.token));
      if (answer.status === 200) {
        const staff = staffListOf(answer.json());
        this.setState(() => {
          this.staff = staff;
          this.readProblem = '';
        });
      } else {
        this.setState(() => (this.readProblem = this.refusalText(answer, 'staff:list.readFailed')));
      }
    } catch (error) {
      this.logException(error);
      this.setState(() => (this.readProblem = this.failureText(error)));
    } finally {
      if (!this.hasRead) this.setState(() => (this.hasRead = true));
    }
  }

  // ---- the invitation ----

  openInvite(): void {
    this.inviteDialog.open({ name: this.field(), email: this.field(), isSending: false });
  }

  closeInvite(): void {
    this.inviteDialog.close();
  }

  /**
   * "Send invitation": the service makes the account and mails the invitation. A refusal keeps
   * the dialog open with what was typed, the service's word under each field it is about.
   */
  async sendInvite(draft: InviteDraft): Promise<void> {
    if (draft.isSending) return;
    this.setState(() => (draft.isSending = true));
    const name = draft.name.text.trim();
    const email = draft.email.text.trim();
    try {
      const answer = await this.request(inviteStaffCall(this.token, { name, email }));
      if (answer.status === CREATED || answer.status === 200) {
        const member = savedStaffOf(answer.json());
        this.setState(
          () => (this.staff = [member, ...this.staff.filter((m) => m.id !== member.id)]),
        );
        if (this.inviteDialog.payload === draft) this.inviteDialog.close();
        ApiResponse.showSnackBar(
          this.context,
          this.t('staff:invite.sent', { email: member.email }),
        );
        return;
      }
      const shown = answer.status === 400 && this.showInviteRefusal(draft, answer);
      if (!shown) {
        ApiResponse.showSnackBar(this.context, this.refusalText(answer, 'staff:invite.failed'), {
          isError: true,
        });
      }
    } catch (error) {
      this.logException(error);
      ApiResponse.showSnackBar(this.context, this.failureText(error), { isError: true });
    } finally {
      this.setState(() => (draft.isSending = false));
    }
  }

  /** The service's messages under the fields; false when the answer names none. */
  private showInviteRefusal(draft: InviteDraft, answer: ServiceAnswer): boolean {
    try {
      return this.showFieldMessages(answer.json(), [
        ['name', draft.name],
        ['email', draft.email],
      ]);
    } catch {
      return false;
    }
  }

  // ---- disabling and enabling ----

  /** The switch: disabling asks first; enabling goes at once. */
  toggle(member: StaffMember, on: boolean): void {
    if (this.changing.has(member.id)) return;
    if (on) void this.setActive(member, true);
    else this.disableDialog.open(member);
  }

  cancelDisable(): void {
    this.disableDialog.close();
  }

  async confirmDisable(): Promise<void> {
    const member = this.disableDialog.payload;
    this.disableDialog.close();
    if (member !== undefined) await this.setActive(member, false);
  }

  private async setActive(member: StaffMember, isActive: boolean): Promise<void> {
    this.setState(() => this.changing.add(member.id));
    try {
      const answer = await this.request(staffActiveCall(this.token, member.id, isActive));
      if (answer.status === 200) {
        const saved = savedStaffOf(answer.json());
        this.setState(() => (this.staff = this.staff.map((m) => (m.id === saved.id ? saved : m))));
        ApiResponse.showSnackBar(
          this.context,
          this.t(isActive ? 'staff:list.enabled' : 'staff:list.disabled', { name: saved.name }),
        );
        return;
      }
      ApiResponse.showSnackBar(
        this.context,
        this.t('staff:list.changeFailed', { name: member.name, status: answer.status }),
        { isError: true },
      );
      // Someone else's change (or a person gone): the list as the service now has it.
      if (answer.status === 404) void this.readStaff();
    } catch (error) {
      this.logException(error);
      ApiResponse.showSnackBar(this.context, this.failureText(error), { isError: true });
    } finally {
      this.setState(() => this.changing.delete(member.id));
    }
  }

  /** The service's own sentence where it gave one it words for people, else the status. */
  private refusalText(
    answer: ServiceAnswer,
    key: 'staff:list.readFailed' | 'staff:invite.failed',
  ): string {
    try {
      const body = answer.json();
      const message = isJsonObject(body) ? field(body, 'message') : null;
      if (answer.status === 403 && typeof message === 'string') return this.serviceText(message);
    } catch {
      // No readable body: the status says it.
    }
    return this.t(key, { status: answer.status });
  }

  private failureText(error: unknown): string {
    return unreadable(error) ? this.t('staff:list.unreadable') : this.t('staff:list.noConnection');
  }

  back(): void {
    this.context.navigator.pop();
  }
}

const STATE_LOOKS: Record<
  StaffState,
  { color: string; icon: 'email' | 'check-circle' | 'cancel' }
> = {
  invited: { color: colors.warning, icon: 'email' },
  active: { color: colors.success, icon: 'check-circle' },
  disabled: { color: colors.error, icon: 'cancel' },
};

export function StaffScreen() {
  const state = useScreenState((context) => new _StaffScreenState(context));
  const { t } = useTranslation();
  const invite = state.inviteDialog.payload;
  const disabling = state.disableDialog.payload;
  return (
    <ScreenFrame
      scroll={false}
      appBar={{
        title: t('staff:list.title'),
        background: colors.brandSurface,
        onBack: () => state.back(),
      }}
    >
      <View style={styles.column}>
        <View style={styles.top}>
          <Button
            mode="contained"
            icon={materialIcon('send')}
            // Named by its text alone: the icon's glyph is no part of the name.
            accessibilityLabel={t('staff:list.invite')}
            buttonColor={colors.accent}
            textColor={colors.onPrimary}
            onPress={() => state.openInvite()}
          >
            {t('staff:list.invite')}
          </Button>
        </View>
        {state.readProblem !== '' && (
          <Text role="alert" style={styles.problem}>
            {state.readProblem}
          </Text>
        )}
        {state.staff.length === 0 ? (
          <View style={styles.empty}>
            {!state.hasRead ? (
              <ActivityIndicator
                size="large"
                color={colors.primary}
                accessibilityLabel={t('common:loading')}
              />
            ) : (
              state.readProblem === '' && (
                <Text style={styles.emptyText}>{t('staff:list.empty')}</Text>
              )
            )}
          </View>
        ) : (
          <FlatList
            data={state.staff}
            keyExtractor={(member) => String(member.id)}
            contentContainerStyle={styles.list}
            renderItem={({ item }) => (
              <StaffCard
                member={item}
                busy={state.changing.has(item.id)}
                onToggle={(on) => state.toggle(item, on)}
              />
            )}
          />
        )}
      </View>
      {invite && <InviteDialog state={state} draft={invite} />}
      {disabling && (
        <DialogView
          title={t('staff:disable.title', { name: disabling.name })}
          onDismiss={() => state.cancelDisable()}
          actions={[
            <Button key="cancel" onPress={() => state.cancelDisable()}>
              {t('staff:disable.cancel')}
            </Button>,
            <Button
              key="disable"
              textColor={colors.error}
              onPress={() => void state.confirmDisable()}
            >
              {t('staff:disable.confirm')}
            </Button>,
          ]}
        >
          <Text style={styles.dialogText}>{t('staff:disable.line', { name: disabling.name })}</Text>
        </DialogView>
      )}
    </ScreenFrame>
  );
}

function StaffCard(props: { member: StaffMember; busy: boolean; onToggle: (on: boolean) => void }) {
  const { member } = props;
  const { t, i18n } = useTranslation();
  const look = STATE_LOOKS[member.state];
  const on = member.state !== 'disabled';
  const switchName = t('staff:list.mayUse', { name: member.name });
  return (
    <Card style={styles.card} mode="elevated" testID={`staff-${member.id}`}>
      <View style={styles.cardRow}>
        <View style={styles.cardTexts}>
          <Text style={styles.name}>{member.name}</Text>
          <Text style={styles.line}>{member.email}</Text>
          <View style={styles.stateRow}>
            <Icon name={look.icon} size={18} color={look.color} aria-hidden />
            <Text style={[styles.state, { color: look.color }]}>
              {t(`staff:list.states.${member.state}`)}
            </Text>
          </View>
          <Text style={styles.muted}>
            {member.lastSignInAt === ''
              ? t('staff:list.neverSignedIn')
              : t('staff:list.lastSignIn', {
                  date: nairobiTimeText(member.lastSignInAt, shownLanguage(i18n)),
                })}
          </Text>
        </View>
        <Switch
          accessibilityLabel={switchName}
          {...(RNPlatform.OS === 'web'
            ? {}
            : {
                accessible: true,
                accessibilityRole: 'switch' as const,
                accessibilityState: { checked: on, disabled: props.busy },
              })}
          value={on}
          disabled={props.busy}
          onValueChange={props.onToggle}
          trackColor={{ true: colors.primary, false: colors.divider }}
        />
      </View>
    </Card>
  );
}

function InviteDialog({ state, draft }: { state: _StaffScreenState; draft: InviteDraft }) {
  const keys = useFormKeys(2, () => void state.sendInvite(draft));
  const { t } = useTranslation();
  return (
    <DialogView
      title={t('staff:invite.title')}
      onDismiss={() => state.closeInvite()}
      actions={
        <FormDialogActions
          cancelLabel={t('staff:invite.cancel')}
          onCancel={() => state.closeInvite()}
          confirmLabel={t('staff:invite.send')}
          onConfirm={() => void state.sendInvite(draft)}
          busy={draft.isSending}
        />
      }
    >
      <DialogScroll>
        <TextField
          label={t('staff:invite.name')}
          look="outlined"
          value={draft.name.text}
          onChangeText={(typed) => draft.name.edit(typed)}
          error={draft.name.error}
          autoComplete="off"
          keys={keys(0)}
        />
        <TextField
          label={t('staff:invite.email')}
          look="outlined"
          value={draft.email.text}
          onChangeText={(typed) => draft.email.edit(typed)}
          error={draft.email.error}
          keyboardType="email-address"
          autoComplete="off"
          keys={keys(1)}
        />
        {/* The login screen's own link, named as it reads there. */}
        <Text style={styles.note}>{t('staff:invite.note', { link: t('auth:login.forgot') })}</Text>
      </DialogScroll>
    </DialogView>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  top: { padding: spacing.lg, paddingBottom: spacing.sm, alignItems: 'flex-start' },
  problem: { color: colors.error, fontSize: fontSizes.body, paddingHorizontal: spacing.lg },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg },
  emptyText: { color: colors.textMuted, fontSize: fontSizes.label, textAlign: 'center' },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.smd },
  card: { backgroundColor: colors.surface },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, gap: spacing.sm },
  cardTexts: { flex: 1, gap: spacing.xxs },
  name: { fontWeight: 'bold', fontSize: fontSizes.cardTitle, color: colors.accent },
  line: { fontSize: fontSizes.body, color: colors.text },
  stateRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  state: { fontWeight: 'bold', fontSize: fontSizes.body },
  muted: { fontSize: fontSizes.body, color: colors.textMuted },
  note: { fontSize: fontSizes.body, color: colors.textMuted, marginTop: spacing.sm },
  dialogText: { color: colors.textStrong, fontSize: fontSizes.body },
});
