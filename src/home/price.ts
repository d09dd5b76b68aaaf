/**
 * A price in hundredths as text with exactly two decimals and a point, whatever the locale.
 * Integer arithmetic keeps every digit exact, also where a float division would not.
 */
export function formatPrice(hundredths: bigint): string {
  const negative = hundredths < 0n;
  const abs = negative ? -hundredths : hundredths;
  const cents = (abs % 100n).toString().padStart(2, '0');
  return `${negative ? '-' : ''}${abs / 100n}.${cents}`;
}
