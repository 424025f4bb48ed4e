import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

import { TesselAppState } from '../app_state';

const AppStateContext = createContext<TesselAppState | undefined>(undefined);

/** Gives every page the app state instance; pages rebuild on its notifications via the page hook. */
export function AppStateProvider(props: { appState: TesselAppState; children: ReactNode }): ReactElement {
  return <AppStateContext.Provider value={props.appState}>{props.children}</AppStateContext.Provider>;
}

export function useAppState(): TesselAppState {
  return useContext(AppStateContext) ?? TesselAppState.instance;
}
