/**
 * White space in the Unicode sense (the White_Space property) plus the byte order mark. The
 * built-in `trim` misses U+0085, so the set is written out here.
 */
export function isWhiteSpaceUnit(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** How many UTF-16 code units of white space `text` begins with. */
export function leadingWhiteSpaceLength(text: string): number {
  let length = 0;
  while (length < text.length && isWhiteSpaceUnit(text.charCodeAt(length))) length += 1;
  return length;
}

/** `text` without white space at either end. */
export function trimWhiteSpace(text: string): string {
  const start = leadingWhiteSpaceLength(text);
  let end = text.length;
  while (end > start && isWhiteSpaceUnit(text.charCodeAt(end - 1))) end -= 1;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
