import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

/** A Material Design icon name. */
export type IconName = ComponentProps<typeof MaterialIcons>['name'];

type IconRenderer = (props: { size: number; color: string }) => React.ReactNode;
const renderers = new Map<IconName, IconRenderer>();

/** The icon as react-native-paper takes it: one stable render function per name. */
export function materialIcon(name: IconName): IconRenderer {
  let renderer = renderers.get(name);
  if (!renderer) {
    renderer = ({ size, color }) => <MaterialIcons name={name} size={size} color={color} />;
    renderers.set(name, renderer);
  }
  return renderer;
}
