import { createContext, type ReactNode, useContext } from 'react';
import type { AppLocalizations } from './app_localizations.ts';
import { lookupAppLocalizations } from './lookup_app_localizations.ts';

const chinese = lookupAppLocalizations('zh');
const AppLocalizationsContext = createContext<AppLocalizations>(chinese);

/** Installs a catalogue for the tree below; without one, views get the Chinese catalogue (the default). */
export function AppLocalizationsScope(props: { localizations: AppLocalizations; children: ReactNode }) {
  return (
    <AppLocalizationsContext.Provider value={props.localizations}>
      {props.children}
    </AppLocalizationsContext.Provider>
  );
}

/** The catalogue installed for this view. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}
