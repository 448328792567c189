import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useState } from 'react';
import {
  Animated,
  Image,
  Pressable,
  Platform as RNPlatform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenCatalog, type ScreenCatalog } from '../../app/catalog';
import { palette } from '../../app/theme';
import { usePlatform } from '../../app/screenContext';
import type { _RootScreenState } from './RootScreen';
import { drawerEntriesFor, SHELL_TABS, type DrawerEntry } from './shellMenu';

const DRAWER_WIDTH = 304;

/** Entries whose screen the app has. */
function available(entry: DrawerEntry, catalog: ScreenCatalog): boolean {
  return entry.action.kind === 'tab'
    ? Boolean(catalog.tabs[SHELL_TABS[entry.action.tab]!.screen])
    : Boolean(catalog.stack[entry.action.screen]);
}

/** The shell's side drawer: header, the entries for the user's role, and the sign-out footer. */
export function ShellDrawer({ state }: { state: _RootScreenState }) {
  const catalog = useScreenCatalog();
  const { settings } = usePlatform();
  const insets = useSafeAreaInsets();
  const [slide] = useState(() => new Animated.Value(-DRAWER_WIDTH));
  useEffect(() => {
    Animated.timing(slide, {
      toValue: 0,
      duration: 250,
      useNativeDriver: RNPlatform.OS !== 'web',
    }).start();
  }, [slide]);

  const entries = drawerEntriesFor(state.isAdministrator);

  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        style={styles.scrim}
        accessibilityRole="button"
        accessibilityLabel="Close menu"
        onPress={() => state.closeDrawer()}
      />
      <Animated.View
        accessibilityViewIsModal
        style={[styles.panel, { transform: [{ translateX: slide }] }]}
      >
        <View style={[styles.header, { paddingTop: insets.top + 24 }]}>
          <View style={styles.logoDisc}>
            <Image
              source={require('../../images/logo.png')}
              style={styles.logo}
              resizeMode="contain"
            />
          </View>
          <Text style={styles.brand}>Tembolia</Text>
        </View>
        <ScrollView style={styles.entries}>
          {entries.map((entry) => {
            // An entry whose screen this build does not have yet is listed, but disabled.
            const ready = available(entry, catalog);
            return (
              <Pressable
                key={entry.title}
                accessibilityRole="menuitem"
                accessibilityLabel={entry.title}
                aria-disabled={!ready}
                disabled={!ready}
                style={({ pressed }) => [
                  styles.entry,
                  pressed && styles.pressed,
                  !ready && styles.unavailable,
                ]}
                onPress={() =>
                  entry.action.kind === 'tab'
                    ? state.showTabFromDrawer(entry.action.tab)
                    : state.openFromDrawer(entry.action.screen)
                }
              >
                <MaterialIcons name={entry.icon} size={24} color={palette.blue} />
                <Text style={styles.entryTitle}>{entry.title}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
          <Pressable
            accessibilityRole="button"
            style={styles.entry}
            onPress={() => void state.fetchApiDataAndLogout()}
          >
            <MaterialIcons name="logout" size={24} color={palette.white} />
            <Text style={styles.signOut}>{state.isLoading ? 'Loading...' : 'Sign out'}</Text>
          </Pressable>
          <Text style={styles.maker}>{`Corvane labs : ${settings.supportEmail}`}</Text>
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
  unavailable: { opacity: 0.4 },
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
