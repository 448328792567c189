import { useIsFocused } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Animated, BackHandler, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { FAB } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenCatalog } from '../../app/catalog';
import { useSnackBarClearance } from '../../app/FeedbackHost';
import { usePlatform } from '../../app/screenContext';
import type { ScreenName, TabName } from '../../app/navigator';
import { colors } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { attentionCall, currentUserCall, logoutCall } from '../../service/endpoints';
import { currentUserRecord, merchantOf, userOf, type Merchant } from '../../service/currentUser';
import type { JsonObject } from '../../service/json';
import { roleOf, type Role } from '../../service/roles';
import { callService } from '../../service/serviceCall';
import { textForm } from '../../service/valueText';
import { materialIcon } from '../../ui/icons';
import { IconControl } from '../../ui/IconControl';
import { EndRoomContext } from '../../ui/endRoom';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { ApiResponse } from '../../utils/custom_snacable';
import { removeToken } from '../../utils/token';
import { ShellBottomBar } from './ShellBottomBar';
import { ShellDrawer } from './ShellDrawer';
import { SessionBanner } from './SessionBanner';
import { SignedInScreenState } from './SignedInScreenState';
import { attentionCount, attentionOf } from './attention/attentionRules';
import { drawerEntriesFor, isSeenBy, SHELL_TABS, tabIndex, tabsFor } from './shellMenu';
import { ShellRoleContext } from './shellRole';
import { ShellTabContext } from './shellTab';

export class _RootScreenState extends SignedInScreenState {
  selectedTab = 0;
  isLoading = false;
  isSigningOut = false;
  user: JsonObject = {};
  /** The merchant whose till a cashier works at; null for everyone else. */
  merchant: Merchant | null = null;
  drawerOpen = false;
  /** The rows of "Needs attention", read each time the drawer opens; null until read. */
  attentionCount: number | null = null;

  /** The user's role, which decides the drawer's entries; null until the user is read. */
  get role(): Role | null {
    return roleOf(this.user);
  }

  /** The tab shown: the one selected, or Home when the role may not see it. */
  get shownTab(): number {
    const tab = SHELL_TABS[this.selectedTab];
    return tab !== undefined && isSeenBy(tab.seenBy, this.role) ? this.selectedTab : 0;
  }

  /** The shop whose till a cashier works at, for the app bar; null for everyone else. */
  get cashierAt(): string | null {
    return this.role === 'cashier' && this.merchant !== null ? this.merchant.name : null;
  }

  protected override initState(): void {
    this.onClose(this.context.session.subscribe(() => this.setState()));
    super.initState();
  }

  protected override afterSignIn(): void {
    // The workspace holds the live channel: its alerts show over every screen opened from it.
    this.keepLiveChannel();
    void this.fetchUser();
  }

  /** The service has refused this sign-in: the banner shows above the tab. */
  get sessionEnded(): boolean {
    return this.context.session.hasEnded(this.token);
  }

  /** The banner's "Sign in": the stored token goes, and the sign-in screen opens. */
  async signInAgain(): Promise<void> {
    const { platform, navigator, session } = this.context;
    try {
      await removeToken(platform);
    } catch (error) {
      this.logException(error);
    }
    session.forget();
    navigator.clearStackTo('LoginScreen');
  }

  protected override signInUnreadable(): void {
    this.setState(() => (this.isLoading = false));
  }

  /**
   * Reads the sign-in with `isLoading` set. Not tied to the shell's lifetime: the sign-out
   * reads it too, and runs to its end even when the shell has been left.
   */
  override async _loadToken(): Promise<void> {
    this.setState(() => (this.isLoading = true));
    const signIn = await this.readSignIn();
    this.setState(() => {
      this.keepSignIn(signIn);
      this.isLoading = false;
    });
  }

  /** Reads the current user once, for the role that decides the drawer's entries. */
  async fetchUser(): Promise<void> {
    const { platform } = this.context;
    if (!this.hasToken()) return;
    try {
      const answer = await this.request(currentUserCall(this.token));
      if (answer.status === 200) {
        const record = currentUserRecord(answer);
        const user = userOf(record);
        const merchant = merchantOf(record);
        this.setState(() => {
          this.user = user;
          this.merchant = merchant;
        });
        platform.console.log(`User Data: ${textForm(user)}`);
      } else {
        platform.console.log(`Error: Failed to fetch user. Status Code: ${answer.status}`);
        platform.console.log(`Response Body: ${answer.text()}`);
      }
    } catch (error) {
      this.logException(error);
    }
  }

  /**
   * Signs out: the token is removed and the login screen shown, whatever the service says.
   * The user asked for it, so it runs to its end even if the shell is left meanwhile.
   */
  async fetchApiDataAndLogout(): Promise<void> {
    const { platform, navigator, texts } = this.context;
    this.setState(() => (this.isSigningOut = true));
    let message: string;
    let failed = true;
    try {
      await this._loadToken();
      const answer = await callService(platform, logoutCall(this.token));
      failed = answer.status !== 200;
      message = failed ? texts.t('shell:logOutFailed') : texts.t('shell:loggedOut');
    } catch {
      message = texts.t('shell:error');
    }
    try {
      await removeToken(platform);
    } catch (error) {
      this.logException(error);
      failed = true;
      message = texts.t('shell:error');
    }
    this.context.session.forget();
    navigator.clearStackTo('LoginScreen');
    ApiResponse.showSnackBar(this.context, message, { isError: failed });
    this.setState(() => {
      this.isSigningOut = false;
      this.isLoading = false;
    });
  }

  selectTab(index: number): void {
    if (index === this.shownTab) return;
    this.setState(() => (this.selectedTab = index));
  }

  openDrawer(): void {
    this.setState(() => (this.drawerOpen = true));
    void this.readAttentionCount();
  }

  /** The badge of "Needs attention", for merchants; a failed read leaves the last count. */
  async readAttentionCount(): Promise<void> {
    if (this.role !== 'user' || this.token === '') return;
    try {
      const answer = await this.request(attentionCall(this.token));
      if (answer.status !== 200) return;
      const count = attentionCount(attentionOf(answer.json()));
      this.setState(() => (this.attentionCount = count));
    } catch (error) {
      this.logException(error);
    }
  }

  closeDrawer(): void {
    this.setState(() => (this.drawerOpen = false));
  }

  /** A drawer entry that shows a tab: the tab is selected and the drawer closes. */
  showTabFromDrawer(tab: TabName): void {
    this.setState(() => {
      this.selectedTab = tabIndex(tab);
      this.drawerOpen = false;
    });
  }

  /** A drawer entry that opens a screen: the drawer stays open underneath. */
  openFromDrawer(screen: ScreenName): void {
    this.context.navigator.push(screen);
  }

  writeToUs(): void {
    this.context.navigator.push('SendMessageScreen');
  }
}

export function RootScreen() {
  const state = useScreenState((context) => new _RootScreenState(context));
  const { tabs } = useScreenCatalog();
  const { settings } = usePlatform();
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const shownTab = state.shownTab;
  const tab = SHELL_TABS[shownTab]!;
  const TabBody = tabs[tab.screen];
  // While the shell is shown, snack bars stand above its bottom bar, and the floating button
  // above a snack bar. The open drawer covers both: a snack bar then keeps to the foot, below
  // the drawer's sign-out.
  const [barHeight, setBarHeight] = useState(0);
  const focused = useIsFocused();
  const clear = focused && !state.drawerOpen;
  // The phone's Back closes the open drawer, while the shell is the screen shown (a screen
  // opened from the drawer takes Back itself).
  useEffect(() => {
    if (!focused || !state.drawerOpen) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      state.closeDrawer();
      return true;
    });
    return () => subscription.remove();
  }, [focused, state, state.drawerOpen]);
  // Coming back to the open drawer from a screen opened from it ("Needs attention" may have
  // recovered payments meanwhile), the badge is read again.
  const drawerOpen = state.drawerOpen;
  useEffect(() => {
    if (focused && drawerOpen) void state.readAttentionCount();
    // Only on coming back: opening the drawer reads the count itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [focused]);
  const fabShift = useEased(-useSnackBarClearance(barHeight, clear));

  return (
    <ScreenFrame
      scroll={false}
      appBar={{
        title: state.isSigningOut
          ? t('shell:signingOut')
          : state.cashierAt !== null
            ? t('staff:header.cashier', { merchant: state.cashierAt })
            : t('shell:title'),
        leading: (
          <IconControl
            icon="menu"
            label={t('shell:openMenu')}
            color={colors.onPrimary}
            onPress={() => state.openDrawer()}
          />
        ),
        actions: (
          <IconControl
            icon="logout"
            label={t('shell:logOut')}
            color={colors.onPrimary}
            onPress={() => void state.fetchApiDataAndLogout()}
          />
        ),
      }}
      overlay={
        state.drawerOpen && (
          <ShellDrawer
            entries={drawerEntriesFor(state.role)}
            counts={{ 'attention:title': state.attentionCount ?? 0 }}
            signOutTitle={state.isLoading ? t('shell:loading') : t('shell:signOut')}
            makerLine={t('shell:maker', { email: settings.supportEmail })}
            onEntry={(entry) =>
              entry.action.kind === 'tab'
                ? state.showTabFromDrawer(entry.action.tab)
                : state.openFromDrawer(entry.action.screen)
            }
            onSignOut={() => void state.fetchApiDataAndLogout()}
            onClose={() => state.closeDrawer()}
          />
        )
      }
    >
      {state.sessionEnded && <SessionBanner onSignIn={() => void state.signInAgain()} />}
      {/* The tab's screen lies between the app bar and the bottom bar: no insets of its own. */}
      <SafeAreaInsetsContext.Provider value={{ ...insets, top: 0, bottom: 0 }}>
        {/* Keyed by the tab: another tab discards this body and starts its own afresh. */}
        <View style={styles.body} key={shownTab}>
          <ShellTabContext.Provider value>
            <ShellRoleContext.Provider value={state.role}>
              <EndRoomContext.Provider value={FAB_ROOM}>
                <TabBody />
              </EndRoomContext.Provider>
            </ShellRoleContext.Provider>
          </ShellTabContext.Provider>
        </View>
      </SafeAreaInsetsContext.Provider>
      <Animated.View style={[styles.fab, { transform: [{ translateY: fabShift }] }]}>
        <FAB
          icon={materialIcon('message')}
          accessibilityLabel={t('shell:writeToUs')}
          style={styles.fabButton}
          color={colors.onPrimary}
          onPress={() => state.writeToUs()}
        />
      </Animated.View>
      <ShellBottomBar
        onHeight={setBarHeight}
        tabs={tabsFor(state.role)}
        selected={shownTab}
        onSelect={(index) => state.selectTab(index)}
      />
    </ScreenFrame>
  );
}

/** Follows `target` in a short ease, or at once when the system asks for less motion. */
function useEased(target: number): Animated.Value {
  const { motion } = usePlatform();
  const [value] = useState(() => new Animated.Value(target));
  useEffect(() => {
    if (motion.reduced()) {
      value.setValue(target);
      return;
    }
    const ease = Animated.timing(value, {
      toValue: target,
      duration: 200,
      useNativeDriver: motion.useNativeDriver,
    });
    ease.start();
    return () => ease.stop();
  }, [value, target, motion]);
  return value;
}

/**
 * What the floating button takes of the foot of a tab's body, kept clear at the end of what
 * the tab scrolls: the button (56) and its gap above the bottom bar (16).
 */
const FAB_ROOM = 72;

const styles = StyleSheet.create({
  body: { flex: 1 },
  fab: { position: 'absolute', right: 16, bottom: 72 },
  fabButton: { backgroundColor: colors.primary },
});
