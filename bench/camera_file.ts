// The bench's camera: each code in turn for a known span, between blank spans, looped. Every
// frame carries a 16 × 16 square in its top-left corner whose grey level names the code it
// shows (30 + 20 × index) or white on a blank frame, so a page can tell from the frames it is
// shown when each code came into view.
import path from 'node:path';

import { CAMERA_FRAME_RATE, svgOf, writeCameraFile, type CameraPicture } from '../e2e/harness';

export const FRAME_RATE = CAMERA_FRAME_RATE;
export const MAX_CODES = 10;

export interface Segments {
  /** Frames that show each code. */
  readonly codeFrames: number;
  /** Blank frames after each code. */
  readonly blankFrames: number;
}

function pageOf(svg: string | null, level: string): string {
  return `<!doctype html><html><head><style>
    html, body { margin: 0; width: 640px; height: 480px; overflow: hidden; background: #FFFFFF; }
    body { display: flex; align-items: center; justify-content: center; }
    #marker { position: fixed; left: 0; top: 0; width: 16px; height: 16px; background: ${level}; }
    svg { width: 560px; height: 300px; shape-rendering: crispEdges; }
  </style></head><body><div id="marker"></div>${svg ?? ''}</body></html>`;
}

function grey(value: number): string {
  const hex = value.toString(16).padStart(2, '0');
  return `#${hex}${hex}${hex}`;
}

/** Writes the looping file for EAN-13 `codes` (at most ten) into `dir` and returns its path. */
export async function makeSegmentedCamera(
  codes: readonly string[],
  { codeFrames, blankFrames }: Segments,
  dir: string,
): Promise<string> {
  if (codes.length === 0 || codes.length > MAX_CODES) throw new Error('1 to 10 codes');
  const blank = { html: pageOf(null, '#FFFFFF'), count: blankFrames };
  const pictures: CameraPicture[] = [];
  for (const [index, text] of codes.entries()) {
    const svg = await svgOf({ kind: 'ean13', text });
    pictures.push({ html: pageOf(svg, grey(30 + 20 * index)), count: codeFrames }, blank);
  }
  const file = path.join(dir, `segments-${codes.length}-${codeFrames}-${blankFrames}.mjpeg`);
  await writeCameraFile(file, pictures, { width: 640, height: 480, quality: 90 });
  return file;
}
