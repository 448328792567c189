import { ActivityIndicator, Image, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ScreenState } from '../../app/screenState';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { Icon, materialIcon } from '../../ui/icons';
import { ScreenFrame } from '../../ui/ScreenFrame';

/** Where the congratulations picture is: on its way, drawn, or not to be had. */
export type PictureState = 'loading' | 'shown' | 'failed';

const PICTURE_SIZE = 200;

/**
 * The confirmation after a password change, with the animated picture from the settings.
 * While the picture loads a progress indicator stands in its place, and when it cannot be
 * fetched a plain check mark does, so a broken image is never shown.
 */
export class _PasswordChangeSuccessState extends ScreenState {
  picture: PictureState = 'loading';

  get pictureUrl(): string {
    return this.context.platform.settings.successAnimationUrl;
  }

  pictureLoaded(): void {
    this.setState(() => (this.picture = 'shown'));
  }

  pictureFailed(): void {
    this.setState(() => (this.picture = 'failed'));
  }

  /** The back arrow: back to the code screen, as it was. */
  back(): void {
    this.context.navigator.pop();
  }

  /** "Login Here": a new sign-in screen above the recovery screens. */
  openLogin(): void {
    this.context.navigator.push('LoginScreen');
  }
}

export function PasswordChangeSuccess() {
  const state = useScreenState((context) => new _PasswordChangeSuccessState(context));
  return (
    <ScreenFrame
      appBar={{ title: 'Password Changed', onBack: () => state.back() }}
      column
      contentStyle={styles.content}
    >
      <View style={styles.body}>
        {_buildPicture(state)}
        <Text style={styles.done}>Password Changed Successfully!</Text>
        <Button
          mode="contained"
          icon={materialIcon('login')}
          buttonColor={colors.celebration}
          textColor={colors.onPrimary}
          style={styles.login}
          contentStyle={styles.loginContent}
          labelStyle={styles.loginLabel}
          onPress={() => state.openLogin()}
          accessibilityLabel="Login Here"
        >
          Login Here
        </Button>
      </View>
    </ScreenFrame>
  );
}

/** The picture, or what stands in its place. It only decorates: the text says it all. */
function _buildPicture(state: _PasswordChangeSuccessState) {
  if (state.picture === 'failed') {
    return (
      <View style={styles.picture} testID="success-check-mark" aria-hidden>
        <Icon name="check-circle" size={PICTURE_SIZE * 0.8} color={colors.successStrong} />
      </View>
    );
  }
  return (
    <View style={styles.picture}>
      <Image
        testID="success-picture"
        source={{ uri: state.pictureUrl }}
        style={[styles.image, state.picture === 'loading' && styles.hidden]}
        resizeMode="contain"
        onLoad={() => state.pictureLoaded()}
        onError={() => state.pictureFailed()}
        accessible={false}
        aria-hidden
      />
      {state.picture === 'loading' && (
        <ActivityIndicator
          style={StyleSheet.absoluteFill}
          size="large"
          color={colors.primary}
          accessibilityLabel="Loading picture"
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center' },
  body: { alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.xxl },
  picture: {
    width: PICTURE_SIZE,
    height: PICTURE_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  image: { width: PICTURE_SIZE, height: PICTURE_SIZE },
  hidden: { opacity: 0 },
  done: {
    fontSize: fontSizes.headline,
    fontWeight: 'bold',
    textAlign: 'center',
    marginVertical: spacing.xxl,
  },
  login: { alignSelf: 'stretch', borderRadius: 12 },
  loginContent: { height: 50 },
  loginLabel: { fontSize: fontSizes.label },
});
