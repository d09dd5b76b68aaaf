// The Torvo Scanner logo as SVG, drawn by hand: a scan frame over barcode bars in the brand blues.
// make_logo.ts renders it to the PNG assets; the demo POS page inlines it.

const BRAND_BLUE = '#1564D7';
const DEEP_BLUE = '#0A3480';
export const SIZE = 1024;

/** Bar and gap widths, alternating from a bar, in drawing units; bold enough to read at 30 px. */
const BARS = [48, 40, 32, 40, 80, 40, 32, 40, 48, 40, 64];
const BARS_TOP = 330;
const BARS_BOTTOM = 694;

function barcode(): string {
  const total = BARS.reduce((sum, width) => sum + width, 0);
  let x = (SIZE - total) / 2;
  const rects: string[] = [];
  BARS.forEach((width, i) => {
    if (i % 2 === 0) {
      rects.push(
        `<rect x="${x}" y="${BARS_TOP}" width="${width}" height="${BARS_BOTTOM - BARS_TOP}" rx="6"/>`,
      );
    }
    x += width;
  });
  return `<g fill="${BRAND_BLUE}">${rects.join('')}</g>`;
}

/** Four rounded corner brackets: the camera's aiming frame. */
function scanFrame(): string {
  const near = 152;
  const far = SIZE - near;
  const arm = 190;
  const bend = 72;
  const corners = [
    `M${near} ${near + arm}V${near + bend}Q${near} ${near} ${near + bend} ${near}H${near + arm}`,
    `M${far - arm} ${near}H${far - bend}Q${far} ${near} ${far} ${near + bend}V${near + arm}`,
    `M${far} ${far - arm}V${far - bend}Q${far} ${far} ${far - bend} ${far}H${far - arm}`,
    `M${near + arm} ${far}H${near + bend}Q${near} ${far} ${near} ${far - bend}V${far - arm}`,
  ];
  return (
    `<path d="${corners.join('')}" fill="none" stroke="${DEEP_BLUE}" stroke-width="76" ` +
    `stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

/** The reading line across the bars, set off from them by a white halo. */
function scanLine(): string {
  const y = SIZE / 2;
  const line = (stroke: string, width: number) =>
    `<line x1="232" y1="${y}" x2="${SIZE - 232}" y2="${y}" stroke="${stroke}" ` +
    `stroke-width="${width}" stroke-linecap="round"/>`;
  return line('#FFFFFF', 84) + line(DEEP_BLUE, 36);
}

/** The mark on a white rounded tile, or alone on transparency with `padding` units around it. */
export function logoSvg({ tile, padding = 0 }: { tile: boolean; padding?: number }): string {
  const box = SIZE + 2 * padding;
  const background = tile ? `<rect width="${SIZE}" height="${SIZE}" rx="224" fill="#FFFFFF"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" ` +
    `viewBox="${-padding} ${-padding} ${box} ${box}">` +
    `${background}${barcode()}${scanLine()}${scanFrame()}</svg>`
  );
}
