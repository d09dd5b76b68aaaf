// State of the scan screen: the camera around the app's lifecycle and the pairing screen, and
// for each detected code the gate, the duplicate window and the outcome notice.
import { ScannerException } from '../models/scanner_exception';
import type { Product } from '../models/product';
import { notices as appNotices, type NoticeQueue } from '../state/notices';
import { platform } from '../platform/registry';
import { ScreenState } from '../state/screen_state';
import type { ScannerController } from '../scanner/scanner_controller';
import type { Clock, Haptics, Lifecycle, LifecycleState } from '../platform/types';
import { ScannerService } from '../services/scanner_service';
import { StartCameraService } from '../services/start_camera_service';
import {
  failureNotice,
  OPENS_PAIRING_SCREEN,
  productNotice,
  unexpectedNotice,
} from './scan_notices';
import { traceMark } from '../lib/trace';

/** The same code is dropped while it passed less than this long ago. */
export const DUPLICATE_WINDOW_MICROS = 1_500_000;

export interface CodeSender {
  sendCode(code: string): Promise<Product>;
}

/** What the screen uses of the camera service. */
export interface ScanCamera {
  readonly controller: ScannerController;
  readonly isCameraOn: boolean;
  resume(): Promise<void>;
  pause(): Promise<void>;
  toggleCamera(on: boolean): Promise<void>;
  switchCamera(): Promise<void>;
  disposeCamera(): Promise<void>;
}

export interface MyHomePageDeps {
  camera?: ScanCamera;
  service?: CodeSender;
  lifecycle?: Lifecycle;
  notices?: NoticeQueue;
  haptics?: Haptics;
  clock?: Clock;
  /** Pushes the pairing screen and completes when it has been removed. */
  openSettings: () => Promise<void>;
}

// The camera service's failures are not the screen's to show: camera failures appear in the
// scanner view, and a refused operation just ends the handler that waited for it.
const ignore = () => undefined;

/**
 * The scan screens shown with each camera service, oldest first. Android rebuilds its activity
 * (a new font size, display size or fold) while the JS runtime lives on, and Expo mounts the new
 * root before the old one goes: ReactActivityDelegateWrapper.onCreate loads the app at once
 * (launchLifecycleScopeWithLock with CoroutineStart.UNDISPATCHED, loadAppImpl), while its
 * onDestroy, which stops the old surface (ReactDelegate.onHostDestroy), runs later on
 * applicationCoroutineScope. So the old screen's removal leaves the camera to the new one (and the
 * controller shows its picture in the newest preview alone: scanner_controller).
 */
const shownScreens = new Map<ScanCamera, Set<_MyHomePageState>>();

export class _MyHomePageState extends ScreenState {
  _camera: ScanCamera;
  readonly _service: CodeSender;
  _isProcessing = false;
  _scanEnabled = true;
  _lastCode: string | null = null;
  _lastScanTime: number | null = null;

  private readonly notices: NoticeQueue;
  private readonly haptics: Haptics;
  private readonly clock: Clock;
  private readonly openSettings: () => Promise<void>;
  private readonly lifecycle: Lifecycle | undefined;
  private unsubscribeLifecycle: (() => void) | null = null;
  /** The camera is the app's one service, not one a test gave. */
  private readonly appCamera: boolean;
  /**
   * Pairing screens asked for and not yet closed. While one is open the camera is its QR
   * sheet's: only the closing of the last one gives it back to this screen.
   */
  private pairingScreensOpen = 0;

  constructor(deps: MyHomePageDeps) {
    super();
    this.appCamera = deps.camera === undefined;
    this._camera = deps.camera ?? StartCameraService.instance;
    this._service = deps.service ?? new ScannerService();
    this.lifecycle = deps.lifecycle;
    this.notices = deps.notices ?? appNotices;
    this.haptics = deps.haptics ?? platform.haptics;
    this.clock = deps.clock ?? platform.clock;
    this.openSettings = deps.openSettings;
  }

  readonly _onCodeDetected = async (code: string): Promise<void> => {
    if (!this._scanEnabled || this._isProcessing) return;
    if (this._isDuplicate(code)) return;
    traceMark('accepted');
    this.setState(() => {
      this._isProcessing = true;
    });
    try {
      const product = await this._service.sendCode(code);
      traceMark('answered');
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

  /** Once, before the first drawing. */
  comeUp(): void {
    this.mounted = true;
    // Released by a screen removed between this one's creation and now: take the live one.
    if (this.appCamera && this._camera.controller.state.released) {
      this._camera = StartCameraService.instance;
      this.setState();
    }
    const screens = shownScreens.get(this._camera) ?? new Set();
    screens.add(this);
    shownScreens.set(this._camera, screens);
    const lifecycle = this.lifecycle ?? platform.lifecycle;
    this.unsubscribeLifecycle = lifecycle.subscribe(this._onLifecycleChange);
    this._camera.resume().catch(ignore);
  }

  /** When the screen is removed for good. */
  remove(): void {
    this.mounted = false;
    this.unsubscribeLifecycle?.();
    this.unsubscribeLifecycle = null;
    const screens = shownScreens.get(this._camera);
    screens?.delete(this);
    if (screens !== undefined && screens.size > 0) return;
    shownScreens.delete(this._camera);
    this._camera.disposeCamera().catch(ignore);
  }

  readonly _onLifecycleChange = (state: LifecycleState): void => {
    let change: Promise<void> = Promise.resolve();
    if (state !== 'resumed') {
      change = this._camera.pause();
    } else if (this.pairingScreensOpen === 0) {
      // Resumed under the pairing screen, the camera would refuse its QR sheet's camera.
      change = this._camera.resume();
    }
    void change.catch(ignore).then(() => traceMark('lifecycle'));
  };

  readonly _onCameraSwitchChanged = async (on: boolean): Promise<void> => {
    try {
      await this._camera.toggleCamera(on);
    } catch {
      return;
    }
    if (this.mounted) this.setState();
  };

  readonly _onSwitchCamera = async (): Promise<void> => {
    try {
      await this._camera.switchCamera();
    } catch {
      return;
    }
    if (this.mounted) this.setState();
  };

  readonly _navigateToSettings = async (): Promise<void> => {
    this.setState(() => {
      this._scanEnabled = false;
    });
    // Whether by the settings button or a notice's action, this is what the notices that lead
    // to the pairing screen ask for: they go, rather than cover that screen's own notices.
    this.notices.actionTaken(OPENS_PAIRING_SCREEN);
    this.pairingScreensOpen++;
    try {
      await this._camera.pause();
      if (!this.mounted) return;
      await this.openSettings();
    } catch {
      // A refused camera operation ends this here, as it would any handler.
      return;
    } finally {
      this.pairingScreensOpen--;
    }
    // Another pairing screen, opened from a notice over this one, is still there.
    if (!this.mounted || this.pairingScreensOpen > 0) return;
    this.setState(() => {
      this._scanEnabled = true;
    });
    await this._camera.resume().catch(ignore);
    traceMark('returned');
  };
}
