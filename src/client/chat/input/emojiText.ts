// The text of an emoji's hexadecimal code, without the emoji tables.

/** The text of a hexadecimal code, parts joined by "-" being one code point each. */
export function hexToText(hex: string): string {
  if (typeof hex !== 'string' || !/^[0-9a-fA-F]+(-[0-9a-fA-F]+)*$/.test(hex)) return '';
  try {
    return hex
      .split('-')
      .map((h) => String.fromCodePoint(parseInt(h, 16)))
      .join('');
  } catch {
    return '';
  }
}
