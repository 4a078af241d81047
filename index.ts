import { registerRootComponent } from 'expo';
import React, { useEffect, useState } from 'react';

import { AppRoot, main } from './src/main';

// Start-up begins as this script runs, not after a first empty render, so the
// `.env` request and the font files are on their way at once.
const started = main();

/** Shows nothing until start-up has finished, and nothing at all when it stopped. */
function Elvora() {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    void started.then((ok) => live && setReady(ok));
    return () => {
      live = false;
    };
  }, []);
  return ready ? React.createElement(AppRoot) : null;
}

registerRootComponent(Elvora);
