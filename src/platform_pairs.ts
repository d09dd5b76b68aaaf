// The contract of each pair of platform files: x.ts for the phone, x.web.ts for the browser. The
// bundler takes one file of a pair for each platform, while the type check follows an import to
// the phone's file only; so each file ends by holding its own exports to its pair's contract,
//
//   import type * as thisFile from './x.web';
//   ({}) as typeof thisFile satisfies ExactExports<XModule, typeof thisFile>;
//
// and an export that one side gains, loses or changes fails the type check on that side.
import type { ReactNode } from 'react';
import type { CameraDevices, ProtectedStore } from './platform/types';

/** The contract's members with their types, and no export besides them. */
export type ExactExports<Contract, Module> = Contract & {
  readonly [Name in Exclude<keyof Module, keyof Contract>]: never;
};

/**
 * dev_tools_hook: quiets React DOM's DevTools message in the web's development build. It runs
 * for its effect alone, first of the app's modules (index.ts), and exports nothing.
 */
export type DevToolsHookModule = Record<string, never>;

/**
 * scanner/camera_views: the camera views of a preview, given `Props` (camera_view_props.ts). Each
 * side names them, so that this file, below the platform registry, knows no scanner.
 */
export interface CameraViewsModule<Props> {
  CameraViews: (props: Props) => ReactNode;
}

/** scanner/early_camera: the camera that the web page opens as it loads. */
export interface EarlyCameraModule {
  takeEarlyCamera: () => void;
}

/** What a camera view's scan event may carry, as codeText reads it. */
export interface ScanEvent {
  data?: unknown;
  raw?: unknown;
}

/** scanner/code_text: a scan event's code as text. */
export interface CodeTextModule {
  codeText: (event: ScanEvent) => string | null;
}

/**
 * root/settings_code: the pairing screen's code, loaded at its first push. Each side names the
 * screen's module, so that this file, below every screen, knows none.
 */
export interface SettingsCodeModule<Screen> {
  loadSettingsScreen: () => Promise<Screen>;
}

/** platform/decoder_setup: the code decoder, made ready at start. */
export interface DecoderSetupModule {
  prepareDecoder: () => void;
}

/** platform/protected_store: where the pairing token is kept. */
export interface ProtectedStoreModule {
  createProtectedStore: () => ProtectedStore;
}

/** platform/camera_devices: how many cameras there are, where the platform tells. */
export interface CameraDevicesModule {
  platformCameraDevices: CameraDevices;
}

/** widgets/browser_back: the browser's Back for overlays that the screen stack does not hold. */
export interface BrowserBackModule {
  holdBackEntry: (onBack: () => void) => () => void;
}
