import { settings } from '../../src/config';
import { createSystemClock, type Clock } from '../../src/platform/clock';
import type { HttpClient } from '../../src/platform/http';
import type { LiveSocketOpener } from '../../src/platform/liveSocket';
import { createPictures } from '../../src/platform/pictures';
import type { Platform } from '../../src/platform/platform';
import type { UrlLauncher } from '../../src/platform/urlLauncher';
import { watchStore } from '../../src/platform/watchedStore';
import { HandDrivenAppState } from './handDrivenAppState';
import { MemoryStore } from './memoryStore';
import { createNodeHttpClient } from './nodeHttpClient';
import { RecordedAlerting, ScriptedLiveSockets } from './scriptedLiveSockets';

export interface TestPlatform extends Platform {
  credentialValues: MemoryStore;
  keyValueValues: MemoryStore;
  consoleLines: string[];
  /** The URLs handed over, in order (refused ones included). */
  openedUrls: string[];
  /** While set, the URL launcher answers that it cannot open anything. */
  refuseUrls: boolean;
  /** Foreground or background, moved by the test. */
  appState: HandDrivenAppState;
  /** The device's language code, as the test set it ("en" unless told). */
  deviceLanguage: string;
  /** Each language the app said it shows, in order (the web page's `lang`). */
  shownLanguages: string[];
  /** The live sockets the app opened, moved by the test (unless `liveSockets` was given). */
  liveSockets: ScriptedLiveSockets | LiveSocketOpener;
  /** Speech, vibrations and announcements, recorded. */
  alerting: RecordedAlerting;
}

/**
 * A platform for tests: real HTTP over Node sockets to `apiBaseUrl`, in-memory stores, the
 * system clock unless another is given, and a console and URL launcher that record.
 * Animations run as on a phone, off the JavaScript thread, unless `animationsInJs` asks for
 * them in JavaScript, where their values can be read back; `reducedMotion` is the system's
 * setting for less motion. The app stays in the foreground until the test moves it (`appState`).
 */
export function createTestPlatform(
  options: {
    apiBaseUrl?: string;
    credentials?: Record<string, string>;
    keyValue?: Record<string, string>;
    clock?: Clock;
    http?: HttpClient;
    refuseUrls?: boolean;
    animationsInJs?: boolean;
    reducedMotion?: boolean;
    /** The device's language code; "en" unless given. */
    deviceLanguage?: string;
    /** Live sockets of the test's own (real ones to a service); scripted ones otherwise. */
    liveSockets?: LiveSocketOpener;
  } = {},
): TestPlatform {
  const credentialValues = new MemoryStore(options.credentials);
  const keyValueValues = new MemoryStore(options.keyValue);
  const consoleLines: string[] = [];
  const openedUrls: string[] = [];
  const shownLanguages: string[] = [];
  const urls: UrlLauncher = {
    canOpen: async () => !platform.refuseUrls,
    open: async (url) => {
      openedUrls.push(url);
      return !platform.refuseUrls;
    },
  };
  const platform: TestPlatform = {
    settings: { ...settings, apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:9/api' },
    http: options.http ?? createNodeHttpClient(),
    credentials: watchStore(credentialValues),
    keyValue: keyValueValues,
    urls,
    clock: options.clock ?? createSystemClock(),
    console: { log: (line) => consoleLines.push(line) },
    motion: {
      useNativeDriver: !options.animationsInJs,
      reduced: () => options.reducedMotion ?? false,
    },
    locale: {
      deviceLanguage: () => platform.deviceLanguage,
      showLanguage: (language) => shownLanguages.push(language),
    },
    appState: new HandDrivenAppState(),
    liveSockets: options.liveSockets ?? new ScriptedLiveSockets(),
    alerting: new RecordedAlerting(),
    pictures: createPictures(),
    deviceLanguage: options.deviceLanguage ?? 'en',
    shownLanguages,
    credentialValues,
    keyValueValues,
    consoleLines,
    openedUrls,
    refuseUrls: options.refuseUrls ?? false,
  };
  return platform;
}
