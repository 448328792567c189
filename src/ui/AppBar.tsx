import { useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { Appbar } from 'react-native-paper';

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
  useEscapeKey(props.onBack, useIsShown());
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

/**
 * Whether the screen around this bar is the one shown: screens under it stay drawn on the web.
 * A bar outside any navigator (a test, a screen drawn on its own) counts as shown.
 */
function useIsShown(): boolean {
  const navigation = useContext(NavigationContext);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (navigation === undefined) return () => undefined;
      const offFocus = navigation.addListener('focus', onChange);
      const offBlur = navigation.addListener('blur', onChange);
      return () => {
        offFocus();
        offBlur();
      };
    },
    [navigation],
  );
  return useSyncExternalStore(subscribe, () => navigation?.isFocused() ?? true);
}
