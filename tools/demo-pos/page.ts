// The demo POS's own page (GET /): the pairing QR on the PC's screen and a sheet of the catalog's
// barcodes, so that a phone can pair and scan with nothing but this screen or a printout.
// Self-contained: inline SVG and CSS, and one script of its own (/live.js) for the live list of
// scans; nothing fetched from anywhere else.
import bwipjs from 'bwip-js';

import { logoSvg } from '../../build_steps/branding/logo_svg';
import { pairingQrSvg } from '../pairing_qr/render';
import { formatPrice, type CatalogItem } from './catalog';
import { FEED_LENGTH } from './scan_feed';

export type Symbology = 'ean13' | 'code128';

export interface PageData {
  /** Compact JSON of the pairing QR; it carries the token, which is what this page is for. */
  pairingText: string;
  /** Where the phone reaches the scanner service, e.g. http://192.168.1.20:5000. */
  address: string;
  /** True when only this machine can reach the service (it was started without --lan). */
  loopbackOnly: boolean;
  catalog: readonly CatalogItem[];
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe for element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => HTML_ESCAPES[char]);
}

/** Hundredths as the phone shows them: two decimals, a point, no grouping; 8950 gives $89.50. */
function isEan13(code: string): boolean {
  if (!/^\d{13}$/.test(code)) return false;
  const sum = [...code].reduce((total, digit, i) => total + Number(digit) * (i % 2 ? 3 : 1), 0);
  return sum % 10 === 0;
}

export function symbologyOf(code: string): Symbology {
  return isEan13(code) ? 'ean13' : 'code128';
}

/** The code's barcode as SVG, or null when Code 128 cannot carry its characters. */
function barcodeSvg(code: string, symbology: Symbology): string | null {
  try {
    return bwipjs.toSVG({
      bcid: symbology,
      text: code,
      scale: 3,
      height: symbology === 'ean13' ? 22 : 16,
      includetext: true,
      // An EAN-13's digits go in its own places: the first before the bars, then six on each
      // side of the centre guard. Centred as one line, they run under the guard bars.
      ...(symbology === 'ean13' ? {} : { textxalign: 'center' }),
      backgroundcolor: 'FFFFFF',
      paddingwidth: 10,
      paddingheight: 4,
    });
  } catch {
    return null;
  }
}

function productCard(item: CatalogItem): string {
  const symbology = symbologyOf(item.codigo);
  const svg = barcodeSvg(item.codigo, symbology);
  const figure =
    svg === null
      ? '<p class="sin-codigo">Code 128 no admite los caracteres de este código.</p>'
      : `<figure class="codigo-barras" data-symbology="${symbology}">${svg}</figure>`;
  return `
    <article class="producto">
      <h3>${escapeHtml(item.nombre)}</h3>
      ${figure}
      <p class="codigo">${symbology === 'ean13' ? 'EAN-13' : 'Code 128'}: <code>${escapeHtml(item.codigo)}</code></p>
      <p class="datos">Precio: ${formatPrice(item.precioVenta)} · Stock: ${item.stockActual}</p>
    </article>`;
}

const STYLE = `
  :root { color-scheme: light; --azul: #1564D7; --azul-oscuro: #0A3480; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #1b1b1f; background: #f2f4f8; }
  header { display: flex; align-items: center; gap: 12px; padding: 12px 24px;
    background: var(--azul-oscuro); color: #fff; }
  header .logo svg { width: 40px; height: 40px; display: block; }
  header h1 { margin: 0; font-size: 20px; }
  main { max-width: 1200px; margin: 0 auto; padding: 16px 24px 32px; }
  h2 { color: var(--azul-oscuro); margin: 24px 0 8px; }
  .emparejamiento { display: flex; flex-wrap: wrap; gap: 24px; align-items: flex-start;
    background: #fff; border-radius: 16px; padding: 20px; border: 2px solid var(--azul); }
  .qr svg { width: 300px; height: 300px; display: block; }
  .instrucciones { flex: 1 1 320px; }
  .texto-qr { display: block; padding: 8px; background: #f2f4f8; border-radius: 8px;
    font-size: 13px; overflow-wrap: anywhere; }
  .aviso { color: #8a4b00; }
  .hoja { display: grid; grid-template-columns: repeat(auto-fill, minmax(280px, 1fr)); gap: 16px; }
  .producto { background: #fff; border-radius: 12px; padding: 12px 16px; border: 1px solid #c8ccd4;
    break-inside: avoid; }
  .producto h3 { margin: 0 0 8px; font-size: 16px; overflow-wrap: anywhere; }
  .codigo-barras { margin: 0; }
  .codigo-barras svg { width: 100%; max-width: 320px; height: auto; display: block; }
  .codigo, .datos { margin: 6px 0 0; }
  .codigo code { overflow-wrap: anywhere; }
  .sin-codigo { color: #b3261e; }
  .escaneos { list-style: none; margin: 0; padding: 0; background: #fff; border-radius: 12px;
    border: 1px solid #c8ccd4; max-height: 320px; overflow-y: auto; }
  .escaneo { display: flex; flex-wrap: wrap; gap: 4px 16px; padding: 8px 16px;
    border-bottom: 1px solid #e4e7ec; }
  .escaneo .codigo { font-family: monospace; overflow-wrap: anywhere; }
  .escaneo .respuesta { flex: 1 1 200px; }
  .escaneo .ms, .escaneo .hora { color: #5b6170; }
  .escaneo.fallo .respuesta { color: #b3261e; }
  @media print {
    body { background: #fff; }
    header, .emparejamiento-seccion, .escaneos-seccion, .solo-pantalla { display: none; }
    main { padding: 0; }
  }
`;

export async function renderPage(data: PageData): Promise<string> {
  const qr = await pairingQrSvg(data.pairingText);
  const reach = data.loopbackOnly
    ? '<p class="aviso">Solo este equipo alcanza esta dirección. Para emparejar un teléfono, ' +
      'inicie el POS de demostración con <code>--lan</code> (<code>npm start -- --lan</code>).</p>'
    : '<p>El teléfono debe estar en la misma red que este equipo.</p>';
  // Served to this machine only, whatever the address it listens on: the QR holds the token.
  const onlyHere =
    '<p class="aviso">Esta página solo se muestra en este equipo, como la pantalla de un POS: ' +
    'su QR lleva el token de emparejamiento.</p>';
  return `<!DOCTYPE html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>POS de demostración — Torvo Scanner</title>
<style>${STYLE}</style>
<script src="/live.js" defer></script>
</head>
<body>
<header><span class="logo">${logoSvg({ tile: true })}</span><h1>POS de demostración para Torvo Scanner</h1></header>
<main>
  <section class="emparejamiento-seccion">
    <h2>Emparejar el teléfono</h2>
    <div class="emparejamiento">
      <div class="qr" data-qr="emparejamiento">${qr}</div>
      <div class="instrucciones">
        <ol>
          <li>En Torvo Scanner, toque el botón de ajustes para abrir <b>Emparejamiento</b>.</li>
          <li>Toque <b>ESCANEAR QR DE CONEXIÓN</b> (o <b>RE-EMPAREJAR</b>) y apunte la cámara a este código.</li>
          <li>Vuelva a la pantalla de escaneo y lea los códigos de abajo.</li>
        </ol>
        <p>Dirección del POS: <b>${escapeHtml(data.address)}</b></p>
        ${reach}
        ${onlyHere}
        <p>Texto del QR:</p>
        <code class="texto-qr">${escapeHtml(data.pairingText)}</code>
        <p>El código se conserva entre inicios; <code>--new-token</code> crea uno nuevo.</p>
      </div>
    </div>
  </section>
  <section class="escaneos-seccion">
    <h2>Últimos escaneos</h2>
    <p id="sin-escaneos">Todavía no llegó ningún escaneo.</p>
    <ol class="escaneos" id="escaneos" aria-live="polite" data-max="${FEED_LENGTH}"></ol>
  </section>
  <section>
    <h2>Hoja de códigos del catálogo</h2>
    <p class="solo-pantalla">Imprima esta página (Ctrl+P) para tener la hoja en papel; el QR de emparejamiento no se imprime.</p>
    <div class="hoja">${data.catalog.map(productCard).join('')}
    </div>
  </section>
</main>
</body>
</html>
`;
}
