import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';

import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { COLUMN_MAX_WIDTH, ScreenFrame } from '../../ui/ScreenFrame';

/** The header pictures' proportions (800 × 600). */
const PICTURE_ASPECT = 4 / 3;

/**
 * The frame of the two password recovery forms: the app bar with its back arrow, the header
 * picture, the green status line, the activity indicator while a request is in flight, then
 * the form. On a wide window it all stands in a phone-wide column.
 */
export function RecoveryLayout(props: {
  title: string;
  picture: ImageSourcePropType;
  statusMessage: string;
  isLoading: boolean;
  onBack: () => void;
  children: ReactNode;
}) {
  const window = useWindowDimensions();
  const width = Math.min(window.width, COLUMN_MAX_WIDTH);
  const pictureHeight = Math.min(width / PICTURE_ASPECT, window.height / 3);
  return (
    <ScreenFrame appBar={{ title: props.title, onBack: props.onBack }} column>
      {/* Across the width, but never more than a third of the window's height. */}
      <View style={[styles.picture, { height: pictureHeight }]}>
        <Image
          source={props.picture}
          style={styles.image}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
        />
      </View>
      {/* Always drawn, so that a screen reader announces the line when it changes. */}
      <Text style={styles.status} accessibilityLiveRegion="polite" aria-live="polite">
        {props.statusMessage}
      </Text>
      {props.isLoading && (
        <ActivityIndicator
          size="small"
          color={colors.primary}
          accessibilityLabel="Loading"
          style={styles.indicator}
        />
      )}
      <View style={styles.form}>{props.children}</View>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  picture: { width: '100%' },
  image: { width: '100%', height: '100%' },
  status: {
    color: colors.successStrong,
    textAlign: 'center',
    fontSize: fontSizes.bodyLarge,
    marginHorizontal: spacing.lg,
  },
  indicator: { marginTop: spacing.sm, alignSelf: 'center' },
  form: { paddingHorizontal: spacing.lg, paddingTop: spacing.sm },
});
