/**
 * Builds the app's web export against a given server. The bundler packages the
 * `.env` named by ELVORA_ENV_FILE and bakes ELVORA_WEB_SITE_URL into the app
 * config; both are checked in the output afterwards, because the packaged
 * `.env` goes through a shared file in the project folder that another build
 * running at the same moment could overwrite.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const PROJECT_ROOT = path.resolve(__dirname, '..', '..');

export type WebBuildOptions = {
  /** API_SERVER of the packaged `.env`. */
  apiServer: string;
  apiKey: string;
  /** The web site base the photos and the report live under, ending in "/". */
  webSiteUrl: string;
  /** Output folder; a fresh temporary one when not given. */
  outDir?: string;
};

export type WebBuild = { dir: string; seconds: number };

const BUILD_ATTEMPTS = 4;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Runs a command and resolves with its combined output; rejects with the output's tail on failure. */
export function run(
  command: string,
  args: string[],
  options: { cwd: string; env?: NodeJS.ProcessEnv },
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: 'pipe' });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(output);
      else reject(new Error(`${command} ${args.join(' ')} exited with ${code}:\n${output.slice(-4000)}`));
    });
  });
}

/** What went wrong with an export, or undefined when it carries the expected `.env` and web site base. */
export function checkExport(dir: string, options: WebBuildOptions): string | undefined {
  const files = filesUnder(dir);
  const envAssets = files.filter((f) => f.endsWith('.txt')).map((f) => fs.readFileSync(f, 'utf8'));
  if (!envAssets.some((text) => text.includes(`API_SERVER=${options.apiServer}`))) {
    return `no packaged .env with API_SERVER=${options.apiServer} in ${dir}`;
  }
  // The app config is inlined only where the app reads it; when it is there, it must be this run's.
  const bundles = files.filter((f) => f.endsWith('.js')).map((f) => fs.readFileSync(f, 'utf8'));
  const withConfig = bundles.filter((text) => text.includes('webSiteUrl'));
  if (withConfig.length > 0 && !withConfig.some((text) => text.includes(options.webSiteUrl))) {
    return `the bundle in ${dir} does not carry the web site base ${options.webSiteUrl}`;
  }
  return undefined;
}

export async function buildWebExport(options: WebBuildOptions): Promise<WebBuild> {
  const dir = options.outDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-web-'));
  const envFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'elvora-env-')), '.env');
  fs.writeFileSync(envFile, `API_SERVER=${options.apiServer}\nAPI_KEY=${options.apiKey}\n`);
  const env = {
    ...process.env,
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    ELVORA_ENV_FILE: envFile,
    ELVORA_WEB_SITE_URL: options.webSiteUrl,
  };
  const started = Date.now();
  try {
    let problem: string | undefined;
    // Another build in the same checkout can swap the packaged `.env` under this one: build again,
    // after a pause, and from a cold cache the last times.
    for (let attempt = 1; attempt <= BUILD_ATTEMPTS; attempt++) {
      if (attempt > 1) await new Promise((resolve) => setTimeout(resolve, 2000 + Math.random() * 4000));
      fs.rmSync(dir, { recursive: true, force: true });
      const extra = attempt > 2 ? ['--clear'] : [];
      await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, ...extra], {
        cwd: PROJECT_ROOT,
        env,
      });
      problem = checkExport(dir, options);
      if (!problem) return { dir, seconds: (Date.now() - started) / 1000 };
    }
    throw new Error(`web export is not built for this run: ${problem}`);
  } finally {
    fs.rmSync(path.dirname(envFile), { recursive: true, force: true });
  }
}
