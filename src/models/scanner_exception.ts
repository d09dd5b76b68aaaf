// The one way in which a scan request fails. The order of the codes is their index.
export enum ScannerErrorCode {
  noAutenticado,
  noEncontrado,
  validacion,
  red,
  noEmparejado,
}

export class ScannerException extends Error {
  override readonly name = 'ScannerException';

  constructor(
    readonly code: ScannerErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export const ScannerMessages = {
  noAutenticado: 'Sesión inválida — escanea el QR de la PC otra vez.',
  noEncontrado: 'Producto no encontrado.',
  validacion: 'Código inválido.',
  sinConexion: 'Sin conexión con la caja — revisa el Wi-Fi.',
  noEmparejado: 'Primero escanea el QR de la PC en Ajustes.',
  serverError: (status: number) => `Error del servidor (${status}).`,
} as const;
