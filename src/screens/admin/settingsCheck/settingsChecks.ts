// The answer of POST /mpesa-config/check read for the configuration tab: each check's name,
// whether it passed, and the service's advice (already in the merchant's language).

import type { TextKey } from '../../../i18n/catalogs';
import {
  expectList,
  expectObject,
  expectString,
  field,
  JsonTypeError,
  type JsonValue,
} from '../../../service/json';

export interface SettingsCheck {
  name: string;
  ok: boolean;
  advice: string;
}

/** What each check the service runs is called on the screen. */
const CHECK_LABELS: Readonly<Record<string, TextKey>> = {
  credentials: 'settingsCheck:names.credentials',
  environment: 'settingsCheck:names.environment',
  pass_key: 'settingsCheck:names.passKey',
  numbers: 'settingsCheck:names.numbers',
  c2b: 'settingsCheck:names.c2b',
};

/** The catalog key of a check's name, or undefined for one this app does not know yet. */
export const checkLabel = (name: string): TextKey | undefined => CHECK_LABELS[name];

export function checksOf(body: JsonValue): SettingsCheck[] {
  const answer = expectObject(body, 'The check');
  return expectList(field(answer, 'checks'), '"checks"').map((item) => {
    const check = expectObject(item, 'A check');
    const ok = field(check, 'ok');
    if (typeof ok !== 'boolean') throw new JsonTypeError('"ok" is not true or false');
    return {
      name: expectString(field(check, 'name'), '"name"'),
      ok,
      advice: expectString(field(check, 'advice'), '"advice"'),
    };
  });
}
