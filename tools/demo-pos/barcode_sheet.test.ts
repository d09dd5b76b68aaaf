// The barcode sheet of the demo POS's page: the digits printed under each barcode stay clear of
// its bars, so that a person can read the code off the sheet. bwip-js draws the bars as vertical
// stroked lines and each digit as a filled outline, which gives boxes to compare.
import { seededCatalog } from './catalog';
import { renderPage } from './page';

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** The bars of a bwip-js SVG: each `M x y1 L x y2` of a stroked path, as wide as its stroke. */
function bars(svg: string): Box[] {
  return [...svg.matchAll(/<path stroke="[^"]*" stroke-width="([\d.]+)" d="([^"]*)"/g)].flatMap(
    ([, width, d]) =>
      [...d.matchAll(/M([\d.]+) ([\d.]+)L([\d.]+) ([\d.]+)/g)].map(([, x, y1, , y2]) => ({
        left: Number(x) - Number(width) / 2,
        right: Number(x) + Number(width) / 2,
        top: Math.min(Number(y1), Number(y2)),
        bottom: Math.max(Number(y1), Number(y2)),
      })),
  );
}

/** The box around each filled outline (a digit) of a bwip-js SVG, from its points. */
function glyphs(svg: string): Box[] {
  return [...svg.matchAll(/<path d="([^"]*)" fill=/g)].map(([, d]) => {
    const numbers = (d.match(/[\d.]+/g) ?? []).map(Number);
    const xs = numbers.filter((_, i) => i % 2 === 0);
    const ys = numbers.filter((_, i) => i % 2 === 1);
    return {
      left: Math.min(...xs),
      right: Math.max(...xs),
      top: Math.min(...ys),
      bottom: Math.max(...ys),
    };
  });
}

describe("the demo POS page's barcode sheet", () => {
  let figures: { symbology: string; svg: string }[];
  beforeAll(async () => {
    const html = await renderPage({
      pairingText: '{"v":1,"host":"127.0.0.1","port":5000,"token":"t"}',
      address: 'http://127.0.0.1:5000',
      loopbackOnly: true,
      catalog: seededCatalog,
    });
    figures = [
      ...html.matchAll(
        /<figure class="codigo-barras" data-symbology="(\w+)">(<svg[\s\S]*?<\/svg>)/g,
      ),
    ].map(([, symbology, svg]) => ({ symbology, svg }));
  });

  it('holds an EAN-13 and a Code 128, each with its digits', () => {
    expect(new Set(figures.map((figure) => figure.symbology))).toEqual(
      new Set(['ean13', 'code128']),
    );
    const ean13 = figures.find((figure) => figure.symbology === 'ean13');
    expect(glyphs(ean13?.svg ?? '')).toHaveLength(13);
    expect(bars(ean13?.svg ?? '').length).toBeGreaterThan(20);
  });

  it('prints no digit under a bar, the guard bars included', () => {
    const crossed = figures.flatMap(({ symbology, svg }, i) => {
      const lines = bars(svg);
      return glyphs(svg)
        .map((digit, place) => ({ digit, place }))
        .filter(({ digit }) => lines.some((bar) => overlaps(bar, digit)))
        .map(({ place }) => `${symbology} #${i}, character ${place + 1}`);
    });
    expect(crossed).toEqual([]);
  });
});
