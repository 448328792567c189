import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { Appbar } from 'react-native-paper';

import { colors, fontSizes, spacing, useAppTheme } from '../theme/appTheme';
import { IconControl } from './IconControl';

export interface AppBarProps {
  title: string;
  background?: string;
  /** A white back arrow, named "Back", at the front. */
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
  const leading =
    props.onBack !== undefined ? (
      <IconControl
        icon="arrow-back"
        label="Back"
        color={theme.colors.onPrimary}
        onPress={props.onBack}
      />
    ) : (
      props.leading
    );
  return (
    <Appbar.Header
      style={{ backgroundColor: props.background ?? theme.colors.brandSurface }}
      elevated={props.elevated}
    >
      <View style={[styles.side, props.titleAtStart && styles.tight]}>{leading}</View>
      <Text
        accessibilityRole="header"
        style={[styles.title, props.titleAtStart && styles.start, props.titleStyle]}
        numberOfLines={1}
      >
        {props.title}
      </Text>
      <View style={[styles.side, styles.end]}>{props.actions}</View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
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
