import { settings } from '../config';
import { createAlerting } from './alerting';
import { createAppStateSource } from './appState';
import { createSystemClock } from './clock';
import { createCredentialStore } from './credentialStore';
import { createDebugConsole } from './debugConsole';
import { createFetchHttpClient } from './fetchHttp';
import { createKeyValueStore } from './keyValueStore';
import { createLiveSocketOpener } from './liveSocket';
import { createLocaleSource } from './locale';
import { createMotion } from './motion';
import { createPictures } from './pictures';
import type { Platform } from './platform';
import { revalidating } from './revalidatingHttp';
import { createUrlLauncher } from './urlLauncher';
import { watchStore } from './watchedStore';

export type { Platform } from './platform';

/** The platform of the running app. */
export function createPlatform(): Platform {
  const http = revalidating(createFetchHttpClient());
  const credentials = watchStore(createCredentialStore());
  // Answers kept for revalidation belong to the token: signing in or out drops them.
  credentials.subscribe(() => http.forget());
  return {
    settings,
    http,
    credentials,
    keyValue: createKeyValueStore(),
    urls: createUrlLauncher(),
    clock: createSystemClock(),
    console: createDebugConsole(),
    motion: createMotion(),
    locale: createLocaleSource(),
    appState: createAppStateSource(),
    liveSockets: createLiveSocketOpener(),
    alerting: createAlerting(),
    pictures: createPictures(),
  };
}
