import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, Text } from 'react-native';

import { isLazyScreen, lazyScreens, RETRY_LOAD_MS } from '../../src/app/lazyScreens';

// How the web build brings in the screens off the first road: a group's module is fetched
// when one of its screens is first drawn or prepared, once for the whole group.

function First() {
  return <Text>first screen</Text>;
}
function Second() {
  return <Text>second screen</Text>;
}
const groupModule = { First, Second };

/** A fetch of the group's code that the test settles by hand. */
function manualFetch() {
  const fetches: { resolve: () => void; reject: () => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof groupModule>((resolve, reject) => {
        fetches.push({
          resolve: () => resolve(groupModule),
          reject: () => reject(new Error('offline')),
        });
      }),
  );
  return { load, fetches };
}

test('a screen shows a spinner until its group has come, then draws; the group comes once', async () => {
  const { load, fetches } = manualFetch();
  const group = lazyScreens(load);
  const FirstScreen = group.screen('First', (m) => m.First);
  const SecondScreen = group.screen('Second', (m) => m.Second);
  expect(load).not.toHaveBeenCalled();

  render(<FirstScreen />);
  expect(screen.queryByText('first screen')).toBeNull();
  expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => fetches[0]!.resolve());
  expect(screen.getByText('first screen')).toBeOnTheScreen();

  // The other screen of the group draws at once: its code came with the first.
  render(<SecondScreen />);
  expect(screen.getByText('second screen')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

test('prepare fetches the group ahead of the screen, once however often it is asked', async () => {
  const { load, fetches } = manualFetch();
  const group = lazyScreens(load);
  const FirstScreen = group.screen('First', (m) => m.First);
  expect(isLazyScreen(FirstScreen)).toBe(true);
  expect(isLazyScreen(First)).toBe(false);
  FirstScreen.prepare();
  FirstScreen.prepare();
  expect(load).toHaveBeenCalledTimes(1);
  await act(async () => fetches[0]!.resolve());
  render(<FirstScreen />);
  expect(screen.getByText('first screen')).toBeOnTheScreen();
  expect(load).toHaveBeenCalledTimes(1);
});

describe('a fetch that fails', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('is tried again every few seconds while the screen waits, and the screen then draws', async () => {
    const { load, fetches } = manualFetch();
    const FirstScreen = lazyScreens(load).screen('First', (m) => m.First);
    render(<FirstScreen />);
    await act(async () => fetches[0]!.reject());
    expect(screen.queryByText('first screen')).toBeNull();
    await act(async () => jest.advanceTimersByTime(RETRY_LOAD_MS - 1));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1]!.resolve());
    expect(screen.getByText('first screen')).toBeOnTheScreen();
  });

  test('is not tried again once the waiting screen has closed', async () => {
    const { load, fetches } = manualFetch();
    const FirstScreen = lazyScreens(load).screen('First', (m) => m.First);
    const { unmount } = render(<FirstScreen />);
    await act(async () => fetches[0]!.reject());
    unmount();
    await act(async () => jest.advanceTimersByTime(RETRY_LOAD_MS * 5));
    expect(load).toHaveBeenCalledTimes(1);
  });
});
