// What the scan screen tells the user about each outcome of a send.
import type { Product } from '../models/product';
import { ScannerErrorCode } from '../models/scanner_exception';
import type { Notice } from '../state/notices';
import { AppColors } from '../theme/colors';
import { formatPrice } from './price';

export const PRODUCT_NOTICE_MS = 3000;
export const SHORT_ERROR_NOTICE_MS = 2000;
export const UNEXPECTED_NOTICE_MS = 4000;
/** A long name would cover the camera; its price and stock stay whole below it. */
export const PRODUCT_NAME_MAX_LINES = 2;

export function productNotice(product: Product): Notice {
  return {
    text:
      `${product.nombre}\nPrecio: $${formatPrice(product.precioVenta)}` +
      ` | Stock: ${product.stockActual}`,
    background: AppColors.green,
    durationMs: PRODUCT_NOTICE_MS,
    firstLineMaxLines: PRODUCT_NAME_MAX_LINES,
  };
}

/** The purpose of the notices' actions that open the pairing screen. */
export const OPENS_PAIRING_SCREEN = Symbol('opens the pairing screen');

/** The notice for a failed send; `openSettings` is the action of the notices that lead to pairing. */
export function failureNotice(code: ScannerErrorCode, openSettings: () => void): Notice {
  const toPairing = (label: string) => ({
    label,
    onPress: openSettings,
    purpose: OPENS_PAIRING_SCREEN,
  });
  switch (code) {
    case ScannerErrorCode.noAutenticado:
      return {
        text: 'Sesión inválida — escanea el QR otra vez.',
        background: AppColors.orange,
        action: toPairing('RE-EMPAREJAR'),
      };
    case ScannerErrorCode.noEncontrado:
      return {
        text: 'Producto no encontrado.',
        background: AppColors.redAccent,
        durationMs: SHORT_ERROR_NOTICE_MS,
        mustBeSeen: true,
      };
    case ScannerErrorCode.validacion:
      return {
        text: 'Código inválido.',
        background: AppColors.redAccent,
        durationMs: SHORT_ERROR_NOTICE_MS,
        mustBeSeen: true,
      };
    case ScannerErrorCode.red:
      return {
        text: 'Sin conexión con la caja — revisa el Wi-Fi.',
        background: AppColors.redAccent,
        action: toPairing('RE-EMPAREJAR'),
      };
    case ScannerErrorCode.noEmparejado:
      return {
        text: 'Primero escanea el QR de la PC en Ajustes.',
        background: AppColors.orange,
        action: toPairing('AJUSTES'),
      };
  }
}

export const unexpectedNotice: Notice = {
  text: 'Error inesperado.',
  background: AppColors.redAccent,
  durationMs: UNEXPECTED_NOTICE_MS,
  mustBeSeen: true,
};
