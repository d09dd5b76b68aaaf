// Signed 64-bit integers as the app keeps them: exact, as bigint.

/** A decimal integer as written in JSON: no fraction, no exponent, no leading zeros. */
export const INTEGER_LEXEME = /^-?(0|[1-9][0-9]*)$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

export function fitsInt64(value: bigint): boolean {
  return value >= INT64_MIN && value <= INT64_MAX;
}
