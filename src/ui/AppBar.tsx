import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { palette } from '../app/theme';

/** A screen's app bar: a white centred title on a dark background, controls at both ends. */
export function AppBar(props: {
  title: string;
  background?: string;
  leading?: ReactNode;
  actions?: ReactNode;
  titleStyle?: object;
  elevated?: boolean;
}) {
  return (
    <Appbar.Header
      style={{ backgroundColor: props.background ?? palette.darkBlue }}
      elevated={props.elevated}
    >
      <View style={styles.side}>{props.leading}</View>
      <Text accessibilityRole="header" style={[styles.title, props.titleStyle]} numberOfLines={1}>
        {props.title}
      </Text>
      <View style={[styles.side, styles.end]}>{props.actions}</View>
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  side: { minWidth: 56, flexDirection: 'row', alignItems: 'center' },
  end: { justifyContent: 'flex-end' },
  title: { flex: 1, textAlign: 'center', color: palette.white, fontSize: 20, fontWeight: '500' },
});
