// What a person does with the app, as steps the browser tests share. Everything is found by
// its accessible name or its visible text.

import assert from 'node:assert/strict';

import type { Locator, Page, Response } from 'playwright-core';

import { journal, rig, WAIT_MS } from './rig.mjs';

export const shown = (locator: Locator) => locator.waitFor({ state: 'visible', timeout: WAIT_MS });
export const notShown = (locator: Locator) =>
  locator.waitFor({ state: 'hidden', timeout: WAIT_MS });

/** Waits until the element lies wholly inside the window (a sliding panel has come to rest). */
export async function inWindow(locator: Locator): Promise<void> {
  const element = await locator.elementHandle({ timeout: WAIT_MS });
  await locator.page().waitForFunction(
    (node) => {
      const box = node.getBoundingClientRect();
      return (
        box.width > 0 &&
        box.left >= 0 &&
        box.top >= 0 &&
        box.right <= window.innerWidth &&
        box.bottom <= window.innerHeight
      );
    },
    element,
    { timeout: WAIT_MS },
  );
}

const exact = { exact: true };
/** The app's recurring controls and headings, found as a person finds them. */
export const ui = {
  splash: (page: Page) => page.getByTestId('splash'),
  checking: (page: Page) => page.getByText('Authenticating...', exact),
  getStartedButton: (page: Page) => page.getByRole('button', { name: 'Get Started', exact: true }),
  loginHeading: (page: Page) => page.getByText('Welcome Back!', exact),
  usernameField: (page: Page) => page.getByLabel('Username or email', exact),
  passwordField: (page: Page) => page.getByLabel('Password', exact),
  signInButton: (page: Page) => page.getByRole('button', { name: 'Sign in', exact: true }),
  registerLink: (page: Page) => page.getByRole('link', { name: 'Register now' }),
  registerHeading: (page: Page) => page.getByRole('heading', { name: 'Tembolia Create Account' }),
  logOutButton: (page: Page) => page.getByRole('button', { name: 'Log out', exact: true }),
  menuButton: (page: Page) => page.getByRole('button', { name: 'Open menu', exact: true }),
  drawerSignOut: (page: Page) => page.getByText('Sign out', exact),
  closeMenu: (page: Page) => page.getByRole('button', { name: 'Close menu', exact: true }),
  infoDialog: (page: Page) => page.getByText('Info', exact),
  okButton: (page: Page) => page.getByRole('button', { name: 'OK', exact: true }),
};

/**
 * Opens the app from nothing, as after a fresh install or a cold start: the splash, then
 * "Authenticating...". Moves Playwright's clock over the splash's 3 s and the welcome
 * screen's 2 s instead of waiting for them.
 */
export async function coldStart(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await shown(ui.splash(page));
  await journal(page, 'splash');
  await page.clock.fastForward(3000);
  await shown(ui.checking(page));
  await journal(page, 'authenticating');
  await page.clock.fastForward(2000);
}

/** From a cold start without a sign-in to the get-started page. */
export async function openGetStarted(page: Page): Promise<void> {
  await coldStart(page);
  await shown(page.getByText('Securely Receive Money'));
  await shown(ui.getStartedButton(page));
  await journal(page, 'get-started');
}

/** From a cold start to the login screen. */
export async function openLogin(page: Page): Promise<void> {
  await openGetStarted(page);
  await ui.getStartedButton(page).click();
  await shown(ui.loginHeading(page));
  await journal(page, 'login');
}

/** A sign-in's user name (or e-mail address) and password. */
export interface Account {
  username: string;
  password: string;
}

export async function fillSignIn(page: Page, { username, password }: Account): Promise<void> {
  await ui.usernameField(page).fill(username);
  await ui.passwordField(page).fill(password);
  await ui.signInButton(page).click();
}

/** From a cold start to the registration screen, through the login screen's link. */
export async function openRegistration(page: Page): Promise<void> {
  await openLogin(page);
  await ui.registerLink(page).click();
  await shown(ui.registerHeading(page));
  await journal(page, 'register');
}

/** Fills the registration form with `merchant` and presses "Sign up". */
export async function fillRegistration(
  page: Page,
  { name, email, password }: NewMerchant,
): Promise<void> {
  // The login screen stays on the stack underneath, with a password field of its own.
  const field = (label: string) =>
    page.getByLabel(label, { exact: true }).filter({ visible: true });
  await field('Name').fill(name);
  await field('Email').fill(email);
  await field('Password').fill(password);
  await field('Password confirmation').fill(password);
  await page.getByRole('button', { name: 'Sign up', exact: true }).click();
}

/** Waits for the workspace shell, with the sign-in screens gone. */
export async function shellShown(page: Page, name = 'shell'): Promise<void> {
  await shown(ui.logOutButton(page));
  await notShown(ui.loginHeading(page));
  await shown(page.getByRole('heading', { name: 'TEMBOLIA', exact: true }));
  await shown(ui.menuButton(page));
  await journal(page, name);
}

/**
 * Does `action` and resolves with the service's answer to the call of `path` (as "/sign-in")
 * that it makes. A failing action fails at once, with its own error.
 */
export async function answerTo(
  page: Page,
  path: string,
  action: () => Promise<unknown>,
): Promise<Response> {
  const [response] = await Promise.all([
    page.waitForResponse((r) => new URL(r.url()).pathname === `/api${path}`),
    action(),
  ]);
  return response;
}

/** Signs in through the login screen and waits for the shell; returns the service's token. */
export async function signIn(page: Page, account: Account): Promise<string> {
  await openLogin(page);
  const response = await answerTo(page, '/sign-in', () => fillSignIn(page, account));
  assert.equal(response.status(), 200, `Sign-in of ${account.username} was refused`);
  await shellShown(page);
  return (await response.json()).token;
}

/** Opens the drawer and waits until it has slid in; returns the entries' names, in order. */
export async function openDrawer(page: Page): Promise<(string | null)[]> {
  await ui.menuButton(page).click();
  await shown(ui.drawerSignOut(page));
  await inWindow(ui.drawerSignOut(page));
  const entries = page.getByRole('menuitem');
  return entries.evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
}

/** What has the keyboard focus: its accessible name (its label, else its text) and role. */
export function focused(page: Page): Promise<{ name: string | null; role: string | null }> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (!element || element === document.body) return { name: null, role: null };
    const name = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
    return { name, role: element.getAttribute('role') ?? element.tagName.toLowerCase() };
  });
}

/** Every entry of localStorage and sessionStorage, as "store:key" / value pairs. */
export function storedEntries(page: Page): Promise<[string, string][]> {
  return page.evaluate((): [string, string][] => [
    ...Object.entries({ ...window.localStorage }).map(([k, v]): [string, string] => [
      `local:${k}`,
      String(v),
    ]),
    ...Object.entries({ ...window.sessionStorage }).map(([k, v]): [string, string] => [
      `session:${k}`,
      String(v),
    ]),
  ]);
}

/** Fails when the token is readable, in clear or in base64, in either web storage. */
export async function assertTokenNotInStorage(page: Page, token: string): Promise<void> {
  assert.ok(token, 'There is a token to look for');
  const base64 = Buffer.from(token).toString('base64').replace(/=+$/, '');
  for (const [key, value] of await storedEntries(page)) {
    assert.ok(!`${key}${value}`.includes(token), `${key} holds the token in clear`);
    assert.ok(!value.includes(base64), `${key} holds the token in base64`);
  }
}

/** The nearest painted background behind an element, as [r, g, b]. */
export async function backgroundBehind(locator: Locator): Promise<number[] | null> {
  return locator.evaluate((element) => {
    for (let node: Element | null = element; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      const parts = colour.match(/[\d.]+/g)?.map(Number) ?? [];
      if (parts.length >= 3 && (parts.length < 4 || (parts[3] ?? 0) > 0)) return parts.slice(0, 3);
    }
    return null;
  });
}

export function assertGreen(rgb: number[] | null, what: string): void {
  assert.ok(rgb, `${what} has no background colour`);
  const [r = 0, g = 0, b = 0] = rgb;
  assert.ok(g > r + 40 && g > b + 40, `${what} is not green: rgb(${rgb.join(', ')})`);
}

export function assertRed(rgb: number[] | null, what: string): void {
  assert.ok(rgb, `${what} has no background colour`);
  const [r = 0, g = 0, b = 0] = rgb;
  assert.ok(r > g + 40 && r > b + 40, `${what} is not red: rgb(${rgb.join(', ')})`);
}

let accounts = 0;

/** A merchant who signs up in a test. */
export interface NewMerchant {
  name: string;
  email: string;
  password: string;
}

/** A new merchant's details, different at every call and every run. */
export function newMerchant(): NewMerchant {
  accounts += 1;
  const stamp = `${Date.now().toString(36)}${accounts}`;
  return {
    name: `Duka ${stamp}`,
    email: `duka.${stamp}@example.co.ke`,
    password: `Chai & mandazi ${stamp}!`,
  };
}

/** Screenshots of what the page shows at a phone's size and at a desktop's; it stays at the latter. */
export async function journalSizes(page: Page, name: string): Promise<void> {
  const sizes: [number, number][] = [
    [390, 844],
    [1280, 800],
  ];
  for (const [width, height] of sizes) {
    await page.setViewportSize({ width, height });
    await journal(page, `${name}-${width}x${height}`);
  }
}

/**
 * Calls the service directly, as a test's own client: `token` as the bearer, a body as JSON
 * (`json`) or as form fields (`form`). Gives the status and the answer's JSON.
 */
export interface ApiCall {
  token?: string;
  json?: unknown;
  form?: Record<string, string>;
}

// The answer's JSON is whatever the service sent: each test reads the fields it checks.
export type ApiAnswer = { status: number; json: any };

export async function api(
  method: string,
  path: string,
  { token, json, form }: ApiCall = {},
): Promise<ApiAnswer> {
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (json) headers['Content-Type'] = 'application/json; charset=utf-8';
  if (form) headers['Content-Type'] = 'application/x-www-form-urlencoded; charset=utf-8';
  const response = await fetch(`${rig.apiBase}${path}`, {
    method,
    headers,
    body: json ? JSON.stringify(json) : form ? new URLSearchParams(form).toString() : undefined,
  });
  return { status: response.status, json: await response.json() };
}

/** Signs `merchant` up through the service itself, not the form; gives the answer (its token). */
export async function signUpByApi(merchant: NewMerchant): Promise<ApiAnswer> {
  const answer = await api('POST', '/sign-up', {
    form: {
      name: merchant.name,
      username: merchant.email,
      email: merchant.email,
      password: merchant.password,
      password_confirmation: merchant.password,
    },
  });
  assert.equal(answer.status, 200, JSON.stringify(answer.json));
  return answer;
}

/** After a saved M-Pesa configuration: declines the check of the settings it offers. */
export async function declineSettingsCheck(page: Page): Promise<void> {
  const offer = page.getByText('Check these settings now?', { exact: true });
  await shown(offer);
  await page.getByRole('button', { name: 'Not now', exact: true }).click();
  await notShown(offer);
}
