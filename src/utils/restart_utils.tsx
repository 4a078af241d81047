/**
 * `RestartWidget`: builds its child under a key; `restartApp` gives it a new
 * key, which throws away every state below (screens, dialogs, overlays,
 * navigation stacks) and builds the app anew from its first route.
 */
import React, { createContext, useCallback, useContext, useMemo, useState } from 'react';

import { resetStartAddress } from '../routes/start_address';

export type RestartContextValue = { restart(): void };

const RestartContext = createContext<RestartContextValue | null>(null);

/** The nearest RestartWidget's context, or null outside any. Pass it to `restartApp`. */
export function useRestartContext(): RestartContextValue | null {
  return useContext(RestartContext);
}

let nextKey = 1;

export function RestartWidget({ child }: { child: React.ReactNode }) {
  const [key, setKey] = useState(() => nextKey++);
  const restart = useCallback(() => {
    resetStartAddress();
    setKey(nextKey++);
  }, []);
  const value = useMemo(() => ({ restart }), [restart]);
  return (
    <RestartContext.Provider value={value}>
      <React.Fragment key={key}>{child}</React.Fragment>
    </RestartContext.Provider>
  );
}

/** Restarts the nearest enclosing RestartWidget; does nothing outside one. */
RestartWidget.restartApp = function restartApp(context: RestartContextValue | null): void {
  context?.restart();
};
