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
import type { TFunction } from 'i18next';
import { Button, Card } from 'react-native-paper';

import type { FieldState } from '../../app/fieldState';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { updateUserCall, usersCall } from '../../service/endpoints';
import { describeFailure } from '../../service/failure';
import type { ServiceAnswer } from '../../service/serviceCall';
import { field, recordsUnder, type JsonObject } from '../../service/json';
import { DialogScroll } from '../../ui/DialogScroll';
import { DialogView } from '../../ui/DialogView';
import { FormDialogActions } from '../../ui/FormDialogActions';
import { DropDown } from '../../ui/DropDown';
import { useFormKeys } from '../../ui/formKeys';
import { Icon, type IconName, materialIcon } from '../../ui/icons';
import { COLUMN_MAX_WIDTH, ScreenFrame } from '../../ui/ScreenFrame';
import { TextField } from '../../ui/TextField';
import { ApiResponse } from '../../utils/custom_snacable';
import { SignedInScreenState } from './SignedInScreenState';
import { searchRecords } from './supportLists';
import {
  editedText,
  isActiveUser,
  isEditable,
  merchantName,
  offeredRoles,
  roleName,
  shownOr,
  wholeNumber,
} from './userRecords';

/** What the edit dialog holds for one account while it is open. */
export interface UserDraft {
  id: number;
  name: FieldState;
  email: FieldState;
  username: FieldState;
  roleId: number;
  /** The roles the drop-down offers this account. */
  roles: [number, string][];
  isActive: boolean;
  /** The service's word on the role or the status of a refused save. */
  roleError: string;
  activeError: string;
  isSaving: boolean;
}

export class _UsersScreenState extends SignedInScreenState {
  /** Every user as last fetched, in the service's order. */
  users: JsonObject[] = [];
  /** The users that match the search; the list shows these. */
  filteredUsers: JsonObject[] = [];
  searchText = this.field();
  /** The first fetch has ended (whatever its outcome): an empty list then means nobody. */
  hasFetched = false;
  editDialog = this.dialog<UserDraft>();

  protected override afterSignIn(): void {
    void this.fetchUser();
  }

  protected override signInUnreadable(): void {
    this.setState(() => (this.hasFetched = true));
  }

  /** Fetches the user list. */
  async fetchUser(): Promise<void> {
    const debug = this.context.platform.console;
    try {
      if (!this.hasToken()) return;
      const answer = await this.request(usersCall(this.token));
      if (answer.status === 200) {
        const list = recordsUnder(answer.json(), 'users', 'User');
        this.setState(() => {
          this.users = list;
          this.filteredUsers = list;
        });
      } else {
        debug.log(`Error: Failed to fetch users. Status Code: ${answer.status}`);
      }
    } catch (error) {
      debug.log(`Exception: ${describeFailure(error)}`);
    } finally {
      if (!this.hasFetched) this.setState(() => (this.hasFetched = true));
    }
  }

  _filterUsers(search: string): void {
    this.setState(() => {
      this.searchText.text = search;
      this.filteredUsers = searchRecords(this.users, search, ['name', 'email']);
    });
  }

  /** The users of the whole list whose account is active. */
  _activeUserCount(): number {
    return this.users.filter(isActiveUser).length;
  }

  _editUser(user: JsonObject): void {
    const id = wholeNumber(field(user, 'id'));
    const roleId = wholeNumber(field(user, 'role_id'));
    if (id === null || roleId === null) return;
    const text = (key: string) => {
      const input = this.field();
      input.text = editedText(user, key);
      return input;
    };
    this.editDialog.open({
      id,
      name: text('name'),
      email: text('email'),
      username: text('username'),
      roleId,
      roles: offeredRoles(roleId),
      isActive: isActiveUser(user),
      roleError: '',
      activeError: '',
      isSaving: false,
    });
  }

  chooseRole(draft: UserDraft, roleId: number): void {
    this.setState(() => {
      draft.roleId = roleId;
      draft.roleError = '';
    });
  }

  setActive(draft: UserDraft, isActive: boolean): void {
    this.setState(() => {
      draft.isActive = isActive;
      draft.activeError = '';
    });
  }

  closeEditDialog(): void {
    this.editDialog.close();
  }

  /**
   * "Save": sends the change as typed. The dialog closes once it is stored; a refused or
   * failed save leaves it open with what was typed and the service's word under each field.
   */
  async saveEditDialog(draft: UserDraft): Promise<void> {
    if (draft.isSaving) return;
    this.setState(() => (draft.isSaving = true));
    let saved = false;
    try {
      saved = await this._updateUser(
        draft.id,
        draft.name.text,
        draft.email.text,
        draft.username.text,
        draft.roleId,
        draft.isActive,
        draft,
      );
    } finally {
      this.setState(() => (draft.isSaving = false));
    }
    if (saved && this.editDialog.payload === draft) this.editDialog.close();
  }

  /** Sends one change; true when the service stored it. */
  async _updateUser(
    id: number,
    name: string,
    email: string,
    username: string,
    roleId: number,
    isActive: boolean,
    draft?: UserDraft,
  ): Promise<boolean> {
    try {
      const answer = await this.request(
        updateUserCall(this.token, id, { name, email, username, roleId, isActive }),
      );
      if (answer.status === 200) {
        void this.fetchUser();
        ApiResponse.showSnackBar(this.context, this.context.texts.t('users:updated'));
        return true;
      }
      ApiResponse.showSnackBar(
        this.context,
        this.context.texts.t('users:updateFailed', { status: answer.status }),
        { isError: true },
      );
      if (answer.status === 400 && draft) this.showRefusal(draft, answer);
      return false;
    } catch (error) {
      this.context.platform.console.log(`Exception: ${describeFailure(error)}`);
      ApiResponse.showSnackBar(this.context, this.context.texts.t('users:updateError'), {
        isError: true,
      });
      return false;
    }
  }

  /** The service's messages of a refused save, under the fields they are about. */
  private showRefusal(draft: UserDraft, answer: ServiceAnswer): void {
    try {
      this.showFieldMessages(
        answer.json(),
        [
          ['name', draft.name],
          ['email', draft.email],
          ['username', draft.username],
          ['role_id', (message) => (draft.roleError = message)],
          ['is_active', (message) => (draft.activeError = message)],
        ],
        '',
      );
    } catch {
      // An answer without readable messages: the snack bar has said the save failed.
    }
  }

  back(): void {
    this.context.navigator.pop();
  }
}

export function UsersScreen() {
  const state = useScreenState((context) => new _UsersScreenState(context));
  const draft = state.editDialog.payload;
  const { t } = useTranslation();
  return (
    <ScreenFrame
      scroll={false}
      appBar={{
        title: t('users:title'),
        background: colors.brandSurface,
        onBack: () => state.back(),
      }}
    >
      <View style={styles.column}>
        <View style={styles.top}>
          <TextField
            label={t('users:search')}
            icon="search"
            look="outlined"
            value={state.searchText.text}
            onChangeText={(text) => state._filterUsers(text)}
          />
          <View style={styles.counts}>
            <Text style={styles.total}>{t('users:total', { total: state.users.length })}</Text>
            <Text style={styles.active}>
              {t('users:activeCount', { total: state._activeUserCount() })}
            </Text>
          </View>
        </View>
        {state.filteredUsers.length === 0 ? (
          <View style={styles.empty}>
            {state.hasFetched ? (
              <Text style={styles.emptyText}>{t('users:none')}</Text>
            ) : (
              <ActivityIndicator
                size="large"
                color={colors.primary}
                accessibilityLabel={t('common:loading')}
              />
            )}
          </View>
        ) : (
          <FlatList
            data={state.filteredUsers}
            keyExtractor={(_, index) => String(index)}
            contentContainerStyle={styles.list}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => <UserCard user={item} onEdit={() => state._editUser(item)} />}
          />
        )}
      </View>
      {draft && <EditUserDialog state={state} draft={draft} />}
    </ScreenFrame>
  );
}

/** A role's name as the service's roles name it ("Admin"), in the language shown. */
function roleLabel(t: TFunction, name: string): string {
  if (name === 'Unknown') return t('users:unknown');
  return t(`users:roles.${name}`, { defaultValue: name });
}

function UserCard({ user, onEdit }: { user: JsonObject; onEdit: () => void }) {
  const active = isActiveUser(user);
  const { t } = useTranslation();
  const name = shownOr(user, 'name', t('users:unknown'));
  const merchant = merchantName(user);
  const line = (icon: IconName, text: string) => (
    <View style={styles.line}>
      <Icon name={icon} size={18} color={colors.textMuted} aria-hidden />
      <Text style={styles.lineText}>{text}</Text>
    </View>
  );
  return (
    <Card style={styles.card} mode="elevated">
      <View style={styles.cardRow}>
        <View style={styles.cardTexts}>
          <Text style={styles.name}>{name}</Text>
          {line('email', t('users:email', { value: shownOr(user, 'email', t('users:noEmail')) }))}
          {line(
            'person',
            t('users:username', { value: shownOr(user, 'username', t('users:noUsername')) }),
          )}
          {line('group', t('users:role', { value: roleLabel(t, roleName(user)) }))}
          {merchant !== null && line('person', t('users:merchant', { value: merchant }))}
          {line(
            'calendar-today',
            t('users:joined', { value: shownOr(user, 'created_at', t('users:noDate')) }),
          )}
          <View style={styles.line}>
            <Icon
              name={active ? 'check-circle' : 'cancel'}
              size={18}
              color={active ? colors.success : colors.error}
              aria-hidden
            />
            <Text style={[styles.status, { color: active ? colors.success : colors.error }]}>
              {active ? t('users:active') : t('users:inactive')}
            </Text>
          </View>
        </View>
        <Button
          mode="contained"
          compact
          icon={materialIcon('edit')}
          buttonColor={colors.accent}
          textColor={colors.onPrimary}
          disabled={!isEditable(user)}
          accessibilityLabel={t('users:editName', { name })}
          onPress={onEdit}
        >
          {t('users:edit')}
        </Button>
      </View>
    </Card>
  );
}

function EditUserDialog({ state, draft }: { state: _UsersScreenState; draft: UserDraft }) {
  const keys = useFormKeys(3, () => void state.saveEditDialog(draft));
  const { t } = useTranslation();
  const text = (index: number, input: FieldState, label: string, email = false) => (
    <TextField
      label={label}
      look="outlined"
      value={input.text}
      onChangeText={(typed) => input.edit(typed)}
      error={input.error}
      keyboardType={email ? 'email-address' : undefined}
      autoComplete="off"
      keys={keys(index)}
    />
  );
  return (
    <DialogView
      title={t('users:dialog.title')}
      onDismiss={() => state.closeEditDialog()}
      actions={
        <FormDialogActions
          cancelLabel={t('users:dialog.cancel')}
          onCancel={() => state.closeEditDialog()}
          confirmLabel={t('users:dialog.save')}
          onConfirm={() => void state.saveEditDialog(draft)}
          busy={draft.isSaving}
        />
      }
    >
      <DialogScroll>
        {text(0, draft.name, t('users:dialog.name'))}
        {text(1, draft.email, t('users:dialog.email'), true)}
        {text(2, draft.username, t('users:dialog.username'))}
        <DropDown
          label={t('users:dialog.role')}
          showLabel
          inPlace
          options={draft.roles.map(([value, label]) => ({
            value,
            label: roleLabel(t, label),
          }))}
          value={draft.roleId}
          placeholder={t('users:dialog.rolePlaceholder', { id: draft.roleId })}
          onSelect={(roleId) => state.chooseRole(draft, roleId)}
        />
        {draft.roleError !== '' && <Text style={styles.error}>{draft.roleError}</Text>}
        <View style={styles.switchRow}>
          <Text style={styles.switchLabel}>{t('users:dialog.activeStatus')}</Text>
          <Switch
            accessibilityLabel={t('users:dialog.activeStatus')}
            // The web build's switch is a named checkbox of its own; on a phone the control
            // is announced as a switch with its state.
            {...(RNPlatform.OS === 'web'
              ? {}
              : {
                  accessible: true,
                  accessibilityRole: 'switch' as const,
                  accessibilityState: { checked: draft.isActive },
                })}
            value={draft.isActive}
            onValueChange={(on) => state.setActive(draft, on)}
            trackColor={{ true: colors.primary, false: colors.divider }}
          />
        </View>
        {draft.activeError !== '' && <Text style={styles.error}>{draft.activeError}</Text>}
      </DialogScroll>
    </DialogView>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
  top: { padding: spacing.lg, paddingBottom: spacing.sm },
  counts: { flexDirection: 'row', justifyContent: 'space-between', marginTop: spacing.md },
  total: { fontWeight: 'bold', fontSize: fontSizes.bodyLarge },
  active: { fontWeight: 'bold', fontSize: fontSizes.bodyLarge, color: colors.success },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { color: colors.textMuted, fontSize: fontSizes.label },
  list: { paddingHorizontal: spacing.lg, paddingBottom: spacing.xxl, gap: spacing.smd },
  card: { backgroundColor: colors.surface },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, gap: spacing.sm },
  cardTexts: { flex: 1, gap: spacing.xxs },
  name: {
    fontWeight: 'bold',
    fontSize: fontSizes.cardTitle,
    color: colors.accent,
    marginBottom: spacing.hair,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  lineText: { fontSize: fontSizes.body, color: colors.text, flexShrink: 1 },
  status: { fontWeight: 'bold', fontSize: fontSizes.body },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: spacing.md,
  },
  switchLabel: { fontSize: fontSizes.label, color: colors.text },
  error: { color: colors.error },
});
