/*
 * Reads the banner back as a person would: the demo command quoted in it must parse to the ports
 * given, and a --lan start must speak of Expo Go instead of that command.
 */
import { parseDemoCli } from '../e2e/demo/main';
import { readyBanner } from './start_banner';

describe("npm start's banner", () => {
  it.each([
    [8081, 5000],
    [8082, 5001],
  ])(
    'names for the web app the live demo with the ports of this start (Expo %i, POS %i)',
    (expoPort, posPort) => {
      const banner = readyBanner({ lan: false, expoPort, posPort, terminal: false });
      // The capture starts at --live and stops before the closing backtick, so splitting it on
      // spaces gives the arguments that npm would pass on.
      const command = /`npm run demo -- (--live[^`]*)`/.exec(banner)?.[1];
      expect(command).toBeDefined();
      // The command is one the demo takes, and it reaches this start's app and POS.
      expect(parseDemoCli(command?.split(' ') ?? [])).toMatchObject({
        kind: 'live',
        expoPort,
        posPort,
      });
      expect(banner).toContain(`Web app: http://localhost:${expoPort} once Metro is ready`);
      expect(banner).not.toContain('start: next, the Expo dev server');
    },
  );

  it("points a --lan start's phone to Expo Go, and names Expo Go's QR in a terminal", () => {
    const banner = readyBanner({ lan: true, expoPort: 8081, posPort: 5000, terminal: true });
    expect(banner).toContain('Phone: open the app in Expo Go from the QR code that Expo shows');
    expect(banner).toContain("start: next, the Expo dev server. Its QR code is Expo Go's");
    expect(banner).not.toContain('npm run demo');
  });
});
