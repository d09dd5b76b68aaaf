// What the app itself makes of the checked service's answers: the checker runs the app's own
// ScannerService over in-memory stores that hold the pairing, so its verdicts are the app's.
import type { Pairing } from '../../src/models/pairing';
import type { Product } from '../../src/models/product';
import { ScannerErrorCode, ScannerException } from '../../src/models/scanner_exception';
import { failureNotice, productNotice } from '../../src/home/scan_notices';
import type { Notice } from '../../src/state/notices';
import { installPlatform } from '../../src/platform/registry';
import { MemoryPreferencesStore, MemoryProtectedStore } from '../node_platform/memory_stores';
import type { HttpClient } from '../../src/platform/types';
import { ConnectionService } from '../../src/services/connection_service';
import { ScannerService } from '../../src/services/scanner_service';
import { fromService } from './blot';
import { AppColors } from '../../src/theme/colors';

export type ScanOutcome =
  | { kind: 'product'; product: Product }
  | { kind: 'failure'; code: ScannerErrorCode; message: string };

/** Runs `work` with the app's service paired as `pairing`, its requests going through `http`. */
async function withApp<T>(
  pairing: Pairing,
  http: HttpClient,
  work: (service: ScannerService) => Promise<T>,
): Promise<T> {
  // The phone's two stores, in memory, for this check alone.
  const restore = installPlatform({
    preferences: new MemoryPreferencesStore(),
    protectedStore: new MemoryProtectedStore(),
    http,
  });
  try {
    await new ConnectionService().savePairing(pairing);
    return await work(new ScannerService());
  } finally {
    restore();
  }
}

/** The app's `sendCode(code)`, as the scan screen runs it. */
export function appScan(pairing: Pairing, http: HttpClient, code: string): Promise<ScanOutcome> {
  return withApp(pairing, http, async (service) => {
    try {
      return { kind: 'product', product: await service.sendCode(code) };
    } catch (failure) {
      if (!(failure instanceof ScannerException)) throw failure;
      return { kind: 'failure', code: failure.code, message: failure.message };
    }
  });
}

/** The app's `checkHealth()`, as the pairing screen runs it. */
export function appHealth(pairing: Pairing, http: HttpClient): Promise<boolean> {
  return withApp(pairing, http, (service) => service.checkHealth());
}

const COLOUR_NAMES = new Map<number, string>([
  [AppColors.green, 'green'],
  [AppColors.redAccent, 'red accent'],
  [AppColors.orange, 'orange'],
]);

/** The scan screen's notice for an outcome, in words: text, colour, and how it leaves. */
export function describeNotice(outcome: ScanOutcome): string {
  const notice: Notice =
    outcome.kind === 'product'
      ? productNotice(outcome.product)
      : failureNotice(outcome.code, () => {});
  const hex = `0x${notice.background.toString(16).toUpperCase().padStart(8, '0')}`;
  const colour = `${COLOUR_NAMES.get(notice.background) ?? 'colour'} ${hex}`;
  const leaves = notice.action
    ? `with the action ${notice.action.label}`
    : `for ${(notice.durationMs ?? 4000) / 1000} s`;
  // A product's notice shows what the service sent; a failure's is the app's own text.
  const text = JSON.stringify(notice.text);
  return `${outcome.kind === 'product' ? fromService(text) : text} on ${colour} ${leaves}`;
}
