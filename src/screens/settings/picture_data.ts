// Pictures carried as data URLs: checking, decoding and sniffing their Base64, and the upload form.
// Pure functions, so each rule is tested on its own.
import { bytesToBase64 } from "../../platform/http";

/** Marks the character codes of the standard Base64 alphabet (A-Z, a-z, 0-9, "+", "/"). */
const ALPHABET = (() => {
  const t = new Uint8Array(128);
  const letters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
  for (let i = 0; i < letters.length; i++) t[letters.charCodeAt(i)] = 1;
  return t;
})();

const PAD = 61; // "="

/**
 * Whether `text` is standard Base64, padded, without white space: a length that is a multiple of
 * four, then one pass over the characters, "=" only as the last one or two. A picture is several
 * million characters long, so no regular expression: a repeated group keeps a backtracking entry
 * per match and runs out of stack on such input.
 */
export function isBase64(text: string): boolean {
  const n = text.length;
  if (n % 4 !== 0) return false;
  let end = n;
  if (n > 0 && text.charCodeAt(n - 1) === PAD) end = text.charCodeAt(n - 2) === PAD ? n - 2 : n - 1;
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c >= 128 || ALPHABET[c] !== 1) return false;
  }
  return true;
}

/** Standard Base64 (padded, no white space) to bytes; undefined when the text is not that. */
export function decodeBase64(text: string): Uint8Array | undefined {
  if (!isBase64(text)) return undefined;
  let bin: string;
  try {
    bin = atob(text);
  } catch {
    return undefined;
  }
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The Base64 part of a picture's data URL: what follows the first comma of a text that begins with "data:image". */
function dataUrlBase64(text: string): string | undefined {
  if (!text.startsWith("data:image")) return undefined;
  const comma = text.indexOf(",");
  return comma < 0 ? undefined : text.slice(comma + 1);
}

/**
 * The picture bytes of a data URL: the text must begin with "data:image" and hold Base64 after its
 * first comma. The media type between is not looked at. Undefined when there is nothing to show.
 */
export function decodeDataUrl(text: string): Uint8Array | undefined {
  const base64 = dataUrlBase64(text);
  // Empty Base64 is valid and gives no bytes: like any bytes that are not a picture, a plain circle.
  return base64 === undefined ? undefined : decodeBase64(base64);
}

/** Base64 characters that carry the first 12 bytes, enough for `sniffImageType`. */
const HEAD_CHARS = 16;

/**
 * What an image element shows for the avatar text `text`: undefined when it is not a data URL of
 * valid Base64 (the initials are shown), else a data URL of the same Base64 under the media type
 * its bytes announce. The Base64 is checked, not decoded: only its first bytes are, for the type,
 * so that a picture of megabytes costs one pass over its text and no copy of its bytes.
 */
export function pictureSource(text: string): string | undefined {
  const base64 = dataUrlBase64(text);
  if (base64 === undefined || !isBase64(base64)) return undefined;
  // Padding comes only at the end, so a longer text's first 16 characters are whole groups.
  const head = decodeBase64(base64.length > HEAD_CHARS ? base64.slice(0, HEAD_CHARS) : base64);
  return `data:${sniffImageType(head ?? new Uint8Array(0))};base64,${base64}`;
}

/** The media type the bytes themselves announce, so the browser is told what they hold. */
function sniffImageType(b: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((v, i) => b[i] === v);
  if (starts(0xff, 0xd8, 0xff)) return "image/jpeg";
  if (starts(0x89, 0x50, 0x4e, 0x47)) return "image/png";
  if (starts(0x47, 0x49, 0x46, 0x38)) return "image/gif";
  if (starts(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50) {
    return "image/webp";
  }
  if (starts(0x42, 0x4d)) return "image/bmp";
  // Not a picture we know: the image element fails on it and shows nothing.
  return "application/octet-stream";
}

/** The upload form of a picture: "data:image/jpeg;base64," and the bytes in standard Base64, one line. */
export function jpegDataUrl(bytes: Uint8Array): string {
  return `data:image/jpeg;base64,${bytesToBase64(bytes)}`;
}
