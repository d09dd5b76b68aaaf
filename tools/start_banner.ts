// What `npm start` says once the demo POS listens, before Expo draws its own screen: where the
// web app is and how to pair it, and which of the two QR codes on the screen is Expo Go's.
import { DEFAULT_EXPO_PORT, DEFAULT_POS_PORT } from './start_args';

export interface BannerFacts {
  lan: boolean;
  expoPort: number;
  /** The port the demo POS took. */
  posPort: number;
  /** Expo draws its screen (and its QR code) only in a terminal. */
  terminal: boolean;
}

/** The live demo's command for this start: its ports, where they are not the defaults. */
export function liveDemoCommand({ expoPort, posPort }: BannerFacts): string {
  const ports = [
    ...(expoPort === DEFAULT_EXPO_PORT ? [] : ['--expo-port', String(expoPort)]),
    ...(posPort === DEFAULT_POS_PORT ? [] : ['--port', String(posPort)]),
  ];
  return ['npm run demo -- --live', ...ports].join(' ');
}

export function readyBanner(facts: BannerFacts): string {
  const { lan, expoPort, terminal } = facts;
  return [
    '',
    `Web app: http://localhost:${expoPort} once Metro is ready (in a terminal, w opens it).`,
    lan
      ? 'Phone: open the app in Expo Go from the QR code that Expo shows, then pair it ' +
        'from the demo POS page on this PC (address above).'
      : `Pair the web app on this PC without a webcam: \`${liveDemoCommand(facts)}\`, in ` +
        'another terminal, opens it in Chromium with a fake camera that shows the pairing QR, ' +
        "then the catalog's barcodes. With a webcam, show it a photo of the pairing page's QR " +
        'on a phone (the printed sheet leaves the QR out).',
    '',
    ...(terminal
      ? [
          "start: next, the Expo dev server. Its QR code is Expo Go's, not the pairing QR: " +
            'it opens the app in Expo Go on a phone' +
            (lan
              ? '.'
              : ', and reaches the phone only with `npm start -- --lan` (now it points ' +
                'to this machine).'),
          '',
        ]
      : []),
  ].join('\n');
}
