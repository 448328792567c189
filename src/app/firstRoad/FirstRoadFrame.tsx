import { useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { ActivityIndicator, Animated, StyleSheet, View } from 'react-native';

import type { Platform } from '../../platform/platform';
import { colors } from '../../theme/appTheme';
import type { AppStack } from '../AppFrame';
import type { ScreenCatalog } from '../catalog';
import type { Feedback, SnackMessage } from '../feedback';
import { FrameBase } from '../FrameBase';
import { isLazyScreen } from '../lazyScreens';
import type { AppNavigator, ScreenName, StartingRoute } from '../navigator';
import { FeedbackContext, NavigatorContext } from '../screenContext';
import { ScreenShownContext, type ScreenShown } from '../../ui/screenShown';
import { SignedInSession } from '../session';
import { useFetchedModule, type FetchedModule } from './fetchedModule';
import { RoadStack, type HistoryStep, type RoadRoute } from './roadStack';

/** The fade route's time, in and out (as the navigation stack's). */
const FADE_DURATION_MS = 300;

/**
 * What comes after the road, in a script of its own: the full frame (react-native-paper's
 * provider, the presenters and the navigation stack) and what the road borrows of paper.
 */
export type FullFrame = FetchedModule<
  { AppStack: typeof AppStack } & typeof import('./paperLayer')
>;

interface RoadHistoryState {
  road: number;
}

const roadDepth = (state: unknown): number | null =>
  typeof (state as Partial<RoadHistoryState> | null)?.road === 'number'
    ? (state as RoadHistoryState).road
    : null;

/**
 * The web build's first road: the splash, the welcome page and the sign-in form (and the
 * screens reached from them before signing in), drawn without react-native-paper or the
 * navigation library, which come later in a script of their own (`fullFrame`). The road keeps
 * its own stack in step with the browser's history; the first screen asked for that it does
 * not host (the workspace, once signed in) hands everything over to the full frame, which
 * starts with the road's screens and goes on from there.
 */
export function FirstRoadFrame(props: {
  platform: Platform;
  catalog: ScreenCatalog;
  first: ScreenName;
  /** The screens the road shows itself. */
  hosts: (name: ScreenName) => boolean;
  fullFrame: FullFrame;
}) {
  const { catalog, fullFrame } = props;
  const [session] = useState(() => new SignedInSession());
  const [stack] = useState(() => new RoadStack(props.first, props.hosts));
  const [routes, setRoutes] = useState(() => stack.routes);
  const [handedOver, setHandedOver] = useState<readonly StartingRoute[] | null>(null);
  // A hand-over or a reset waiting for the browser to come back to the road's first entry.
  const rewinding = useRef<{ handOver?: readonly StartingRoute[] } | null>(null);
  const full = useFetchedModule(fullFrame, handedOver !== null);
  const feedback = useRoadFeedback(fullFrame);

  useEffect(() => {
    window.history.replaceState({ road: 0 } satisfies RoadHistoryState, '');
    const onPopState = (event: PopStateEvent) => {
      const depth = roadDepth(event.state);
      const waiting = rewinding.current;
      if (waiting) {
        rewinding.current = null;
        window.history.replaceState({ road: 0 } satisfies RoadHistoryState, '');
        if (waiting.handOver) setHandedOver(waiting.handOver);
        return;
      }
      if (depth !== null && stack.movedTo(depth)) setRoutes(stack.routes);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);

  const navigator = useMemo<AppNavigator>(() => {
    const follow = (step: HistoryStep) => {
      switch (step.kind) {
        case 'push':
          window.history.pushState({ road: step.depth } satisfies RoadHistoryState, '');
          break;
        case 'replace':
          window.history.replaceState({ road: step.depth } satisfies RoadHistoryState, '');
          break;
        case 'back':
          window.history.back();
          return;
        case 'rewind':
          if (step.handOver) void fullFrame.load();
          if (step.steps > 0) {
            rewinding.current = { handOver: step.handOver };
            window.history.go(-step.steps);
          } else if (step.handOver) {
            setHandedOver(step.handOver);
          }
          break;
        case 'none':
          return;
      }
      setRoutes(stack.routes);
    };
    return {
      push: (screen, options) => follow(stack.push(screen, options)),
      replaceTop: (screen, options) => follow(stack.replaceTop(screen, options)),
      clearStackTo: (screen, options) => follow(stack.clearStackTo(screen, options)),
      pop: () => follow(stack.pop()),
      prepare: (screen) => {
        const component = catalog.stack[screen];
        if (isLazyScreen(component)) component.prepare();
        if (!props.hosts(screen)) void fullFrame.load();
      },
    };
    // The road's stack, catalogue and full frame stay the same for the app's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [stack]);

  return (
    <FrameBase platform={props.platform} catalog={catalog} session={session}>
      {handedOver && full ? (
        <full.AppStack routes={handedOver} catalog={catalog} platform={props.platform} />
      ) : (
        <FeedbackContext.Provider value={feedback.presenters}>
          <View style={styles.stack}>
            {routes.map((route, at) => (
              <RoadScreen
                key={route.key}
                route={route}
                shown={at === routes.length - 1 && !handedOver}
                screen={catalog.stack[route.name]}
                navigator={navigator}
                fullFrame={fullFrame}
              />
            ))}
            {handedOver && (
              // The full frame's script is still on its way.
              <View style={[StyleSheet.absoluteFill, styles.waiting]}>
                <ActivityIndicator color={colors.primary} size="large" />
              </View>
            )}
          </View>
          {feedback.layer}
        </FeedbackContext.Provider>
      )}
    </FrameBase>
  );
}

/** One screen of the road: drawn while on the stack, seen only while on top. */
function RoadScreen(props: {
  route: RoadRoute;
  shown: boolean;
  screen: ComponentType | undefined;
  navigator: AppNavigator;
  fullFrame: FullFrame;
}) {
  const { route, shown: isShown } = props;
  const shown = useShownStore(isShown);
  const [opacity] = useState(() => new Animated.Value(route.options?.fade ? 0 : 1));
  useEffect(() => {
    if (!route.options?.fade) return;
    const fade = Animated.timing(opacity, {
      toValue: 1,
      duration: FADE_DURATION_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [opacity, route.options?.fade]);
  const Screen = props.screen;
  if (!Screen) return null;
  // Screens fetched later are drawn with react-native-paper's controls: the road lends them
  // its provider, fetched beside them.
  const body = isLazyScreen(Screen) ? (
    <WithPaper fullFrame={props.fullFrame}>
      <Screen />
    </WithPaper>
  ) : (
    <Screen />
  );
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, { opacity }, !isShown && styles.hidden]}
      aria-hidden={!isShown}
    >
      <NavigatorContext.Provider value={props.navigator}>
        <ScreenShownContext.Provider value={shown}>{body}</ScreenShownContext.Provider>
      </NavigatorContext.Provider>
    </Animated.View>
  );
}

function WithPaper(props: { children: React.ReactNode; fullFrame: FullFrame }) {
  const layer = useFetchedModule(props.fullFrame);
  if (!layer) {
    return (
      <View style={[styles.stack, styles.waiting]}>
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  }
  return <layer.PaperScope>{props.children}</layer.PaperScope>;
}

/** Whether a screen is shown, as a store its parts can follow. */
function useShownStore(isShown: boolean): ScreenShown {
  const [store] = useState(() => {
    const listeners = new Set<() => void>();
    let current = isShown;
    return {
      isShown: () => current,
      subscribe: (onChange: () => void) => {
        listeners.add(onChange);
        return () => void listeners.delete(onChange);
      },
      set(value: boolean) {
        if (value === current) return;
        current = value;
        listeners.forEach((listener) => listener());
      },
    };
  });
  useEffect(() => store.set(isShown), [store, isShown]);
  return store;
}

type Message = { kind: 'snack'; message: SnackMessage } | { kind: 'dialog'; message: string };

/**
 * The road's snack bar and message dialogs: the app's own, fetched with react-native-paper the
 * first time one is shown; what is shown meanwhile waits for them.
 */
function useRoadFeedback(fullFrame: FullFrame): { presenters: Feedback; layer: React.ReactNode } {
  const target = useRef<Feedback | null>(null);
  const waiting = useRef<Message[]>([]);
  const [wanted, setWanted] = useState(false);
  const layer = useFetchedModule(fullFrame, wanted);
  const presenters = useMemo<Feedback>(() => {
    const show = (message: Message) => {
      const shown = target.current;
      if (!shown) {
        waiting.current.push(message);
        setWanted(true);
      } else if (message.kind === 'snack') shown.showSnackBar(message.message);
      else shown.showDialog(message.message);
    };
    return {
      showSnackBar: (message) => show({ kind: 'snack', message }),
      showDialog: (message) => show({ kind: 'dialog', message }),
    };
  }, []);
  const [onFeedback] = useState(() => (feedback: Feedback) => {
    target.current = feedback;
    const messages = waiting.current.splice(0);
    for (const message of messages) {
      if (message.kind === 'snack') feedback.showSnackBar(message.message);
      else feedback.showDialog(message.message);
    }
  });
  return {
    presenters,
    layer: layer ? <layer.FeedbackLayer onFeedback={onFeedback} /> : null,
  };
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
  waiting: { alignItems: 'center', justifyContent: 'center', backgroundColor: colors.surface },
});
