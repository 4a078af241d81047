/*
 * Runs asWebSiteBase over missing, blank, non-text and real addresses, expecting either the
 * built-in default or the given address, trimmed and ending in a slash.
 */
import { asWebSiteBase, DEFAULT_WEB_SITE_URL } from './web_site_base';

describe('asWebSiteBase', () => {
  test.each([
    ['nothing', undefined, DEFAULT_WEB_SITE_URL],
    ['an empty text', '', DEFAULT_WEB_SITE_URL],
    ['blanks', '   ', DEFAULT_WEB_SITE_URL],
    ['a number', 5, DEFAULT_WEB_SITE_URL],
    ['an address without the slash', 'http://10.0.0.2:8787', 'http://10.0.0.2:8787/'],
    ['an address with the slash', 'https://site.example/elvora/', 'https://site.example/elvora/'],
    ['an address in blanks', ' https://site.example ', 'https://site.example/'],
  ])('%s', (_label, value, expected) => {
    expect(asWebSiteBase(value)).toBe(expected);
  });
});
