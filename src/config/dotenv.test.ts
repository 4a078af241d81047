/*
 * Feeds short `.env` texts to parseDotenv and compares the whole record it returns, so an extra
 * entry fails a row just as a wrong value does.
 */
import { parseDotenv } from './dotenv';

describe('parseDotenv', () => {
  // Backslashes are doubled for TypeScript, so `\\n` reaches the parser as a backslash and an "n",
  // and the parser itself must make the line break. In `A=$LATER-x` the name ends at "-", which
  // cannot be part of one; LATER is not defined yet, so the lookup gives an empty text and "-x"
  // remains.
  it.each<[string, string, Record<string, string>]>([
    [
      'plain entries, trimmed',
      ' API_SERVER = https://a.example \nAPI_KEY=k1',
      { API_SERVER: 'https://a.example', API_KEY: 'k1' },
    ],
    ['export prefix', 'export API_KEY=k', { API_KEY: 'k' }],
    ['lines without "=" and empty lines', '\nJUSTTEXT\n\nA=1', { A: '1' }],
    ['comment lines define nothing, even with "="', '# API_KEY=secret\nB=2', { B: '2' }],
    ['trailing comment', 'A=value # note', { A: 'value' }],
    ['double quotes removed, "#" kept inside', 'A="x # y"', { A: 'x # y' }],
    ['single quotes removed', "A='x y'", { A: 'x y' }],
    ['double-quoted escapes', 'A="line1\\nline2 \\"q\\""', { A: 'line1\nline2 "q"' }],
    ["single-quoted: only \\' is unescaped", "A='it\\'s $B \\n'", { A: "it's $B \\n" }],
    [
      'expansion of earlier entries',
      'HOST=h.example\nURL=https://$HOST/x\nURL2="${HOST}:1"',
      { HOST: 'h.example', URL: 'https://h.example/x', URL2: 'h.example:1' },
    ],
    ['unknown or later names expand to empty', 'A=$LATER-x\nLATER=1', { A: '-x', LATER: '1' }],
    ['escaped dollar is literal', 'A=\\$HOME\nB="\\${X}"', { A: '$HOME', B: '${X}' }],
    ['first occurrence wins', 'API_SERVER=first\nAPI_SERVER=second', { API_SERVER: 'first' }],
    ['CRLF line ends', 'A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['"#" before "=" makes the line a comment', 'A#x=1', {}],
    ['empty value', 'A=\nB=""', { A: '', B: '' }],
  ])('%s', (_name, text, expected) => {
    expect(parseDotenv(text)).toEqual(expected);
  });
});
