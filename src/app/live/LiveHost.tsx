/*
 * Mounts the live channel and its alerts over the app's screens, and hands the channel and the
 * speech choice down through React contexts. Payments go from LiveChannel to LiveAlerts, which
 * fills an AlertQueue; the view here draws what the queue shows and opens a dialog when a payment
 * is tapped. The speech choice lives in LiveAlerts and is mirrored into React state, so a change
 * goes there first and comes back through a listener. Mounting the host opens no connection by
 * itself: the channel connects once something holds it, with the app in the foreground and a token
 * stored.
 */
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { LivePayment } from '../../../protocol/live';
import type { Platform } from '../../platform/platform';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { DialogView } from '../../ui/DialogView';
import { Icon } from '../../ui/icons';
import { TextsContext } from '../LanguageHost';
import { LiveFeedContext } from '../screenContext';
import type { LiveAlert } from './alertQueue';
import { paymentDetails } from './alertTexts';
import { LiveChannel } from './liveChannel';
import { LiveAlerts } from './liveAlerts';

/** The drawer's "Speak payments aloud". */
export interface SpeakAloudChoice {
  on: boolean;
  choose(on: boolean): void;
}

/**
 * Null outside LiveHost, which lets a reader tell that there is no choice to offer.
 */
const SpeakAloudContext = createContext<SpeakAloudChoice | null>(null);

export function useSpeakAloud(): SpeakAloudChoice | null {
  return useContext(SpeakAloudContext);
}

/** Room left for the app bar above the alerts, so that its controls stay in reach. */
const APP_BAR_ROOM = 56;

/**
 * The app's one live channel and its alerts, above every screen: the channel follows the
 * app's state and the sign-in (see LiveChannel), screens listen to it through their context,
 * and each payment told shows at the top for a few seconds, is announced and said aloud.
 */
export function LiveHost(props: {
  platform: Platform;
  children: ReactNode;
  /** A channel of the test's own (a scripted socket, a hand-driven clock); the app's otherwise. */
  channel?: LiveChannel;
}) {
  const { platform } = props;
  const texts = useContext(TextsContext);
  if (texts === null) throw new Error('The language host is missing above the live host');
  // Only the first render's channel is kept, so later renders reuse its socket, timers and last
  // event id; a `channel` prop that changes afterwards has no effect.
  const [channel] = useState(() => props.channel ?? new LiveChannel(platform));
  const [alerts] = useState(() => new LiveAlerts(platform, texts));
  // Starts as true, since the stored choice is not read until follow() runs in the effect below.
  const [speakOn, setSpeakOn] = useState(alerts.speakAloud);

  useEffect(() => {
    // Watching begins before follow() reads the store, so a stored "off" reaches this state and
    // the switch.
    const unwatch = alerts.watchSpeakAloud(setSpeakOn);
    const stop = alerts.follow(channel);
    return () => {
      unwatch();
      stop();
      // Final: a stopped LiveChannel ignores later holds and never reconnects. This applies to a
      // channel passed in as a prop too.
      channel.stop();
    };
  }, [alerts, channel]);

  // Memoized so that the context value changes with `speakOn`, not with each render of the host.
  // `choose` sets no state here; LiveAlerts calls setSpeakOn back when the value differs.
  const speak = useMemo<SpeakAloudChoice>(
    () => ({ on: speakOn, choose: (on) => alerts.chooseSpeakAloud(on) }),
    [alerts, speakOn],
  );

  return (
    <LiveFeedContext.Provider value={channel}>
      <SpeakAloudContext.Provider value={speak}>
        {props.children}
        <LiveAlertsView alerts={alerts} channel={channel} />
      </SpeakAloudContext.Provider>
    </LiveFeedContext.Provider>
  );
}

function LiveAlertsView({ alerts, channel }: { alerts: LiveAlerts; channel: LiveChannel }) {
  const { t } = useTranslation();
  const insets = useSafeAreaInsets();
  const { queue } = alerts;
  // React compares snapshots by identity. The queue builds a new `shown` array only just before it
  // calls its listeners; building one on each read would make React render endlessly.
  const shown = useSyncExternalStore(
    (changed) => queue.subscribe(changed),
    () => queue.shown,
  );
  // Turns true when a channel that had been ready stays down for 5000 ms, and false again on
  // ready, sign-out or a move to the background.
  const paused = useSyncExternalStore(
    (changed) => channel.watchPaused(changed),
    () => channel.paused,
  );
  // Held apart from the queue, so the dialog outlives its alert and the alert's 6-second timer
  // cannot close it.
  const [details, setDetails] = useState<LivePayment | null>(null);
  // Cannot be null here: LiveHost throws without texts and renders this view under the same
  // provider.
  const texts = useContext(TextsContext)!;

  // Dismissing also cancels the alert's timer and lets the next one in: with three shown and one
  // waiting, a tap brings up the fourth. An away alert sums up several payments, so it closes
  // without details.
  const open = (alert: LiveAlert) => {
    queue.dismiss(alert.id);
    if (alert.kind === 'payment') setDetails(alert.payment);
  };

  // `box-none` lets touches beside the alerts reach the screen underneath.
  return (
    <>
      <View
        pointerEvents="box-none"
        style={[styles.overlay, { top: insets.top + APP_BAR_ROOM }]}
        accessibilityLiveRegion="polite"
        aria-live="polite"
        testID="live-alerts"
      >
        {paused && (
          <Text style={styles.paused} testID="live-paused">
            {t('live:paused')}
          </Text>
        )}
        {shown.map((alert) => (
          <Pressable
            key={alert.id}
            accessibilityRole="button"
            accessibilityLabel={alert.announced}
            accessibilityHint={alert.kind === 'payment' ? t('live:openDetails') : undefined}
            onPress={() => open(alert)}
            style={({ pressed }) => [styles.alert, pressed && styles.pressed]}
            testID="live-alert"
          >
            <Icon name="check-circle" size={28} color={colors.onPrimary} aria-hidden />
            <View style={styles.texts}>
              <Text style={styles.title}>{alert.title}</Text>
              {alert.lines.map((line) => (
                <Text key={line} style={styles.line}>
                  {line}
                </Text>
              ))}
            </View>
          </Pressable>
        ))}
      </View>
      {details !== null && (
        <DialogView
          title={t('live:details.title')}
          onDismiss={() => setDetails(null)}
          actions={<Button onPress={() => setDetails(null)}>{t('live:details.close')}</Button>}
        >
          {paymentDetails(details, texts).map((row) => (
            <View key={row.label} style={styles.detail}>
              <Text style={styles.detailLabel}>{row.label}</Text>
              <Text style={styles.detailValue} selectable>
                {row.value}
              </Text>
            </View>
          ))}
        </DialogView>
      )}
    </>
  );
}

/**
 * The overlay is positioned absolutely, so alerts cover the screen without moving its content.
 */
const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    left: 0,
    right: 0,
    alignItems: 'center',
    gap: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  paused: {
    alignSelf: 'center',
    backgroundColor: colors.surfaceMuted,
    color: colors.textMuted,
    fontSize: fontSizes.caption,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xxs,
    borderRadius: 12,
    overflow: 'hidden',
  },
  alert: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.successStrong,
    borderRadius: 8,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    elevation: 6,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  pressed: { opacity: 0.85 },
  texts: { flex: 1, gap: spacing.hair },
  title: { color: colors.onPrimary, fontSize: fontSizes.title, fontWeight: 'bold' },
  line: { color: colors.onPrimary, fontSize: fontSizes.body },
  detail: { paddingVertical: spacing.xxs },
  detailLabel: { color: colors.muted, fontSize: fontSizes.caption },
  detailValue: { color: colors.text, fontSize: fontSizes.label },
});
