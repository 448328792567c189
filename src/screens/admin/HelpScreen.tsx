import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ScreenState } from '../../app/screenState';
import { colors, fontSizes, spacing } from '../../theme/appTheme';
import { useScreenState } from '../../app/useScreenState';
import { describeFailure } from '../../service/failure';
import type { IconName } from '../../ui/icons';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { helpContacts } from './helpContacts';
import { Icon } from '../../ui/icons';

export class _HelpScreenState extends ScreenState {
  get contacts() {
    return helpContacts(this.context.platform.settings);
  }

  /**
   * Hands `url` to another app of the phone, never opening it inside this one. A link that
   * nothing can open changes nothing on the screen: it is only written to the console.
   */
  async _launchUrl(url: string): Promise<void> {
    const { platform } = this.context;
    let opened: boolean;
    try {
      opened = await this.whileOpen(platform.urls.open(url, 'external'));
    } catch (error) {
      platform.console.log(`Could not launch ${url}: ${describeFailure(error)}`);
      return;
    }
    if (!opened) platform.console.log(`Could not launch ${url}`);
  }

  back(): void {
    this.context.navigator.pop();
  }
}

export function HelpScreen() {
  const state = useScreenState((context) => new _HelpScreenState(context));
  return (
    <ScreenFrame
      column
      background="#F5F5F5"
      appBar={{ title: 'Help', background: colors.brandSurfaceDeep, onBack: () => state.back() }}
      contentStyle={styles.content}
    >
      {state.contacts.map((contact) => (
        <ContactItem
          key={contact.title}
          title={contact.title}
          subtitle={contact.subtitle}
          icon={contact.icon}
          onPress={() => void state._launchUrl(contact.url)}
        />
      ))}
    </ScreenFrame>
  );
}

/** One entry: a white card with a soft shadow, its icon, title and subtitle; all of it taps. */
function ContactItem(props: {
  title: string;
  subtitle: string;
  icon: IconName;
  onPress: () => void;
}) {
  const flame = props.icon === 'whatshot';
  return (
    <Pressable
      // A button, not a link: it hands the address to another app, and Enter or Space press it.
      accessibilityRole="button"
      onPress={props.onPress}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <Icon
        name={props.icon}
        size={28}
        color={flame ? colors.success : colors.textMuted}
        aria-hidden
      />
      <View style={styles.texts}>
        <Text style={styles.title}>{props.title}</Text>
        <Text style={styles.subtitle}>{props.subtitle}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  content: { padding: spacing.lg, gap: spacing.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: 12,
    padding: spacing.lg,
    shadowColor: colors.shadow,
    shadowOpacity: 0.12,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 3,
  },
  pressed: { backgroundColor: colors.divider },
  texts: { flex: 1 },
  title: { fontSize: fontSizes.label, fontWeight: 'bold', color: colors.text },
  subtitle: { marginTop: spacing.xxs, fontSize: fontSizes.body, color: colors.textMuted },
});
