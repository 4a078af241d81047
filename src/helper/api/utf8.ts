/**
 * UTF-8 encoding and decoding. Decoding replaces invalid sequences with
 * U+FFFD instead of failing, as the transport promises for answer bodies.
 */

export function encodeUtf8(text: string): Uint8Array {
  // The hand-written encoder below runs only where the platform has no `TextEncoder`.
  if (typeof TextEncoder !== 'undefined') return new TextEncoder().encode(text);
  const out: number[] = [];
  // `for...of` steps by code point, so a surrogate pair arrives as one `ch`. "李" (U+674E) becomes
  // E6 9D 8E.
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    if (cp < 0x80) out.push(cp);
    else if (cp < 0x800) out.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
    else if (cp < 0x10000) out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
    else out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
  }
  return Uint8Array.from(out);
}

export function decodeUtf8(bytes: Uint8Array): string {
  if (typeof TextDecoder !== 'undefined') return new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i];
    // Counts the continuation bytes the lead byte calls for. A stray continuation byte, 0xc0, 0xc1
    // and anything from 0xf5 up give -1, as none can start a valid sequence.
    const need = b < 0x80 ? 0 : b >= 0xc2 && b < 0xe0 ? 1 : b >= 0xe0 && b < 0xf0 ? 2 : b >= 0xf0 && b < 0xf5 ? 3 : -1;
    if (need < 0) {
      out += '\uFFFD';
      i++;
      continue;
    }
    // Keeps only the lead byte's payload: the mask is 0x1f, 0x0f or 0x07 for one, two or three
    // continuation bytes.
    let cp = need === 0 ? b : b & (0x3f >> need);
    let j = 1;
    for (; j <= need; j++) {
      const c = bytes[i + j];
      if (c === undefined || (c & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (c & 0x3f);
    }
    const overlong = (need === 2 && cp < 0x800) || (need === 3 && cp < 0x10000);
    if (j <= need || overlong || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      out += '\uFFFD';
      // `j` counts the lead byte and the continuation bytes accepted, so the byte that broke the
      // sequence is read afresh: 61 E6 62 gives "a", U+FFFD, "b".
      i += Math.max(1, j);
      continue;
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}
