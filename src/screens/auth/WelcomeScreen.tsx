import { useTranslation } from 'react-i18next';
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
} from 'react-native';

import { ScreenState } from '../../app/screenState';
import { useScreenShown } from '../../ui/screenShown';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { Icon } from '../../ui/icons';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { getTokenFromSharedPreferences } from '../../utils/token';

export const TOKEN_CHECK_DELAY_MS = 2000;

/** The welcome picture's width over its height. */
const PICTURE_ASPECT = 1080 / 960;

export type WelcomePage = 'checking' | 'failed' | 'signedIn' | 'getStarted';

export class _WelcomeScreenState extends ScreenState {
  page: WelcomePage = 'checking';
  private check = 0;

  protected override initState(): void {
    this.rebuild();
  }

  /** The screen is drawn anew: a new token check starts and its waiting page shows. */
  rebuild(): void {
    const check = ++this.check;
    this.setState(() => (this.page = 'checking'));
    this._checkToken().then(
      (signedIn) => this.settle(check, signedIn ? 'signedIn' : 'getStarted'),
      () => this.settle(check, 'failed'),
    );
  }

  /** Waits two seconds, then tells whether a token is stored. */
  async _checkToken(): Promise<boolean> {
    await this.wait(TOKEN_CHECK_DELAY_MS);
    return (await this.whileOpen(getTokenFromSharedPreferences(this.context.platform))) !== '';
  }

  private settle(check: number, page: WelcomePage): void {
    if (check !== this.check) return;
    this.setState(() => (this.page = page));
  }

  /**
   * After the signed-in page has been drawn, the shell is left alone on the stack: Back on
   * it leaves the app rather than showing a welcome or sign-in screen under it.
   */
  pageDrawn(): void {
    if (this.page === 'signedIn' && this.mounted) {
      this.context.navigator.clearStackTo('RootScreen', { fade: true });
    }
  }

  getStarted(): void {
    this.context.navigator.push('LoginScreen', { fade: true });
  }
}

export function WelcomeScreen() {
  const state = useScreenState((context) => new _WelcomeScreenState(context));
  const window = useWindowDimensions();
  const shown = useScreenShown();
  const { t } = useTranslation();

  // A change of the window (rotation, resizing) draws the screen anew while it is the one
  // shown. Under another screen (the shell, after a sign-in from "Get Started") it keeps its
  // page: a new check there would put a second shell over the one in use.
  const size = `${window.width}x${window.height}`;
  const drawnSize = useRef(size);
  useEffect(() => {
    if (drawnSize.current === size) return;
    drawnSize.current = size;
    if (shown) state.rebuild();
  }, [size, state, shown]);

  useEffect(() => {
    state.pageDrawn();
  }, [state, state.page]);

  switch (state.page) {
    case 'checking':
      return (
        <ScreenFrame scroll={false} contentStyle={styles.centred}>
          <ActivityIndicator size="large" color={colors.primary} />
          <Text style={styles.status}>{t('auth:welcome.checking')}</Text>
        </ScreenFrame>
      );
    case 'failed':
      return _buildErrorScreen(t('auth:welcome.failed'));
    case 'signedIn':
      return <ScreenFrame scroll={false}>{null}</ScreenFrame>;
    default:
      return (
        <ScreenFrame appBar={_buildAppBar(t('auth:welcome.title'))} contentStyle={styles.column}>
          {_buildLogo(window.width, window.height)}
          <Text style={styles.headline}>{t('auth:welcome.headline')}</Text>
          <Text style={styles.tagline}>{t('auth:welcome.tagline')}</Text>
          {_buildGetStartedButton(t('auth:welcome.getStarted'), () => state.getStarted())}
        </ScreenFrame>
      );
  }
}

function _buildAppBar(title: string) {
  return { title, titleStyle: styles.appBarTitle, elevated: true };
}

/**
 * The picture covers the screen's width and half its height. On a window wider than that
 * picture, it keeps its own proportions instead, so that none of it is cut away.
 */
function _buildLogo(windowWidth: number, windowHeight: number) {
  const height = windowHeight / 2;
  const width = Math.min(windowWidth, height * PICTURE_ASPECT);
  return (
    <Image
      source={require('../../images/welcome.webp')}
      style={[styles.picture, { width, height }]}
      resizeMode="cover"
      accessibilityIgnoresInvertColors
    />
  );
}

function _buildGetStartedButton(label: string, onPress: () => void) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.getStarted, pressed && styles.pressed]}
    >
      <Text style={styles.getStartedText}>{label}</Text>
      <Icon name="arrow-forward" size={22} color={colors.onPrimary} />
    </Pressable>
  );
}

function _buildErrorScreen(message: string) {
  return (
    <ScreenFrame scroll={false} contentStyle={styles.centred}>
      <Icon name="error-outline" size={50} color={colors.error} />
      <Text style={styles.status}>{message}</Text>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center', justifyContent: 'center' },
  status: {
    marginTop: spacing.smd,
    color: colors.textMuted,
    fontSize: fontSizes.title,
    fontWeight: 'bold',
  },
  appBarTitle: { fontSize: fontSizes.display, fontWeight: 'bold' },
  column: { alignItems: 'center', paddingBottom: spacing.xxxl },
  picture: { borderBottomLeftRadius: 20, borderBottomRightRadius: 20 },
  headline: {
    marginTop: spacing.xl,
    textAlign: 'center',
    color: colors.text,
    fontSize: fontSizes.titleLarge,
    fontWeight: 'bold',
  },
  tagline: {
    marginTop: spacing.xl,
    marginHorizontal: spacing.xxxl,
    textAlign: 'center',
    color: colors.textMuted,
    fontSize: fontSizes.body,
  },
  getStarted: {
    marginTop: spacing.xxxl,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.brandSurface,
    borderRadius: 30,
    paddingHorizontal: 40,
    paddingVertical: spacing.lg,
    boxShadow: `0px 3px 5px ${colors.shadowMedium}`,
  },
  pressed: { opacity: 0.85 },
  getStartedText: { color: colors.onPrimary, fontSize: fontSizes.titleLarge, fontWeight: 'bold' },
});
