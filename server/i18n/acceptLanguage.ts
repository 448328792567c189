// The language a browser asks for in Accept-Language, of those the service writes in. A range
// counts by its primary subtag (sw-KE and sw-TZ are Kiswahili, en-GB English); "*" and a
// header that names none of them give English.

import { negotiate } from '@fastify/accept-negotiator';

import { DEFAULT_LANGUAGE, isLanguage, LANGUAGES, type Language } from './texts';

/** More than any browser sends; the rest of a longer header is not read. */
const MAX_HEADER_LENGTH = 1000;

export function acceptedLanguage(header: string | string[] | undefined): Language {
  const text = (Array.isArray(header) ? header.join(',') : (header ?? '')).slice(
    0,
    MAX_HEADER_LENGTH,
  );
  const primary = text
    .split(',')
    .map((range) => {
      const [tag = '', ...params] = range.split(';');
      return [tag.trim().split('-')[0]!.toLowerCase(), ...params].join(';');
    })
    .filter((range) => range !== '')
    .join(',');
  const chosen = negotiate(primary, [...LANGUAGES]);
  return isLanguage(chosen) ? chosen : DEFAULT_LANGUAGE;
}
