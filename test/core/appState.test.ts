/*
 * Checks that the web app state follows a fake page, which is installed as the global document
 * before each test and removed after it. The page must be in the wanted state before the source is
 * created.
 */
import { createAppStateSource } from '../../src/platform/appState.web';

// The web build's app state follows the page's visibility.

type FakeDocument = EventTarget & { visibilityState: DocumentVisibilityState };

let page: FakeDocument;

beforeEach(() => {
  page = Object.assign(new EventTarget(), { visibilityState: 'visible' as const });
  (globalThis as { document?: unknown }).document = page;
});

afterEach(() => {
  delete (globalThis as { document?: unknown }).document;
});

function show(state: DocumentVisibilityState) {
  // The state is set before the event, so a listener that reads the page during dispatch sees the
  // new value.
  page.visibilityState = state;
  page.dispatchEvent(new Event('visibilitychange'));
}

test('a hidden tab is the background, a visible one the foreground; each change is heard once', () => {
  const source = createAppStateSource();
  const heard: boolean[] = [];
  const unsubscribe = source.subscribe((inForeground) => heard.push(inForeground));
  expect(source.inForeground).toBe(true);
  show('hidden');
  // A repeated event without a change is not heard again.
  show('hidden');
  expect(source.inForeground).toBe(false);
  show('visible');
  expect(heard).toEqual([false, true]);
  unsubscribe();
  show('hidden');
  expect(heard).toEqual([false, true]);
});

test('a page opened hidden starts in the background', () => {
  page.visibilityState = 'hidden';
  expect(createAppStateSource().inForeground).toBe(false);
});
