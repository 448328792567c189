import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Platform as RNPlatform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenShown } from './screenShown';
import { colors, fontSizes, spacing, useAppTheme } from '../theme/appTheme';
import { IconControl } from './IconControl';
import { useEscapeKey } from './modalFocus';

export interface AppBarProps {
  title: string;
  background?: string;
  /** A white back arrow, named "Back", at the front; on the web Escape does the same. */
  onBack?: () => void;
  /** Any other control at the front (the shell's menu button). */
  leading?: ReactNode;
  actions?: ReactNode;
  titleStyle?: TextStyle;
  /** The title at the start instead of centred. */
  titleAtStart?: boolean;
  elevated?: boolean;
}

/** A screen's app bar: a white title on a dark background, controls at both ends. */
export function AppBar(props: AppBarProps) {
  const theme = useAppTheme();
  const { t } = useTranslation();
  // Only the screen shown takes Escape: the screens under it stay drawn on the web.
  useEscapeKey(props.onBack, useScreenShown());
  const insets = useSafeAreaInsets();
  const leading =
    props.onBack !== undefined ? (
      <IconControl
        icon="arrow-back"
        label={t('common:back')}
        color={theme.colors.onPrimary}
        onPress={props.onBack}
      />
    ) : (
      props.leading
    );
  return (
    // Material's small top app bar, 64 high below the status bar; raised, a shadow under it.
    <View
      style={[
        {
          backgroundColor: props.background ?? theme.colors.brandSurface,
          paddingTop: insets.top,
          paddingHorizontal: Math.max(insets.left, insets.right),
        },
        props.elevated && styles.raised,
      ]}
    >
      <View style={styles.row}>
        <View style={[styles.side, props.titleAtStart && styles.tight]}>{leading}</View>
        <Text
          accessibilityRole="header"
          style={[styles.title, props.titleAtStart && styles.start, props.titleStyle]}
          numberOfLines={1}
        >
          {props.title}
        </Text>
        <View style={[styles.side, styles.end]}>{props.actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  raised: {
    zIndex: 1,
    ...(RNPlatform.OS === 'web'
      ? { boxShadow: `0px 0.75px 1.5px ${colors.shadowLight}` }
      : { elevation: 2, shadowColor: colors.shadow }),
  },
  side: { minWidth: 56, flexDirection: 'row', alignItems: 'center' },
  tight: { minWidth: 0 },
  end: { justifyContent: 'flex-end' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: colors.onPrimary,
    fontSize: fontSizes.titleLarge,
    fontWeight: '500',
  },
  start: { textAlign: 'left', marginLeft: spacing.sm },
});
