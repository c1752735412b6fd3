// The update-stream payload codec: JSON text as hexadecimal UTF-8, two
// lowercase digits a byte.

const encoder = new TextEncoder();
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** The UTF-8 bytes of a text, each as two lowercase hex digits ("abc" gives "616263"). */
export function toHex(text: string): string {
  const bytes = encoder.encode(String(text ?? ''));
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i]!];
  return out;
}

function nibble(code: number): number {
  if (code >= 48 && code <= 57) return code - 48; // 0-9
  if (code >= 97 && code <= 102) return code - 87; // a-f
  if (code >= 65 && code <= 70) return code - 55; // A-F
  return -1;
}

/**
 * Reads pairs of hex digits as bytes and decodes them as UTF-8. No text, a
 * character that is not a hex digit, an odd length or bytes that are not valid
 * UTF-8 give the empty text.
 */
export function fromHex(hex: unknown): string {
  if (typeof hex !== 'string' || hex.length === 0 || hex.length % 2 !== 0) return '';
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0, j = 0; i < hex.length; i += 2, j++) {
    const hi = nibble(hex.charCodeAt(i));
    const lo = nibble(hex.charCodeAt(i + 1));
    if (hi < 0 || lo < 0) return '';
    bytes[j] = (hi << 4) | lo;
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return '';
  }
}
