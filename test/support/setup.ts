import { stopOpenedServers } from './openedServers';

// Test-wide set-up. Keep it small: tests hand each screen its platform explicitly.

// Icon fonts count as loaded, so icons draw at once instead of re-rendering after a load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
}));

// Screens opened with the screen harness talk to a scripted server of their own.
afterEach(() => stopOpenedServers());
