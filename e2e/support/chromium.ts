/**
 * Finding and launching the Chromium installed on the machine. The suite never
 * downloads a browser: without one it fails and says how to install it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];
const INSTALL_HINT = "On Debian or Ubuntu install one with 'apt-get install chromium'.";

/** Flags for a quiet headless run: no GPU, no background traffic, no first-run or sync chatter. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-quic',
];

function onPath(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here; try the next folder
    }
  }
  return undefined;
}

/** CHROMIUM_PATH when set, else the first of chromium, chromium-browser, google-chrome on PATH. */
export function findChromium(): string {
  const given = process.env.CHROMIUM_PATH?.trim();
  if (given) {
    try {
      fs.accessSync(given, fs.constants.X_OK);
      return given;
    } catch {
      throw new Error(`CHROMIUM_PATH is set to ${given}, which is not an executable file. ${INSTALL_HINT}`);
    }
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  throw new Error(
    `No Chromium found: set CHROMIUM_PATH or put chromium, chromium-browser or google-chrome on PATH. ${INSTALL_HINT}`,
  );
}

/** Starts headless Chromium with the suite's flags and any extra ones (e.g. the fake camera). */
export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}
