// Packages the project's `.env` with the app as a text asset.
//
// Metro cannot resolve a file named `.env`, so before bundling its raw text is
// copied to `assets/config/dotenv.txt` and a small module that requires that
// asset is written beside the configuration code. When there is no `.env`, the
// module exports null and the app stops at start-up with a file-not-found
// error, as it would on a device whose asset is missing.
const fs = require('fs');
const path = require('path');

function writeDotenvAsset(projectRoot, envFile = process.env.ELVORA_ENV_FILE || path.join(projectRoot, '.env')) {
  const assetDir = path.join(projectRoot, 'assets', 'config');
  const assetFile = path.join(assetDir, 'dotenv.txt');
  const moduleFile = path.join(projectRoot, 'src', 'config', 'generated', 'dotenv_asset.js');
  fs.mkdirSync(path.dirname(moduleFile), { recursive: true });
  let source;
  if (fs.existsSync(envFile)) {
    fs.mkdirSync(assetDir, { recursive: true });
    fs.copyFileSync(envFile, assetFile);
    source = "module.exports = require('../../../assets/config/dotenv.txt');\n";
  } else {
    fs.rmSync(assetFile, { force: true });
    source = 'module.exports = null;\n';
  }
  const header = '// Written by scripts/dotenv-asset.js before each bundle; do not edit.\n';
  const previous = fs.existsSync(moduleFile) ? fs.readFileSync(moduleFile, 'utf8') : '';
  if (previous !== header + source) fs.writeFileSync(moduleFile, header + source);
}

module.exports = { writeDotenvAsset };
