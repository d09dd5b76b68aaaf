// What the scan screen tells the user about each outcome of a send.
import type { Product } from '../models/product';
import { ScannerErrorCode } from '../models/scanner_exception';
import type { Notice } from '../state/notices';
import { AppColors } from '../theme/colors';
import { formatPrice } from './price';

export const PRODUCT_NOTICE_MS = 3000;
export const SHORT_ERROR_NOTICE_MS = 2000;
export const UNEXPECTED_NOTICE_MS = 4000;

export function productNotice(product: Product): Notice {
  return {
    text:
      `${product.nombre}\nPrecio: $${formatPrice(product.precioVenta)}` +
      ` | Stock: ${product.stockActual}`,
    background: AppColors.green,
    durationMs: PRODUCT_NOTICE_MS,
  };
}

/** The notice for a failed send; `openSettings` is the action of the notices that lead to pairing. */
export function failureNotice(code: ScannerErrorCode, openSettings: () => void): Notice {
  switch (code) {
    case ScannerErrorCode.noAutenticado:
      return {
        text: 'Sesión inválida — escanea el QR otra vez.',
        background: AppColors.orange,
        action: { label: 'RE-EMPAREJAR', onPress: openSettings },
      };
    case ScannerErrorCode.noEncontrado:
      return {
        text: 'Producto no encontrado.',
        background: AppColors.redAccent,
        durationMs: SHORT_ERROR_NOTICE_MS,
      };
    case ScannerErrorCode.validacion:
      return {
        text: 'Código inválido.',
        background: AppColors.redAccent,
        durationMs: SHORT_ERROR_NOTICE_MS,
      };
    case ScannerErrorCode.red:
      return {
        text: 'Sin conexión con la caja — revisa el Wi-Fi.',
        background: AppColors.redAccent,
        action: { label: 'RE-EMPAREJAR', onPress: openSettings },
      };
    case ScannerErrorCode.noEmparejado:
      return {
        text: 'Primero escanea el QR de la PC en Ajustes.',
        background: AppColors.orange,
        action: { label: 'AJUSTES', onPress: openSettings },
      };
  }
}

export const unexpectedNotice: Notice = {
  text: 'Error inesperado.',
  background: AppColors.redAccent,
  durationMs: UNEXPECTED_NOTICE_MS,
};
