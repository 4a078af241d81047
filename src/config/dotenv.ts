/**
 * Parser for the app's `.env` configuration text.
 *
 * One `NAME=value` entry per line. Lines that are empty or have no "=" define
 * nothing; "#" starts a comment outside quotes; a leading "export " is ignored;
 * quotes around a value are removed; `$NAME` and `${NAME}` expand to entries of
 * earlier lines outside single quotes; the first occurrence of a name wins.
 */

const NAME_START = /[A-Za-z_]/;
const NAME_CHAR = /[A-Za-z0-9_]/;

export function parseDotenv(text: string): Record<string, string> {
  const entries: Record<string, string> = {};
  for (const rawLine of text.split(/\r\n|\n|\r/)) {
    const entry = parseLine(rawLine, entries);
    if (entry && !Object.prototype.hasOwnProperty.call(entries, entry[0])) {
      entries[entry[0]] = entry[1];
    }
  }
  return entries;
}

function parseLine(rawLine: string, earlier: Record<string, string>): [string, string] | null {
  let line = rawLine.trim();
  if (line.startsWith('export ')) line = line.slice('export '.length);
  const equals = line.indexOf('=');
  if (equals < 0) return null;
  // A "#" before the "=" turns the rest of the line, and with it the "=", into a comment.
  const hash = line.indexOf('#');
  if (hash >= 0 && hash < equals) return null;
  const name = line.slice(0, equals).trim();
  if (name === '') return null;
  return [name, parseValue(line.slice(equals + 1).trim(), earlier)];
}

function parseValue(raw: string, earlier: Record<string, string>): string {
  const quote = raw[0];
  if (quote === '"' || quote === "'") {
    const close = findClosingQuote(raw, quote);
    if (close > 0) {
      const inner = raw.slice(1, close);
      return quote === "'" ? inner.replace(/\\'/g, "'") : expand(inner, earlier, true);
    }
  }
  const hash = raw.indexOf('#');
  const unquoted = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
  return expand(unquoted, earlier, false);
}

/** Index of the quote that closes the one at index 0, skipping backslash-escaped quotes; -1 if none. */
function findClosingQuote(raw: string, quote: string): number {
  for (let i = 1; i < raw.length; i++) {
    if (raw[i] === '\\' && raw[i + 1] === quote) {
      i++;
    } else if (raw[i] === quote) {
      return i;
    }
  }
  return -1;
}

/** Expands `$NAME`, `${NAME}` and `\$`; in double quotes also `\n` and `\"`. */
function expand(value: string, earlier: Record<string, string>, doubleQuoted: boolean): string {
  let out = '';
  for (let i = 0; i < value.length; i++) {
    const c = value[i];
    const next = value[i + 1];
    if (c === '\\' && next === '$') {
      out += '$';
      i++;
    } else if (doubleQuoted && c === '\\' && next === 'n') {
      out += '\n';
      i++;
    } else if (doubleQuoted && c === '\\' && next === '"') {
      out += '"';
      i++;
    } else if (c === '$' && next === '{') {
      const end = value.indexOf('}', i + 2);
      if (end < 0) {
        out += c;
        continue;
      }
      out += lookup(earlier, value.slice(i + 2, end));
      i = end;
    } else if (c === '$' && next !== undefined && NAME_START.test(next)) {
      let end = i + 1;
      while (end < value.length && NAME_CHAR.test(value[end])) end++;
      out += lookup(earlier, value.slice(i + 1, end));
      i = end - 1;
    } else {
      out += c;
    }
  }
  return out;
}

function lookup(earlier: Record<string, string>, name: string): string {
  return Object.prototype.hasOwnProperty.call(earlier, name) ? earlier[name] : '';
}
