import { useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '../theme/appTheme';

/** How long a group whose code could not be fetched waits before it asks again. */
export const RETRY_LOAD_MS = 3000;

/** A screen whose code comes with a group of screens, fetched when one of them is first needed. */
export type LazyScreen = (() => React.JSX.Element) & {
  displayName: string;
  /** Starts fetching the group's code, ahead of the screen being opened. */
  prepare(): void;
};

export function isLazyScreen(
  screen: ComponentType | undefined,
): screen is ComponentType & LazyScreen {
  return typeof (screen as Partial<LazyScreen> | undefined)?.prepare === 'function';
}

/** Screens that come in one module: the app map takes each screen out of it by name. */
export interface ScreenGroup<M> {
  /** The screen `pick` takes out of the group's module. */
  screen(name: string, pick: (module: M) => ComponentType): ComponentType;
}

/** A group whose module ships with the app's first script: its screens as they are. */
export function screensOf<M>(module: M): ScreenGroup<M> {
  return { screen: (_name, pick) => pick(module) };
}

export interface LazyScreenGroup<M> extends ScreenGroup<M> {
  screen(name: string, pick: (module: M) => ComponentType): LazyScreen;
  /** Fetches the group's code; settles when it is there (or failed to come). */
  load(): Promise<void>;
}

/**
 * Screens off the first road, in a module of their own that `load` imports: its code is
 * fetched the first time one of its screens is drawn or prepared, with a spinner in the
 * screen's place until it is there. A failed fetch is tried again every few seconds while the
 * screen waits.
 */
export function lazyScreens<M>(load: () => Promise<M>): LazyScreenGroup<M> {
  let loaded: M | null = null;
  let loading: Promise<void> | null = null;
  const group: LazyScreenGroup<M> = {
    load() {
      loading ??= load().then(
        (module) => {
          loaded = module;
        },
        () => {
          // Offline or refused: the next screen that waits asks again.
          loading = null;
        },
      );
      return loading;
    },
    screen(name, pick) {
      function Lazy() {
        const [module, setModule] = useState(loaded);
        useEffect(() => {
          if (module) return;
          let waiting = true;
          let retry: ReturnType<typeof setTimeout> | undefined;
          const attempt = () => {
            void group.load().then(() => {
              if (!waiting) return;
              if (loaded) setModule(loaded);
              else retry = setTimeout(attempt, RETRY_LOAD_MS);
            });
          };
          attempt();
          return () => {
            waiting = false;
            clearTimeout(retry);
          };
        }, [module]);
        if (!module) {
          return (
            <View style={styles.waiting}>
              <ActivityIndicator color={colors.primary} size="large" />
            </View>
          );
        }
        const Screen = pick(module);
        return <Screen />;
      }
      Lazy.displayName = name;
      return Object.assign(Lazy, { prepare: () => void group.load() });
    },
  };
  return group;
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
});
