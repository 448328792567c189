import { Animated, Image, StyleSheet } from 'react-native';

import { colors } from '../../theme/appTheme';
import { logoMotion } from './splashMotion';

/**
 * The splash's logo disc, moved, turned, faded and scaled by `controller` as it runs from 0 to
 * 1 and back.
 */
export function SplashLogo(props: { controller: Animated.Value }) {
  const { controller } = props;
  const range = (output: readonly [number, number]) =>
    controller.interpolate({ inputRange: [0, 1], outputRange: [...output] });
  return (
    <Animated.View
      testID="splash"
      style={[
        styles.disc,
        {
          opacity: range(logoMotion.fade),
          transform: [
            { translateY: range(logoMotion.slideY) },
            {
              rotate: controller.interpolate({
                inputRange: [0, 1],
                outputRange: logoMotion.rotate.map((r) => `${r}rad`),
              }),
            },
            { scale: range(logoMotion.scale) },
          ],
        },
      ]}
    >
      <Image
        source={require('../../images/logo.png')}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="Tembolia"
      />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  disc: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.surface,
    padding: 15,
    boxShadow: `0px 3px 4px 2px ${colors.shadowSoft}`,
  },
  logo: { width: '100%', height: '100%' },
});
