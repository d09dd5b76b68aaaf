// Text of an answer body by the charset of its Content-Type, read strictly: bytes that are not
// valid in the charset fail. UTF-8 goes through a fatal TextDecoder, which both runtimes have
// (on the phone Expo's, node_modules/expo/src/winter/TextDecoder.ts). Latin-1 and US-ASCII are
// read here: Expo's TextDecoder knows UTF-8 only (its `assertValidUTF8Label` refuses any other
// label), and a standard one takes both labels for windows-1252, which reads 0x80-0x9F as other
// characters and lets bytes above 0x7F through.

/** The body cannot be read as text: a malformed Content-Type or bytes invalid in the charset. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// IANA names and aliases, lower case.
const CHARSETS: ReadonlyMap<string, Charset> = new Map<string, Charset>([
  ...['utf-8', 'csutf8'].map((name) => [name, 'utf-8'] as const),
  ...[
    'iso_8859-1:1987',
    'iso-ir-100',
    'iso_8859-1',
    'iso-8859-1',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'iso-8859-1'] as const),
  ...[
    'ansi_x3.4-1968',
    'iso-ir-6',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'us-ascii',
    'us',
    'ibm367',
    'cp367',
    'csascii',
    'ascii',
  ].map((name) => [name, 'us-ascii'] as const),
]);

interface MediaType {
  /** "type/subtype", lower case. */
  essence: string;
  /** Parameter values by lower-case name; the first of a repeated name counts. */
  parameters: Map<string, string>;
}

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const OWS = '[ \\t]*';
const ESSENCE = new RegExp(`^${OWS}(${TOKEN})/(${TOKEN})${OWS}`);
// An empty parameter (";;") is allowed, as HTTP's grammar allows it.
const PARAMETER = new RegExp(
  `^;${OWS}(?:(${TOKEN})=(?:(${TOKEN})|"((?:[\\t \\x21\\x23-\\x5b\\x5d-\\x7e\\x80-\\xff]|\\\\[\\t \\x21-\\x7e\\x80-\\xff])*)")${OWS})?`,
);

function parseMediaType(header: string): MediaType {
  const essence = ESSENCE.exec(header);
  if (!essence) throw new DecodeError(`Content-Type no válido: ${JSON.stringify(header)}`);
  const parameters = new Map<string, string>();
  let rest = header.slice(essence[0].length);
  while (rest !== '') {
    const parameter = PARAMETER.exec(rest);
    if (!parameter) throw new DecodeError(`Content-Type no válido: ${JSON.stringify(header)}`);
    const [whole, name, token, quoted] = parameter;
    if (name !== undefined) {
      const key = name.toLowerCase();
      const value = token ?? (quoted ?? '').replace(/\\(.)/g, '$1');
      if (!parameters.has(key)) parameters.set(key, value);
    }
    rest = rest.slice(whole.length);
  }
  return { essence: `${essence[1]}/${essence[2]}`.toLowerCase(), parameters };
}

/** The charset the app reads a body in, by its Content-Type header (absent: no header). */
export function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  const { essence, parameters } = parseMediaType(contentType);
  const name = parameters.get('charset');
  if (name !== undefined) return CHARSETS.get(name.toLowerCase()) ?? 'iso-8859-1';
  return essence === 'application/json' ? 'utf-8' : 'iso-8859-1';
}

/** Reads bytes as text by the charset that the Content-Type header gives (absent: no header). */
export function decodeBody(contentType: string | undefined, bytes: Uint8Array): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      for (let i = 0; i < bytes.length; i++) {
        if (bytes[i] > 0x7f) throw new DecodeError(`Byte no ASCII en la posición ${i}`);
      }
      return fromCodeUnits(bytes);
    case 'iso-8859-1':
      return fromCodeUnits(bytes);
  }
}

// String.fromCharCode takes its units as arguments, so feed it slices that fit any stack.
function fromCodeUnits(units: Uint8Array): string {
  const CHUNK = 8192;
  let text = '';
  for (let start = 0; start < units.length; start += CHUNK) {
    text += String.fromCharCode(...units.subarray(start, start + CHUNK));
  }
  return text;
}

function decodeUtf8(bytes: Uint8Array): string {
  // ignoreBOM: a leading BOM stays in the text, as it came.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  try {
    return decoder.decode(bytes);
  } catch {
    throw new DecodeError(`UTF-8 no válido en la posición ${firstInvalidUtf8(bytes)}`);
  }
}

/** Where the first sequence that is not UTF-8 starts; the decoder's own error does not say. */
function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  // The continuation byte at offset lies within [low, high].
  const fits = (offset: number, low = 0x80, high = 0xbf): boolean => {
    const byte = bytes[i + offset];
    return byte !== undefined && byte >= low && byte <= high;
  };
  while (i < bytes.length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      i += 1;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      if (!fits(1)) return i;
      i += 2;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      // E0 needs A0.. (no overlongs); ED stops at 9F (no surrogates).
      if (!fits(1, lead === 0xe0 ? 0xa0 : 0x80, lead === 0xed ? 0x9f : 0xbf) || !fits(2)) return i;
      i += 3;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      // F0 needs 90.. (no overlongs); F4 stops at 8F (nothing above U+10FFFF).
      const second = fits(1, lead === 0xf0 ? 0x90 : 0x80, lead === 0xf4 ? 0x8f : 0xbf);
      if (!second || !fits(2) || !fits(3)) return i;
      i += 4;
    } else {
      return i; // a stray continuation byte, an overlong lead (C0, C1) or F5..FF
    }
  }
  return i;
}

/** UTF-8 bytes of a text; a lone surrogate becomes U+FFFD. */
export function encodeUtf8(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length * 3); // each UTF-16 unit takes at most 3 bytes
  let length = 0;
  for (let i = 0; i < text.length; i++) {
    let point = text.charCodeAt(i);
    if (point >= 0xd800 && point <= 0xdfff) {
      const low = text.charCodeAt(i + 1);
      if (point <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) {
        point = 0x10000 + ((point - 0xd800) << 10) + (low - 0xdc00);
        i++;
      } else {
        point = 0xfffd;
      }
    }
    if (point < 0x80) {
      bytes[length++] = point;
    } else if (point < 0x800) {
      bytes[length++] = 0xc0 | (point >> 6);
      bytes[length++] = 0x80 | (point & 0x3f);
    } else if (point < 0x10000) {
      bytes[length++] = 0xe0 | (point >> 12);
      bytes[length++] = 0x80 | ((point >> 6) & 0x3f);
      bytes[length++] = 0x80 | (point & 0x3f);
    } else {
      bytes[length++] = 0xf0 | (point >> 18);
      bytes[length++] = 0x80 | ((point >> 12) & 0x3f);
      bytes[length++] = 0x80 | ((point >> 6) & 0x3f);
      bytes[length++] = 0x80 | (point & 0x3f);
    }
  }
  return bytes.slice(0, length);
}
