// Fixed colours of the app, 32-bit ARGB with alpha in the top byte. The same in both themes.
export const AppColors = {
  brandBlue: 0xff1564d7,
  deepBlue: 0xff0a3480,
  green: 0xff4caf50,
  redAccent: 0xffff5252,
  orange: 0xffff9800,
  grey: 0xff9e9e9e,
  red: 0xfff44336,
  white: 0xffffffff,
  black: 0xff000000,
  black54: 0x8a000000,
  transparent: 0x00000000,
} as const;

/** Colour `argb` with its alpha set to `percent` % (the alpha byte rounded half up). */
export function withOpacity(argb: number, percent: number): number {
  const alpha = Math.floor((percent / 100) * 255 + 0.5);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS form of an ARGB colour, as React Native styles take it. */
export function cssColor(argb: number): string {
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = (argb >>> 24).toString(16).padStart(2, '0');
  return `#${hex}${alpha}`;
}
