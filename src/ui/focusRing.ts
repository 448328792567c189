/** On a phone the system draws focus itself; the web build adds its ring (`focusRing.web.ts`). */
export function installFocusRing(): void {}
