import { useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { usePlatform } from '../../app/screenContext';
import { palette } from '../../app/theme';
import { Icon } from '../../ui/icons';
import { useModalFocus } from '../../ui/modalFocus';
import type { DrawerEntry } from './shellMenu';

const DRAWER_WIDTH = 304;

/**
 * The shell's side drawer: header, the entries it is given, and the sign-out footer. It is
 * modal: focus moves into it, Tab stays inside it, and Escape or a tap beside it closes it.
 */
export function ShellDrawer(props: {
  entries: readonly DrawerEntry[];
  /** "Sign out", or "Loading..." while the shell reads the store. */
  signOutTitle: string;
  /** The maker line at the foot. */
  makerLine: string;
  onEntry: (entry: DrawerEntry) => void;
  onSignOut: () => void;
  onClose: () => void;
}) {
  const { motion } = usePlatform();
  const insets = useSafeAreaInsets();
  const panel = useRef<View>(null);
  useModalFocus(panel, props.onClose);
  const [slide] = useState(() => new Animated.Value(-DRAWER_WIDTH));
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: 250,
      useNativeDriver: motion.useNativeDriver,
    }).start();
  }, [slide, motion]);

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={styles.scrim}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        // The panel takes the keyboard; the scrim is for pointers and touch.
        tabIndex={-1}
        onPress={props.onClose}
      />
      <Animated.View
        ref={panel}
        role="dialog"
        aria-modal
        aria-label="Menu"
        accessibilityViewIsModal
        tabIndex={-1}
        style={[styles.panel, { transform: [{ translateX: slide }] }]}
      >
        <View style={[styles.header, { paddingTop: insets.top + 24 }]}>
          <View style={styles.logoDisc}>
            <Image
              source={require('../../images/logo.png')}
              style={styles.logo}
              resizeMode="contain"
              accessibilityIgnoresInvertColors
            />
          </View>
          <Text style={styles.brand}>Tembolia</Text>
        </View>
        <ScrollView style={styles.entries}>
          {props.entries.map((entry) => (
            <Pressable
              key={entry.title}
              accessibilityRole="menuitem"
              accessibilityLabel={entry.title}
              style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
              onPress={() => props.onEntry(entry)}
            >
              <Icon name={entry.icon} size={24} color={palette.blue} />
              <Text style={styles.entryTitle}>{entry.title}</Text>
            </Pressable>
          ))}
        </ScrollView>
        <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.signOutTitle}
            style={styles.entry}
            onPress={props.onSignOut}
          >
            <Icon name="logout" size={24} color={palette.white} />
            <Text style={styles.signOut}>{props.signOutTitle}</Text>
          </Pressable>
          <Text style={styles.maker}>{props.makerLine}</Text>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: DRAWER_WIDTH,
    maxWidth: '85%',
    backgroundColor: palette.white,
    outlineWidth: 0,
  },
  header: {
    backgroundColor: palette.darkBlue,
    alignItems: 'center',
    paddingBottom: 16,
  },
  logoDisc: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: palette.white,
    padding: 8,
  },
  logo: { width: '100%', height: '100%' },
  brand: { marginTop: 10, color: palette.white, fontSize: 24, fontWeight: 'bold' },
  entries: { flex: 1 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 24,
    paddingHorizontal: 16,
    minHeight: 52,
  },
  pressed: { backgroundColor: palette.lightGrey },
  entryTitle: { fontSize: 16, color: palette.nearBlack },
  footer: {
    backgroundColor: palette.darkBlue,
    borderTopWidth: 1,
    borderTopColor: palette.lightGrey,
  },
  signOut: { color: palette.white, fontSize: 16 },
  maker: {
    marginTop: 16,
    paddingHorizontal: 16,
    color: palette.white,
    fontSize: 16,
    fontWeight: 'bold',
  },
});
