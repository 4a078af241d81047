/**
 * Pages behind the log-in go through the check the splash screen makes: with
 * no stored user code the stack is replaced by "/login", so a page opened
 * directly (a browser address) never sends requests without a user code.
 */
import React, { useEffect, useState } from 'react';

import { Globals } from '../helper/globals';
import { logError } from '../utils/log';
import { useMounted } from '../utils/use_mounted';
import { replaceStack } from './navigation';

export function SignedInGate({ children }: { children: React.ReactNode }) {
  const mounted = useMounted();
  const [signedIn, setSignedIn] = useState(false);

  useEffect(() => {
    Globals.storage
      .read('usercode')
      .catch((error: unknown) => {
        logError('Stored user code not read:', error);
        return undefined;
      })
      .then((usercode) => {
        if (!mounted.current) return;
        if (usercode) setSignedIn(true);
        else replaceStack('/login');
      });
  }, [mounted]);

  return signedIn ? <>{children}</> : null;
}
