// State of the scan screen: the gate, the duplicate window and the outcome notices of each scan.
import { ScannerException } from '../models/scanner_exception';
import type { Product } from '../models/product';
import { notices as appNotices, type NoticeQueue } from '../platform/notices';
import { platform } from '../platform/registry';
import { ScreenState } from '../platform/screen_state';
import type { Clock, Haptics } from '../platform/types';
import { ScannerService } from '../services/scanner_service';
import { failureNotice, productNotice, unexpectedNotice } from './scan_notices';

/** The same code is dropped while it passed less than this long ago. */
export const DUPLICATE_WINDOW_MICROS = 1_500_000;

export interface CodeSender {
  sendCode(code: string): Promise<Product>;
}

export interface MyHomePageDeps {
  service?: CodeSender;
  notices?: NoticeQueue;
  haptics?: Haptics;
  clock?: Clock;
  /** Pushes the pairing screen and completes when it has been removed. */
  openSettings: () => Promise<void>;
}

export class _MyHomePageState extends ScreenState {
  readonly _service: CodeSender;
  _isProcessing = false;
  _scanEnabled = true;
  _lastCode: string | null = null;
  _lastScanTime: number | null = null;

  private readonly notices: NoticeQueue;
  private readonly haptics: Haptics;
  private readonly clock: Clock;
  private readonly openSettings: () => Promise<void>;

  constructor(deps: MyHomePageDeps) {
    super();
    this._service = deps.service ?? new ScannerService();
    this.notices = deps.notices ?? appNotices;
    this.haptics = deps.haptics ?? platform.haptics;
    this.clock = deps.clock ?? platform.clock;
    this.openSettings = deps.openSettings;
  }

  readonly _onCodeDetected = async (code: string): Promise<void> => {
    if (!this._scanEnabled || this._isProcessing) return;
    if (this._isDuplicate(code)) return;
    this.setState(() => {
      this._isProcessing = true;
    });
    try {
      const product = await this._service.sendCode(code);
      // The pulse belongs to the scan, not to the screen: it fires even when the screen has gone.
      this.haptics.impactMedium().catch(() => undefined);
      if (this.mounted) this.notices.show(productNotice(product));
    } catch (failure) {
      if (failure instanceof ScannerException) {
        if (!this.mounted) return;
        this.notices.show(failureNotice(failure.code, () => void this._navigateToSettings()));
      } else if (this.mounted) {
        this.notices.show(unexpectedNotice);
      }
    }
    if (this.mounted) {
      this.setState(() => {
        this._isProcessing = false;
      });
    }
  };

  _isDuplicate(code: string): boolean {
    const now = this.clock.nowMicros();
    if (
      code === this._lastCode &&
      this._lastScanTime !== null &&
      now - this._lastScanTime < DUPLICATE_WINDOW_MICROS
    ) {
      return true;
    }
    this._lastCode = code;
    this._lastScanTime = now;
    return false;
  }

  async _navigateToSettings(): Promise<void> {
    this.setState(() => {
      this._scanEnabled = false;
    });
    await this.openSettings();
    if (!this.mounted) return;
    this.setState(() => {
      this._scanEnabled = true;
    });
  }
}
