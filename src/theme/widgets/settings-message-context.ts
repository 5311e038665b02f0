import { createContext, useContext } from 'react';

export type ShowMessage = (text: string) => void;

/** The sink of the settings page's one floating message, given by the page's `SettingsMessages`. */
export const SettingsMessageContext = createContext<ShowMessage | null>(null);

/** Shows a text as a floating message for 4 s; a new message replaces the one showing. */
export function useSettingsMessage(): ShowMessage {
  const show = useContext(SettingsMessageContext);
  if (show === null) throw new Error('useSettingsMessage needs a SettingsMessages above it');
  return show;
}
