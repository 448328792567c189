import { createRef, useMemo, type RefObject } from 'react';
import type { TextInput } from 'react-native';

import type { FieldKeys } from './TextField';

/**
 * The keyboard order of a form of `count` one-line fields: Enter (the keyboard's "next") in
 * a field moves to the next one, and in the last field submits the form.
 */
export function useFormKeys(count: number, submit: () => void): (index: number) => FieldKeys {
  const refs = useMemo(
    () => Array.from({ length: count }, () => createRef<TextInput>()),
    [count],
  ) as RefObject<TextInput | null>[];
  return useMemo(
    () => (index: number) => {
      const last = index === count - 1;
      return {
        ref: refs[index]!,
        returnKeyType: last ? 'done' : 'next',
        onSubmitEditing: last ? submit : () => refs[index + 1]?.current?.focus(),
        blurOnSubmit: last ? undefined : false,
      };
    },
    [count, refs, submit],
  );
}
