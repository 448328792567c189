// The release bundle started in Node as the phone starts it, with the native side stood in:
// React Native's native modules and Expo's modules answer with plain stand-ins, and a small
// Fabric UI manager keeps the tree the renderer commits. The run follows the app from its
// entry to the splash and on to the welcome page, and records every native module the
// JavaScript asks for: each must be one the linked native code registers.

import { runInNewContext } from 'node:vm';

/**
 * The children array is mutable: appendChild pushes into it while a tree is being built. The clone
 * functions below therefore give a clone an array of its own.
 */
type Node = { tag: number; viewName: string; props: Record<string, unknown>; children: Node[] };

/** A stand-in whose every method does nothing and every constant is absent. */
function standIn(constants: Record<string, unknown> = {}): object {
  return new Proxy(
    {},
    {
      get(target: Record<string | symbol, unknown>, key) {
        if (key in target) return target[key];
        if (key === 'getConstants') return () => constants;
        if (key in constants) return constants[key as string];
        if (typeof key === 'symbol' || key === 'then') return undefined;
        return () => undefined;
      },
    },
  );
}

/**
 * An Expo module stand-in: its own members, and for anything else a function that does
 * nothing and may be called or extended (modules hand out native classes).
 */
function expoStandIn(module: object): object {
  return new Proxy(module as Record<string | symbol, unknown>, {
    // The module itself is the target, so a function made up here is stored and later reads of the
    // same key return the same one.
    get(target, key) {
      if (key in target) return target[key];
      if (typeof key === 'symbol' || key === 'then') return undefined;
      // This is a function expression because an arrow function can be neither called with new nor
      // extended by a class.
      target[key] = function StandIn() {};
      return target[key];
    },
  });
}

/**
 * The scale follows from the density over Android's 160 dpi baseline: 440 / 160 = 2.75.
 */
const WINDOW = { width: 390, height: 844, scale: 2.75, fontScale: 1, densityDpi: 440 };

/** The constants start-up reads of React Native's own modules. */
const CONSTANTS: Record<string, Record<string, unknown>> = {
  PlatformConstants: {
    isTesting: false,
    isDisableAnimations: false,
    reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
    Version: 36,
    Release: '16',
    Serial: 'unknown',
    Fingerprint: 'ci',
    Model: 'CI',
    Manufacturer: 'CI',
    Brand: 'CI',
    uiMode: 'normal',
  },
  DeviceInfo: {
    Dimensions: { window: WINDOW, screen: WINDOW, windowPhysicalPixels: WINDOW },
    isIPhoneX_deprecated: false,
  },
  I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_KE' },
  SourceCode: { scriptURL: 'assets://index.android.bundle' },
  StatusBarManager: { HEIGHT: 24 },
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height },
      insets: { top: 24, left: 0, right: 0, bottom: 16 },
    },
  },
  AppState: { initialAppState: 'active' },
  Appearance: {},
  DevSettings: {},
};

/** The kinds of view of a committed tree. */
function viewsOf(nodes: readonly Node[]): string[] {
  return nodes.flatMap((node) => [node.viewName, ...viewsOf(node.children)]);
}

/** The texts of a committed tree, in order. */
function textsOf(nodes: readonly Node[]): string[] {
  // A node's own text comes before those of its children, which gives reading order. A text prop
  // that is not a string is left out.
  return nodes.flatMap((node) => [
    ...(typeof node.props.text === 'string' ? [node.props.text] : []),
    ...textsOf(node.children),
  ]);
}

/** An error with the first lines of its stack. */
const firstLines = (error: unknown) =>
  String((error as Error).stack ?? error)
    .split('\n')
    .slice(0, 4)
    .join('\n');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Native modules whose work start-up depends on, done in Node. */
const BEHAVIOUR: Record<string, Record<string, unknown>> = {
  NativeMicrotasksCxx: { queueMicrotask: (callback: () => void) => queueMicrotask(callback) },
  NativeIdleCallbacksCxx: {
    // The callback runs about 1 ms later and is told each time that 50 ms remain, so work that
    // loops until its time is used up must end for another reason.
    requestIdleCallback: (callback: (deadline: object) => void) =>
      setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: (timer: ReturnType<typeof setTimeout>) => clearTimeout(timer),
  },
  NativePerformanceCxx: { now: () => performance.now() },
};

/** What the Expo modules start-up reads answer on a phone (an English one). */
const EXPO_BEHAVIOUR: Record<string, Record<string, unknown>> = {
  ExpoLocalization: {
    getLocales: () => [
      { languageTag: 'en-KE', languageCode: 'en', regionCode: 'KE', textDirection: 'ltr' },
    ],
    getCalendars: () => [
      { calendar: 'gregory', timeZone: 'Africa/Nairobi', uses24hourClock: false },
    ],
  },
};

/**
 * Loads the bundle in its own context, runs the registered application, then polls the committed
 * tree until the welcome page shows or time runs out. The result lists what went wrong and is
 * empty when all three stages were seen and no error was reported. The bundle must be JavaScript
 * source, as it is compiled here.
 */
export async function startReleaseBundle(
  bundle: string,
  linked: { expoNames: Set<string>; turboNames: Set<string> },
): Promise<string[]> {
  const faults: string[] = [];
  const askedTurbo = new Set<string>();
  const askedExpo = new Set<string>();
  // The tree committed last. completeRoot replaces it whole and the polling loop reads it, so a
  // half-built tree is never seen.
  let root: Node[] = [];
  let nextTag = 1;

  const uiManager = new Proxy(
    {
      createNode: (
        tag: number,
        viewName: string,
        _rootTag: number,
        props: Record<string, unknown>,
      ): Node => ({ tag: tag ?? nextTag++, viewName, props: props ?? {}, children: [] }),
      // The node cloned may belong to the committed tree. Copying the array lets the renderer
      // append to the clone without changing that tree; the child nodes themselves are shared.
      cloneNode: (node: Node): Node => ({ ...node, children: [...node.children] }),
      // The children start empty because the renderer appends the new ones afterwards; keeping the
      // old ones would show their texts twice.
      cloneNodeWithNewChildren: (node: Node): Node => ({ ...node, children: [] }),
      // New props are laid over the old: { a: 1, b: 2 } with { b: 3 } gives { a: 1, b: 3 }.
      cloneNodeWithNewProps: (node: Node, props: Record<string, unknown>): Node => ({
        ...node,
        props: { ...node.props, ...props },
        children: [...node.children],
      }),
      cloneNodeWithNewChildrenAndProps: (node: Node, props: Record<string, unknown>): Node => ({
        ...node,
        props: { ...node.props, ...props },
        children: [],
      }),
      createChildSet: (): Node[] => [],
      appendChild: (parent: Node, child: Node) => void parent.children.push(child),
      appendChildToSet: (set: Node[], child: Node) => void set.push(child),
      completeRoot: (_rootTag: number, set: Node[]) => {
        root = set;
      },
      unstable_DefaultEventPriority: 32,
      unstable_DiscreteEventPriority: 2,
      unstable_ContinuousEventPriority: 8,
      unstable_IdleEventPriority: 268435456,
      unstable_getCurrentEventPriority: () => 32,
      getPublicInstanceFromInstanceHandle: () => null,
    } as Record<string, unknown>,
    {
      get(target, key) {
        if (typeof key === 'symbol') return undefined;
        return key in target ? target[key] : () => undefined;
      },
    },
  );

  class EventEmitter {
    private listeners = new Map<string, Set<(...args: unknown[]) => void>>();
    addListener(name: string, listener: (...args: unknown[]) => void) {
      // Listeners are kept in a Set, so one added twice is called once per event and goes with a
      // single removal.
      const set = this.listeners.get(name) ?? new Set();
      set.add(listener);
      this.listeners.set(name, set);
      return { remove: () => set.delete(listener) };
    }
    removeListener(name: string, listener: (...args: unknown[]) => void) {
      this.listeners.get(name)?.delete(listener);
    }
    removeAllListeners(name: string) {
      this.listeners.delete(name);
    }
    emit(name: string, ...args: unknown[]) {
      this.listeners.get(name)?.forEach((listener) => listener(...args));
    }
    listenerCount(name: string) {
      return this.listeners.get(name)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}

  const expoModules = new Proxy({} as Record<string, unknown>, {
    get(target, key) {
      if (typeof key === 'symbol') return undefined;
      // The name is noted before the check, so that names which are not linked can be listed at
      // the end.
      askedExpo.add(key);
      if (!linked.expoNames.has(key)) return undefined;
      target[key] ??= expoStandIn(Object.assign(new NativeModule(), EXPO_BEHAVIOUR[key] ?? {}));
      return target[key];
    },
    // Keeps "name in modules" in agreement with what a read returns. Such a test does not count as
    // asking for the module.
    has: (_, key) => typeof key === 'string' && linked.expoNames.has(key),
  });

  const errors: string[] = [];
  const callable = new Map<string, () => unknown>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  // This object becomes the bundle's global object. A new context has only the language's own
  // built-ins, so timers, console, URL and the like must be handed in here.
  const context: Record<string, unknown> = {
    console: {
      log: () => undefined,
      info: () => undefined,
      debug: () => undefined,
      warn: () => undefined,
      error: (...args: unknown[]) => errors.push(args.map(String).join(' ')),
      trace: () => undefined,
      group: () => undefined,
      groupEnd: () => undefined,
    },
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => unknown) => {
      callable.set(name, factory);
    },
    __turboModuleProxy: (name: string) => {
      askedTurbo.add(name);
      if (!linked.turboNames.has(name)) return null;
      if (name === 'ExceptionsManager') {
        const report = (data: { message?: string; stack?: unknown }) =>
          void errors.push(`${data.message ?? 'an error'}`);
        return Object.assign(standIn(), {
          reportException: report,
          reportFatalException: report,
          reportSoftException: report,
        });
      }
      return Object.assign(standIn(CONSTANTS[name] ?? {}), BEHAVIOUR[name] ?? {});
    },
    nativeFabricUIManager: uiManager,
    // The legacy route to native modules, where React Native asks for them by name.
    nativeModuleProxy: new Proxy(
      {},
      {
        // Goes through the same function as the turbo route, so these requests are recorded and
        // checked alike.
        get: (_, key) =>
          typeof key === 'string'
            ? (context.__turboModuleProxy as (n: string) => unknown)(key)
            : undefined,
      },
    ),
    expo: {
      modules: expoModules,
      EventEmitter,
      NativeModule,
      SharedObject,
      SharedRef,
      uuidv4: () => '00000000-0000-4000-8000-000000000000',
      uuidv5: () => '00000000-0000-5000-8000-000000000000',
      getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
      reloadAppAsync: async () => undefined,
    },
    setTimeout: (callback: () => void, ms?: number) => {
      const timer = setTimeout(() => {
        // A timer that has fired leaves the set before its callback runs, so the set holds just
        // the pending ones.
        timers.delete(timer);
        callback();
      }, ms);
      timers.add(timer);
      return timer;
    },
    clearTimeout: (timer: ReturnType<typeof setTimeout>) => {
      timers.delete(timer);
      clearTimeout(timer);
    },
    setInterval: (callback: () => void, ms?: number) => {
      const timer = setInterval(callback, ms);
      intervals.add(timer);
      return timer;
    },
    clearInterval: (timer: ReturnType<typeof setInterval>) => {
      intervals.delete(timer);
      clearInterval(timer);
    },
    setImmediate,
    clearImmediate,
    queueMicrotask,
    // The handle is a plain Node timer, which is why cancelAnimationFrame can be clearTimeout.
    requestAnimationFrame: (callback: (time: number) => void) =>
      setTimeout(() => callback(Date.now()), 16),
    cancelAnimationFrame: clearTimeout,
    performance: { now: () => performance.now() },
    nativePerformanceNow: () => performance.now(),
    URL,
    URLSearchParams,
    TextEncoder,
    TextDecoder,
    AbortController,
    AbortSignal,
  };
  // These self-references must be set before the bundle runs. What it then puts on its global
  // object appears on context, which is how the registry is read below.
  context.global = context;
  context.globalThis = context;
  context.window = context;

  try {
    runInNewContext(bundle, context, { filename: 'index.android.bundle' });
  } catch (error) {
    // Nothing can be started after a failed load, so the run ends here. A throw from
    // runApplication is only noted, and the later checks show how far the app got.
    faults.push(`the bundle threw while loading: ${firstLines(error)}`);
    return faults;
  }
  const registry = context.RN$AppRegistry as
    { runApplication(key: string, params: object): void; getAppKeys(): string[] } | undefined;
  if (!registry) return ['the bundle registered no application', ...errors];
  // Expo registers the app as "main" (React Native registers LogBox beside it).
  const appKey = registry.getAppKeys().find((key) => key !== 'LogBox');
  try {
    registry.runApplication(appKey ?? 'main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (error) {
    faults.push(`the application threw as it started: ${firstLines(error)}`);
  }

  // The splash shows its logo for 3 s; the welcome screen reads the token 2 s later.
  let splash = false;
  let authenticating = false;
  let welcome = false;
  // Counting from 0 to 9000 by 100 gives at most 91 waits, about 9.1 s, against the roughly 5 s
  // the two screens need. It ends early once "Get Started" shows.
  for (let waited = 0; waited <= 9000 && !welcome; waited += 100) {
    // The bundle's timers run in this same event loop, so the app moves on only while this wait
    // yields.
    await pause(100);
    const texts = textsOf(root);
    // The splash is recognised as an image with no text at all, and only before
    // "Authenticating..." was seen, so a later page without text cannot pass for it.
    if (!authenticating && viewsOf(root).includes('RCTImageView') && texts.length === 0)
      splash = true;
    // The match is on a whole text, not a part of one, and the text must stay up long enough for
    // one of the polls to see it.
    if (texts.includes('Authenticating...')) authenticating = true;
    if (texts.includes('Get Started')) welcome = true;
  }
  // Timers left pending would keep the app working, and Node alive, after the result is known.
  for (const timer of timers) clearTimeout(timer);
  for (const timer of intervals) clearInterval(timer);

  if (!splash) faults.push('the splash with its logo was never shown');
  if (!authenticating) faults.push('the welcome screen never showed "Authenticating..."');
  if (!welcome) faults.push('the welcome screen never showed "Get Started"');
  faults.push(...errors.map((error) => `reported: ${error}`));
  const unlinkedTurbo = [...askedTurbo].filter((name) => !linked.turboNames.has(name));
  const unlinkedExpo = [...askedExpo].filter((name) => !linked.expoNames.has(name));
  // Asking for an unlinked module is not a fault by itself. The names are added only beside other
  // faults, as a hint to their cause.
  if (faults.length > 0) {
    faults.push(
      `asked for, not linked (answered null, as on a phone): ${[...new Set([...unlinkedTurbo, ...unlinkedExpo])].join(', ')}`,
    );
  }
  return faults;
}
