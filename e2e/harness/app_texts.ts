// What the journeys expect the app to show, in one place: the demo POS's catalogued product,
// the app's fixed colours and its Spanish texts.

/** A product in the demo POS's seeded catalog, and the lines of its notice. */
export const CAFE = {
  code: '7501045203010',
  lines: ['Café molido 500 g', 'Precio: $89.50 | Stock: 24'],
} as const;

export const GREEN = '#4CAF50';
export const RED_ACCENT = '#FF5252';
export const ORANGE = '#FF9800';
export const WHITE = '#FFFFFF';
export const BRAND_BLUE = '#1564D7';
export const OUTLINE_LIGHT = '#E2E8F0';
export const APP_BAR = '#172436';
export const SCREEN_BACKGROUND = { light: '#F8FAFC', dark: '#0F1826' } as const;

/** The app bar's title, shown once the app has started. */
export const APP_TITLE = 'Torvo Scanner';
/** The pairing screen's heading, and the name of the scan screen's settings button. */
export const PAIRING_TITLE = 'Emparejamiento';
export const NOT_PAIRED_NOTICE = 'Primero escanea el QR de la PC en Ajustes.';
export const NOT_FOUND_NOTICE = 'Producto no encontrado.';
export const OFFLINE_NOTICE = 'Sin conexión con la caja — revisa el Wi-Fi.';
export const CAMERA_ERROR = ['No se pudo abrir la cámara.', 'Revisa los permisos.'] as const;
/** The not-paired notice's action. */
export const SETTINGS_BUTTON = 'AJUSTES';
/** The offline notice's action, and the pairing screen's button once paired. */
export const REPAIR_BUTTON = 'RE-EMPAREJAR';
/** The pairing screen's main button before pairing; it opens the pairing QR sheet. */
export const SCAN_QR_BUTTON = 'ESCANEAR QR DE CONEXIÓN';
export const CAMERA_SWITCH = 'Cámara';
export const CAMERA_ON = 'Cámara Encendida';
export const CAMERA_OFF = 'Cámara Apagada';
