// Text from a peer, made safe to print in a terminal. Control characters (C0, DEL, C1) can move
// the cursor, clear the screen or retitle the window; the bidirectional overrides and isolates
// can make a line read differently from the bytes it holds. Each becomes a visible escape.

/** C0, DEL, C1; LRE, RLE, PDF, LRO, RLO; LRI, RLI, FSI, PDI: the inside of a regex class. */
export const TERMINAL_CONTROLS = '\\u0000-\\u001f\\u007f-\\u009f\\u202a-\\u202e\\u2066-\\u2069';
const UNSAFE = new RegExp(`[${TERMINAL_CONTROLS}]`, 'g');

function escapeOne(char: string): string {
  const code = char.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u${code.toString(16).padStart(4, '0')}`;
}

/** `text` with every character that could drive the terminal written as \xNN or \uNNNN. */
export function terminalSafe(text: string): string {
  return text.replace(UNSAFE, escapeOne);
}
