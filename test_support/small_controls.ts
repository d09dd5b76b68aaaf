// The controls that are drawn smaller than the Material minimum touch target of 48 × 48, with
// their drawn size as Chromium lays them out (the toolkit's standard sizes). Each must make up
// the difference with its hit slop; every other control is drawn at least 48 × 48. Plain data,
// so that the browser journeys read the same table.
export const MIN_TARGET = 48;

export interface SmallControl {
  role: 'button' | 'switch' | 'radio';
  name: string;
  width: number;
  height: number;
}

export const SMALL_CONTROLS: readonly SmallControl[] = [
  { role: 'button', name: 'Emparejamiento', width: 40, height: 40 },
  { role: 'button', name: 'Cambiar cámara', width: 40, height: 40 },
  { role: 'button', name: 'Back', width: 40, height: 40 },
  { role: 'switch', name: 'Cámara', width: 40, height: 20 },
  { role: 'radio', name: 'Sistema', width: 120, height: 38 },
  { role: 'radio', name: 'Claro', width: 120, height: 38 },
  { role: 'radio', name: 'Oscuro', width: 120, height: 38 },
  { role: 'button', name: 'CANCELAR', width: 101, height: 38 },
  // The notices' actions.
  { role: 'button', name: 'RE-EMPAREJAR', width: 120, height: 38 },
  { role: 'button', name: 'AJUSTES', width: 87, height: 38 },
];
