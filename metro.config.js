const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');
const { writeDotenvAsset } = require('./scripts/dotenv-asset');

writeDotenvAsset(__dirname);

/** @type {import('expo/metro-config').MetroConfig} */
const config = getDefaultConfig(__dirname);
// txt: the packaged .env; woff2: the web build's font files.
config.resolver.assetExts.push('txt', 'woff2');

// The reference server, the browser suite and the benchmarks share the
// repository but are no part of the app bundle.
const escape = (dir) => path.join(__dirname, dir).replace(/[/\\^$.*+?()[\]{}|-]/g, '\\$&');
config.resolver.blockList = ['server', 'e2e', 'bench'].map((dir) => new RegExp(`^${escape(dir)}[/\\\\]`));

module.exports = config;
