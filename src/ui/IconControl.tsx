import { IconButton } from 'react-native-paper';

import { materialIcon, type IconName } from './icons';

/**
 * An icon-only control. Its `label` is its accessible name ("Log out", "Open menu", "Back",
 * "Previous page", ...), required so that no such control goes unnamed.
 */
export function IconControl(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  disabled?: boolean;
}) {
  return (
    <IconButton
      icon={materialIcon(props.icon)}
      iconColor={props.color}
      size={props.size ?? 24}
      onPress={props.onPress}
      disabled={props.disabled}
      aria-disabled={props.disabled === true}
      accessibilityLabel={props.label}
      accessibilityRole="button"
    />
  );
}
