// Addresses a click may hand to the browser: only web and mail addresses.
const SAFE_LINK = /^(https?:|mailto:)/i;

export function isWebLink(address: unknown): address is string {
  return typeof address === 'string' && SAFE_LINK.test(address.trim());
}

/** A percent-encoded label as text; a label that does not decode is shown as it is. */
export function decodeLabel(label: unknown): string {
  const text = typeof label === 'string' ? label : String(label ?? '');
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
