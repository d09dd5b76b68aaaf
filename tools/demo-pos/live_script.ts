// The one script of the demo POS's page (served as /live.js): it fills the list of the last
// scans from /events. It builds nodes with textContent only, so no scanned code can inject.
// Sent as its own source text, so it imports types only.
import type { ScanEntry } from './request_log';

function liveList(max: number): void {
  const list = document.getElementById('escaneos');
  const empty = document.getElementById('sin-escaneos');
  if (!list || typeof EventSource === 'undefined') return;

  function item(entry: ScanEntry): HTMLLIElement {
    const li = document.createElement('li');
    li.className = entry.ok ? 'escaneo ok' : 'escaneo fallo';
    const parts: [string, string][] = [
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

  function shown(): void {
    if (empty && list) empty.hidden = list.children.length > 0;
  }

  const source = new EventSource('/events');
  source.addEventListener('recent', (event) => {
    const entries = JSON.parse((event as MessageEvent<string>).data) as ScanEntry[];
    list.replaceChildren(...entries.map(item));
    shown();
  });
  source.addEventListener('scan', (event) => {
    list.prepend(item(JSON.parse((event as MessageEvent<string>).data) as ScanEntry));
    while (list.children.length > max) list.lastElementChild?.remove();
    shown();
  });
}

/** Source of /live.js; `liveList` must use nothing from this module. */
export function liveScript(max: number): string {
  return `"use strict";(${liveList.toString()})(${JSON.stringify(max)});\n`;
}
