// Made by `npm run make:icons`: the code points of the glyphs in the subset icon fonts.

export const MATERIAL_GLYPHS = {
  cameraswitch: 0xefeb,
  'check-circle': 0xe86c,
  'delete-outline': 0xe92e,
  error: 0xe000,
  'help-outline': 0xe8fd,
  'qr-code-scanner': 0xf206,
  refresh: 0xe5d5,
  settings: 0xe8b8,
} as const;

export const COMMUNITY_GLYPHS = {
  'arrow-left': 0xf004d,
  'camera-outline': 0xf0d5d,
  check: 0xf012c,
  close: 0xf0156,
  'palette-outline': 0xf0e0c,
  'video-off-outline': 0xf0bdb,
} as const;
