// The one script of the demo POS's page (served as /live.js): it fills the list of the last
// scans from /events. Plain JavaScript, read from this file as it is, so the page gets the same
// text whatever runs the server (a TypeScript transform would add helpers the page lacks).
// It builds nodes with textContent only, so no scanned code can inject markup.
'use strict';

(function liveList() {
  const list = document.getElementById('escaneos');
  const empty = document.getElementById('sin-escaneos');
  if (!list || typeof EventSource === 'undefined') return;
  // The server keeps this many; the list shows no more.
  const max = Number(list.dataset.max) || 20;

  /**
   * One scan as /events sends it (ScanEntry in request_log.ts).
   * @param {{ at: string, codigo: string | null, status: number | string, answer: string,
   *   ok: boolean, ms: number }} entry
   */
  function item(entry) {
    const li = document.createElement('li');
    li.className = entry.ok ? 'escaneo ok' : 'escaneo fallo';
    const parts = [
      ['hora', new Date(entry.at).toLocaleTimeString('es')],
      ['codigo', entry.codigo ?? '(sin código)'],
      ['respuesta', `${entry.status} · ${entry.answer}`],
      ['ms', `${entry.ms} ms`],
    ];
    for (const [name, text] of parts) {
      const span = document.createElement('span');
      span.className = name;
      span.textContent = text;
      li.appendChild(span);
    }
    return li;
  }

  function shown() {
    if (empty && list) empty.hidden = list.children.length > 0;
  }

  const source = new EventSource('/events');
  source.addEventListener('recent', (event) => {
    list.replaceChildren(...JSON.parse(event.data).map(item));
    shown();
  });
  // Refused (too many pages open): the browser does not try again, so say so.
  source.addEventListener('error', () => {
    if (source.readyState !== EventSource.CLOSED || !empty) return;
    empty.textContent =
      'La lista en vivo no está disponible: hay demasiadas páginas abiertas con ella. ' +
      'Cierre alguna y recargue esta.';
    empty.hidden = false;
  });
  source.addEventListener('scan', (event) => {
    list.prepend(item(JSON.parse(event.data)));
    while (list.children.length > max) list.lastElementChild?.remove();
    shown();
  });
})();
