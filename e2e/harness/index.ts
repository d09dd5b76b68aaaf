export { findChromium, requireChromium } from './chromium';
export {
  frameSampler,
  hex,
  isLight,
  luminance,
  PHONE_POINTS,
  readColours,
  readFrames,
  waitForSampling,
} from './frames';
export type { FrameLog, FrameSample, Rgb, SamplePoint } from './frames';
export {
  BASE_CHROMIUM_ARGS,
  createProfileDir,
  initScript,
  launchApp,
  PHONE_VIEWPORT,
  removeProfileDir,
} from './launch';
export type { AppSession, LaunchOptions } from './launch';
export { withApp } from './with_app';
export { waitUntilFullyDrawn } from './fully_drawn';
export { artifactsDir, distDir, docsScreenshotsDir, repoRoot } from './paths';
export { pollUntil } from './poll';
export type { PollOptions } from './poll';
export { startStaticServer } from './static_server';
export type { StaticServer, StaticServerOptions } from './static_server';
export {
  CAMERA_FRAME_RATE,
  ean13CheckDigit,
  fakeCameraArgs,
  makeCameraFile,
  makeCameraSequence,
  svgOf,
  writeCameraFile,
} from './fake_camera';
export type {
  CameraCode,
  CameraFileOptions,
  CameraPicture,
  CameraShot,
  CodeKind,
} from './fake_camera';
export { appMarks, markCount, waitForMark } from './app_marks';
export { cameraTracker, liveCameraTracks } from './camera_tracks';
export { setPageVisibility } from './page_visibility';
export type { PageVisibility } from './page_visibility';
export { readmeScreenshot, updatingScreenshots } from './readme_screenshots';
export { pairingEntries, readStorage, seedStorage, TOKEN_KEY } from './storage';
export type { Pairing } from './storage';
export {
  APP_BAR,
  APP_TITLE,
  BRAND_BLUE,
  CAFE,
  CAMERA_ERROR,
  CAMERA_OFF,
  CAMERA_ON,
  CAMERA_SWITCH,
  GREEN,
  NOT_FOUND_NOTICE,
  NOT_PAIRED_NOTICE,
  OFFLINE_NOTICE,
  ORANGE,
  OUTLINE_LIGHT,
  PAIRING_TITLE,
  RED_ACCENT,
  REPAIR_BUTTON,
  SCAN_QR_BUTTON,
  SCREEN_BACKGROUND,
  SETTINGS_BUTTON,
  WHITE,
} from './app_texts';
export { axeViolations } from './axe';
export type { AxeFinding } from './axe';
export { scaleTexts, textLayoutFaults } from './large_text';
export type { CappedText } from './large_text';
export { outsideWindow } from './window_fit';
