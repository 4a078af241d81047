// The baseline app for the bundle and start-up benchmarks: it has no packages
// of its own and resolves everything from the project's node_modules.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = __dirname;
const modules = path.resolve(projectRoot, '..', '..', 'node_modules');

const config = getDefaultConfig(projectRoot);
config.watchFolders = [modules];
config.resolver.nodeModulesPaths = [modules];

module.exports = config;
