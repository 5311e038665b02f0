import { useSyncExternalStore } from 'react';
import { S, type Strings } from './strings';

const languageSnapshot = () => S.languageCode;

/** `S`, with the calling component repainted whenever the interface language changes. */
export function useStrings(): Strings {
  useSyncExternalStore(S.onChange, languageSnapshot, languageSnapshot);
  return S;
}
