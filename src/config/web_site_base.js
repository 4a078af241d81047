// The product web site's base address as a value: its built-in default and its one spelling (ending in
// "/", since photos and the report page are appended to it). app.config.ts bakes it into the build and
// the app reads it back with the same rule. Plain CommonJS without imports, because Expo loads
// app.config.ts without resolving TypeScript modules it imports.

/** The base address built in when ELVORA_WEB_SITE_URL names none at build time. */
const DEFAULT_WEB_SITE_URL = 'https://elvora.example/';

/** `value` as a web site base ending in "/", or the default when it is empty or not a text. */
function asWebSiteBase(value) {
  const url = typeof value === 'string' && value.trim() !== '' ? value.trim() : DEFAULT_WEB_SITE_URL;
  return url.endsWith('/') ? url : url + '/';
}

module.exports = { DEFAULT_WEB_SITE_URL, asWebSiteBase };
