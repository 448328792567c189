import type { Settings } from '../config';
import type { Alerting } from './alerting';
import type { AppStateSource } from './appState';
import type { Clock } from './clock';
import type { DebugConsole } from './debugConsole';
import type { HttpClient } from './http';
import type { LiveSocketOpener } from './liveSocket';
import type { LocaleSource } from './locale';
import type { Motion } from './motion';
import type { Pictures } from './pictures';
import type { StringStore } from './stores';
import type { UrlLauncher } from './urlLauncher';
import type { WatchedStore } from './watchedStore';

/** Everything a screen reaches outside itself, handed down as one object. */
export interface Platform {
  /** The settings built into the app. */
  settings: Settings;
  http: HttpClient;
  /** The protected credential store; it holds the bearer token. */
  credentials: WatchedStore;
  /** The persisted key-value store of strings. */
  keyValue: StringStore;
  urls: UrlLauncher;
  clock: Clock;
  console: DebugConsole;
  motion: Motion;
  /** The device's language, and the language shown told to the system (the web page's `lang`). */
  locale: LocaleSource;
  /** Foreground or background: screens' loops and timers pause in the background. */
  appState: AppStateSource;
  /** WebSockets to the service's live channel. */
  liveSockets: LiveSocketOpener;
  /** Speech, vibration and screen-reader announcements. */
  alerting: Alerting;
  /** Pictures made from bytes the app read (a QR code from the service). */
  pictures: Pictures;
}
