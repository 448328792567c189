import { useEffect, useRef, useState } from 'react';
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useTranslation } from 'react-i18next';

import { useLanguage } from '../../app/LanguageHost';
import { SpeakAloudSwitch } from '../../app/live/SpeakAloudSwitch';
import { usePlatform } from '../../app/screenContext';
import { LANGUAGE_NAMES, LANGUAGES } from '../../i18n/languages';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { Icon } from '../../ui/icons';
import { useModalFocus } from '../../ui/modalFocus';
import type { TextKey } from '../../i18n/catalogs';
import type { DrawerEntry } from './shellMenu';

const DRAWER_WIDTH = 304;

/**
 * The shell's side drawer: header, the entries it is given, and the sign-out footer. It is
 * modal: focus moves into it, Tab stays inside it, and Escape or a tap beside it closes it.
 */
export function ShellDrawer(props: {
  entries: readonly DrawerEntry[];
  /** A count shown as a badge beside an entry, by the entry's title; none when 0. */
  counts?: Partial<Record<TextKey, number>>;
  /** "Sign out", or "Loading..." while the shell reads the store. */
  signOutTitle: string;
  /** The maker line at the foot. */
  makerLine: string;
  onEntry: (entry: DrawerEntry) => void;
  onSignOut: () => void;
  onClose: () => void;
}) {
  const { motion } = usePlatform();
  const { t } = useTranslation();
  const languages = useLanguage();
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
        accessibilityLabel={t('shell:closeMenu')}
        // The panel takes the keyboard; the scrim is for pointers and touch.
        tabIndex={-1}
        onPress={props.onClose}
      />
      <Animated.View
        ref={panel}
        role="dialog"
        aria-modal
        aria-label={t('shell:menu')}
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
          {props.entries.map((entry) => {
            const count = props.counts?.[entry.title] ?? 0;
            const title = t(entry.title);
            return (
              <Pressable
                key={entry.title}
                accessibilityRole="menuitem"
                accessibilityLabel={count > 0 ? t('attention:entryCount', { title, count }) : title}
                style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
                onPress={() => props.onEntry(entry)}
              >
                <Icon name={entry.icon} size={24} color={colors.accent} />
                <Text style={styles.entryTitle}>{title}</Text>
                {count > 0 && (
                  <View style={styles.badge} aria-hidden>
                    <Text style={styles.badgeText}>{count > 99 ? '99+' : String(count)}</Text>
                  </View>
                )}
              </Pressable>
            );
          })}
          <SpeakAloudSwitch />
          {/* The language: each choice shows at once, in its own name. */}
          <View
            style={styles.entry}
            accessibilityRole="radiogroup"
            aria-label={t('shell:drawer.language')}
          >
            <Icon name="language" size={24} color={colors.accent} />
            <Text style={styles.entryTitle}>{t('shell:drawer.language')}</Text>
          </View>
          <View style={styles.languages}>
            {LANGUAGES.map((language) => {
              const chosen = language === languages.language;
              return (
                <Pressable
                  key={language}
                  accessibilityRole="radio"
                  accessibilityLabel={LANGUAGE_NAMES[language]}
                  accessibilityState={{ checked: chosen }}
                  aria-checked={chosen}
                  style={({ pressed }) => [styles.language, pressed && styles.pressed]}
                  onPress={() => languages.choose(language)}
                >
                  <Icon
                    name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                    size={20}
                    color={colors.accent}
                  />
                  <Text style={styles.entryTitle}>{LANGUAGE_NAMES[language]}</Text>
                </Pressable>
              );
            })}
          </View>
        </ScrollView>
        <View style={[styles.footer, { paddingBottom: insets.bottom + 16 }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={props.signOutTitle}
            style={styles.entry}
            onPress={props.onSignOut}
          >
            <Icon name="logout" size={24} color={colors.onPrimary} />
            <Text style={styles.signOut}>{props.signOutTitle}</Text>
          </Pressable>
          <Text style={styles.maker}>{props.makerLine}</Text>
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  panel: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    width: DRAWER_WIDTH,
    maxWidth: '85%',
    backgroundColor: colors.surface,
    outlineWidth: 0,
  },
  header: {
    backgroundColor: colors.brandSurface,
    alignItems: 'center',
    paddingBottom: spacing.lg,
  },
  logoDisc: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: colors.surface,
    padding: spacing.sm,
  },
  logo: { width: '100%', height: '100%' },
  brand: {
    marginTop: spacing.smd,
    color: colors.onPrimary,
    fontSize: fontSizes.headline,
    fontWeight: 'bold',
  },
  entries: { flex: 1 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxl,
    paddingHorizontal: spacing.lg,
    minHeight: 52,
  },
  pressed: { backgroundColor: colors.divider },
  languages: { flexDirection: 'row', flexWrap: 'wrap', paddingLeft: 64, gap: spacing.lg },
  language: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, minHeight: 44 },
  entryTitle: { fontSize: fontSizes.label, color: colors.text, flexShrink: 1 },
  badge: {
    marginLeft: 'auto',
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: spacing.xs,
    backgroundColor: colors.error,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.onPrimary, fontSize: fontSizes.footnote, fontWeight: 'bold' },
  footer: {
    backgroundColor: colors.brandSurface,
    borderTopWidth: 1,
    borderTopColor: colors.divider,
  },
  signOut: { color: colors.onPrimary, fontSize: fontSizes.label },
  maker: {
    marginTop: spacing.lg,
    paddingHorizontal: spacing.lg,
    color: colors.onPrimary,
    fontSize: fontSizes.label,
    fontWeight: 'bold',
  },
});
