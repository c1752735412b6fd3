// How values enter an address: every path value is one percent-encoded
// segment, every query value percent-encoded.

/**
 * Percent-encodes a value as one path segment: RFC 3986 segment characters stay
 * as they are, everything else (including "/", "?", "#", "%", "|", blanks)
 * becomes %XX of its UTF-8 bytes.
 */
export function encodeSegment(value: unknown): string {
  return encodeURIComponent(String(value)).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (m) => decodeURIComponent(m));
}

/** Percent-encodes a query value. */
export function encodeQueryValue(value: unknown): string {
  return encodeURIComponent(String(value));
}

/** Builds "a=1&b=2" from ordered pairs, every name and value percent-encoded. */
export function buildQuery(pairs: [string, unknown][]): string {
  return pairs.map(([k, v]) => `${encodeQueryValue(k)}=${encodeQueryValue(v)}`).join('&');
}
