/*
 * Checks the stack of screens before sign-in by the steps it returns for the browser's history. A
 * push or replacement within the road changes the routes at once and gives the depth, counted from
 * 0. A pop only asks for a step back, and the routes change when movedTo reports the entry
 * reached. A screen outside the road gives a rewind with the screens to hand over.
 */
import { RoadStack } from '../../src/app/firstRoad/roadStack';
import type { ScreenName } from '../../src/app/navigator';

// The web build's first road: its own stack of the screens before signing in, one browser
// history entry per screen pushed, and the hand-over to the full frame for any other screen.

const ROAD = new Set<ScreenName>([
  'SplashScreen',
  'WelcomeScreen',
  'LoginScreen',
  'RegisterScreen',
]);
const road = () => new RoadStack('SplashScreen', (name) => ROAD.has(name));
const names = (stack: RoadStack) => stack.routes.map((route) => route.name);

test('the start-up road: the splash gives way to the welcome page, which pushes the sign-in form', () => {
  const stack = road();
  expect(stack.replaceTop('WelcomeScreen')).toEqual({ kind: 'replace', depth: 0 });
  expect(stack.push('LoginScreen', { fade: true })).toEqual({ kind: 'push', depth: 1 });
  expect(names(stack)).toEqual(['WelcomeScreen', 'LoginScreen']);
  expect(stack.routes[1]?.options).toEqual({ fade: true });
});

test('Back leaves it to the browser, and the stack follows its entries; Forward draws the screen anew', () => {
  const stack = road();
  stack.replaceTop('WelcomeScreen');
  stack.push('LoginScreen');
  // The key is kept to show that Forward brings back the same name under a new key.
  const login = stack.routes[1]!.key;
  expect(stack.pop()).toEqual({ kind: 'back' });
  expect(names(stack)).toEqual(['WelcomeScreen', 'LoginScreen']);
  expect(stack.movedTo(0)).toBe(true);
  expect(names(stack)).toEqual(['WelcomeScreen']);
  // The first entry has nothing below it on the road, so no step back is asked for.
  expect(stack.pop()).toEqual({ kind: 'none' });

  expect(stack.movedTo(1)).toBe(true);
  expect(names(stack)).toEqual(['WelcomeScreen', 'LoginScreen']);
  expect(stack.routes[1]!.key).not.toBe(login);
  // An entry the road does not have (beyond its last screen) moves it no further.
  expect(stack.movedTo(5)).toBe(false);
});

test('a push after Back drops the screens that Forward would have shown', () => {
  const stack = road();
  stack.replaceTop('WelcomeScreen');
  stack.push('LoginScreen');
  stack.movedTo(0);
  // RegisterScreen takes depth 1 in place of LoginScreen, so there is no entry 2 to move to.
  stack.push('RegisterScreen');
  expect(stack.movedTo(2)).toBe(false);
  expect(names(stack)).toEqual(['WelcomeScreen', 'RegisterScreen']);
});

// Each move starts from WelcomeScreen at depth 0 and LoginScreen at depth 1. The hand-over lists
// screens from the bottom up: clearing leaves RootScreen alone, a push keeps both and adds
// HelpScreen, and a replacement drops LoginScreen.
test.each([
  [
    'a sign-in clears the stack to the shell: back to the first entry, then the full frame',
    (stack: RoadStack) => stack.clearStackTo('RootScreen', { fade: true }),
    { kind: 'rewind', steps: 1, handOver: [{ name: 'RootScreen', options: { fade: true } }] },
  ],
  [
    'a screen pushed that the road lacks goes on the full frame, over the road screens',
    (stack: RoadStack) => stack.push('HelpScreen'),
    {
      kind: 'rewind',
      steps: 0,
      handOver: [
        { name: 'WelcomeScreen', options: undefined },
        { name: 'LoginScreen', options: undefined },
        { name: 'HelpScreen', options: undefined },
      ],
    },
  ],
  [
    'one the road lacks in the place of the top screen',
    (stack: RoadStack) => stack.replaceTop('RootScreen'),
    {
      kind: 'rewind',
      steps: 0,
      handOver: [
        { name: 'WelcomeScreen', options: undefined },
        { name: 'RootScreen', options: undefined },
      ],
    },
  ],
])('%s', (_case, move, step) => {
  const stack = road();
  stack.replaceTop('WelcomeScreen');
  stack.push('LoginScreen');
  expect(move(stack)).toEqual(step);
});

test('a reset to a road screen keeps it alone on the road, back at the first entry', () => {
  const stack = road();
  stack.replaceTop('WelcomeScreen');
  stack.push('LoginScreen');
  stack.push('RegisterScreen');
  // From depth 2 to the first entry is 2 steps. LoginScreen belongs to the road, so nothing is
  // handed over.
  expect(stack.clearStackTo('LoginScreen')).toEqual({ kind: 'rewind', steps: 2 });
  expect(names(stack)).toEqual(['LoginScreen']);
});
