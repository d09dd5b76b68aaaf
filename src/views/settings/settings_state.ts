// State of the pairing screen: the stored pairing, its health check, unlinking, and reading a
// new pairing from the PC's QR code.
import { describeFailure } from '../../lib/failure_text';
import { Pairing } from '../../models/pairing';
import { notices as appNotices, type NoticeQueue } from '../../state/notices';
import { ScreenState } from '../../state/screen_state';
import { ConnectionService } from '../../services/connection_service';
import { ScannerService } from '../../services/scanner_service';
import { AppColors } from '../../theme/colors';

export enum _HealthStatus {
  unknown,
  connected,
  disconnected,
}

export const SETTINGS_NOTICE_MS = 4000;

export interface PairingStore {
  getPairing(): Promise<Pairing | null>;
  savePairing(pairing: Pairing): Promise<void>;
  clearPairing(): Promise<void>;
}

export interface HealthChecker {
  checkHealth(): Promise<boolean>;
}

/** How the screen shows and hides the pairing QR sheet. */
export interface SheetPresenter {
  /** Shows the sheet, which hands each code it reads to `onScanned`; returns the sheet's id. */
  open(onScanned: (code: string) => void): number;
  /** Takes sheet `id` away, if it is still up. */
  close(id: number): void;
}

export interface SettingsDeps {
  connection?: PairingStore;
  service?: HealthChecker;
  notices?: NoticeQueue;
  sheet: SheetPresenter;
}

export class _SettingsScreenState extends ScreenState {
  readonly _connection: PairingStore;
  readonly _service: HealthChecker;
  _pairing: Pairing | null = null;
  _loading = true;
  _checking = false;
  _health = _HealthStatus.unknown;

  private readonly notices: NoticeQueue;
  private readonly sheet: SheetPresenter;

  constructor(deps: SettingsDeps) {
    super();
    this._connection = deps.connection ?? new ConnectionService();
    this._service = deps.service ?? new ScannerService();
    this.notices = deps.notices ?? appNotices;
    this.sheet = deps.sheet;
  }

  /** Once, when the screen comes up. */
  comeUp(): void {
    this.mounted = true;
    this._loadAndCheck().catch(ignore);
  }

  remove(): void {
    this.mounted = false;
  }

  readonly _loadAndCheck = async (): Promise<void> => {
    if (!this.mounted) return;
    this.setState(() => {
      this._loading = true;
    });
    let pairing: Pairing | null;
    try {
      pairing = await this._connection.getPairing();
    } catch (failure) {
      // The load ends where the store failed, with no notice; the screen shows again what it
      // showed before it, so the main button is never out of reach.
      if (this.mounted) {
        this.setState(() => {
          this._loading = false;
        });
      }
      throw failure;
    }
    if (!this.mounted) return;
    if (pairing === null) {
      this.setState(() => {
        this._pairing = null;
        this._health = _HealthStatus.unknown;
        this._loading = false;
      });
      return;
    }
    // One frame: the first look after the spinner already shows the check running.
    this._pairing = pairing;
    this._loading = false;
    await this._verifyHealth();
  };

  readonly _verifyHealth = async (): Promise<void> => {
    this.setState(() => {
      this._checking = true;
    });
    const healthy = await this._service.checkHealth();
    if (!this.mounted) return;
    this.setState(() => {
      this._health = healthy ? _HealthStatus.connected : _HealthStatus.disconnected;
      this._checking = false;
    });
  };

  readonly _unpair = async (): Promise<void> => {
    await this._connection.clearPairing();
    await this._loadAndCheck();
    if (this.mounted) this.show('Dispositivo desvinculado.', AppColors.orange);
  };

  readonly _openQrScanner = (): void => {
    let handled = false;
    const id = this.sheet.open((code) => {
      // The sheet's camera reports until the sheet is gone; only its first code counts, so a
      // later one can neither close anything else nor store another pairing.
      if (handled) return;
      handled = true;
      this.sheet.close(id);
      this._onQrRead(code).catch(ignore);
    });
  };

  private async _onQrRead(code: string): Promise<void> {
    let pairing: Pairing;
    try {
      pairing = Pairing.fromQrJson(code);
    } catch (failure) {
      // Nothing was stored: the screen keeps what it showed.
      this.showFailure(failure);
      return;
    }
    try {
      await this._connection.savePairing(pairing);
      if (this.mounted) {
        this.show(`Emparejado con ${pairing.host}:${pairing.port}`, AppColors.green);
      }
    } catch (failure) {
      // A save can fail halfway, leaving the new host beside the old token; the reload then
      // shows the pairing that scans will use, not the one from before.
      this.showFailure(failure);
    }
    this._loadAndCheck().catch(ignore);
  }

  private showFailure(failure: unknown): void {
    if (this.mounted) this.show(`Error: ${describeFailure(failure)}`, AppColors.redAccent);
  }

  private show(text: string, background: number): void {
    this.notices.show({ text, background, durationMs: SETTINGS_NOTICE_MS });
  }
}

// A failing store ends the running operation where it is, with no notice.
const ignore = () => undefined;
