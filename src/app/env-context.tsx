import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import type { AppEnv } from './env.js';
import type { AppLocalizations } from './l10n/index.js';
import { currentTexts } from './controllers/current-texts.js';

/** The app's environment for every view below the root, so that tab screens need no arguments. */
export const AppEnvContext = createContext<AppEnv | null>(null);

export function useAppEnv(): AppEnv {
  const env = useContext(AppEnvContext);
  if (!env) throw new Error('useAppEnv: no AppEnv above this view (render it inside MyApp)');
  return env;
}

/** The texts in the interface language; the view re-renders when the language changes. */
export function useL10n(): AppLocalizations {
  return currentTexts(useAppEnv().registry);
}
