const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const crypto = require('crypto');
const { writeDotenvAsset } = require('./scripts/dotenv-asset');

function publicConfigDigest(projectRoot) {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true, isPublicConfig: true });
  return crypto.createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16);
}

writeDotenvAsset(__dirname);

/** @type {import('expo/metro-config').MetroConfig} */
const config = getDefaultConfig(__dirname);
// txt: the packaged .env; woff2: the web build's font files.
config.resolver.assetExts.push('txt', 'woff2');

// The app's public configuration (app.config.ts: the web site address and the other build settings) is
// inlined into the bundle while modules are transformed, and Metro's transform cache does not see it change.
// Making its digest part of the cache key means a build never reuses a transform made with other settings.
config.cacheVersion = `${config.cacheVersion ?? ''}:${publicConfigDigest(__dirname)}`;

// The reference server, the browser suite and the benchmarks share the
// repository but are no part of the app bundle.
const escape = (dir) => path.join(__dirname, dir).replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&');
config.resolver.blockList = ['server', 'e2e', 'bench'].map((dir) => new RegExp(`^${escape(dir)}[/\\\\]`));

module.exports = config;
