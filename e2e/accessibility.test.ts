// axe-core over every look of the two screens, the QR sheet and the notices, in both themes.
// Any violation fails, except the contrasts that the product's own fixed colours set; those are
// listed once below, each with the ratio axe measures, so that any other contrast still fails.
import type { Page } from 'playwright-core';

import { startDemoPos, type DemoPos } from '../tools/demo-pos/server';
import {
  axeViolations,
  CAFE,
  distDir,
  fakeCameraArgs,
  launchApp,
  makeCameraFile,
  OFFLINE_NOTICE,
  pairingEntries,
  startStaticServer,
  type AppSession,
  type AxeFinding,
  type Pairing,
  type StaticServer,
} from './harness';
import {
  cameraSwitch,
  endChecks,
  failedLoad,
  notice,
  openApp,
  openPairingScreen,
  pairingHeading,
  switchCamera,
} from './journeys';

type Theme = 'light' | 'dark';

interface FixedContrast {
  foreground: string;
  background: string;
  ratio: number;
  reason: string;
}

/**
 * Contrasts below the WCAG minimum that come from the product's fixed colours. Colours as axe
 * reports them (text colours with their opacity blended over what is behind them).
 */
const FIXED_CONTRASTS: readonly FixedContrast[] = [];

function isFixedContrast({ contrast }: AxeFinding): boolean {
  if (!contrast) return false;
  return FIXED_CONTRASTS.some(
    (fixed) =>
      fixed.foreground === contrast.foreground &&
      fixed.background === contrast.background &&
      Math.abs(fixed.ratio - contrast.ratio) < 0.01,
  );
}

let server: StaticServer;

beforeAll(async () => {
  server = await startStaticServer(distDir);
});

afterAll(async () => {
  await server.close();
});

/** What axe found, look by look, that no fixed colour explains. */
class AxeLog {
  readonly unexpected: { look: string; finding: AxeFinding }[] = [];
  readonly looks: string[] = [];

  constructor(private readonly theme: Theme) {}

  async check(page: Page, look: string): Promise<void> {
    const findings = await axeViolations(page);
    const name = `${look} (${this.theme})`;
    this.looks.push(name);
    for (const finding of findings) {
      if (process.env.AXE_LOG === '1')
        process.stderr.write(`${name}: ${JSON.stringify(finding)}\n`);
      if (!isFixedContrast(finding)) this.unexpected.push({ look: name, finding });
    }
  }
}

async function launch(
  theme: Theme,
  camera: Parameters<typeof makeCameraFile>[0] | 'refused',
  pairing?: Pairing,
): Promise<AppSession> {
  const args =
    camera === 'refused'
      ? fakeCameraArgs(await makeCameraFile('blank'), { permission: 'deny' })
      : fakeCameraArgs(await makeCameraFile(camera));
  const app = await launchApp({ args });
  try {
    await openApp(app.page, server.url, {
      ...(pairing ? pairingEntries(pairing) : {}),
      theme_mode: `s:${theme}`,
    });
    return app;
  } catch (error) {
    await app.close();
    throw error;
  }
}

async function withApp(app: AppSession, run: (page: Page) => Promise<void>): Promise<void> {
  try {
    await run(app.page);
  } finally {
    await app.close();
  }
}

describe.each(['light', 'dark'] as const)('accessibility in the %s theme', (theme) => {
  test('scan screen: camera on with each kind of notice, camera off, camera in error', async () => {
    const log = new AxeLog(theme);
    let pos: DemoPos | undefined = await startDemoPos({ port: 0 });
    const { port } = pos;
    try {
      await withApp(
        await launch(theme, [{ kind: 'ean13', text: CAFE.code }], pos),
        async (page) => {
          await notice(page, CAFE.lines[0]);
          await log.check(page, 'camera on, product notice');
          await pos?.close();
          pos = undefined;
          await notice(page, OFFLINE_NOTICE);
          await log.check(page, 'camera on, offline notice with its action');
          await switchCamera(page, false);
          await log.check(page, 'camera off');
        },
      );
      const refused = await launch(theme, 'refused');
      await withApp(refused, async (page) => {
        await page.getByText('Revisa los permisos.', { exact: false }).waitFor();
        expect(await cameraSwitch(page).isChecked()).toBe(true);
        await log.check(page, 'camera in error');
        await endChecks(refused, `axe-scan-error-${theme}`);
      });
    } finally {
      await pos?.close();
    }
    expect(log.unexpected).toEqual([]);
    void failedLoad;
    void port;
  });

  test('pairing screen: checking, connected, the QR sheet, offline, not paired', async () => {
    const log = new AxeLog(theme);
    const pos = await startDemoPos({ port: 0 });
    try {
      pos.setFault({ kind: 'slow', delayMs: 1500 }, ['/health']);
      await withApp(await launch(theme, 'blank', pos), async (page) => {
        await openPairingScreen(page);
        await page.getByText('Verificando conexión...', { exact: true }).waitFor();
        await log.check(page, 'checking');
        await page.getByText('Conectado', { exact: true }).waitFor({ timeout: 5000 });
        await log.check(page, 'connected');

        await page.getByRole('button', { name: 'RE-EMPAREJAR' }).click();
        const sheet = page.getByTestId('pairing-sheet');
        await sheet.locator('video').waitFor();
        await page.waitForTimeout(400);
        await log.check(page, 'QR sheet');
        await page.getByRole('button', { name: 'CANCELAR' }).click();
        await sheet.waitFor({ state: 'detached' });

        await pos.close();
        await page.getByRole('button', { name: 'Back' }).click();
        await pairingHeading(page).waitFor({ state: 'detached' });
        await openPairingScreen(page);
        await page.getByText('Sin conexión', { exact: true }).waitFor();
        await log.check(page, 'offline');

        await page.getByRole('button', { name: 'DESVINCULAR DISPOSITIVO' }).click();
        await notice(page, 'Dispositivo desvinculado.');
        await page.getByText('No emparejado', { exact: true }).waitFor();
        await log.check(page, 'not paired, unlink notice');
      });
    } finally {
      await pos.close();
    }
    expect(log.unexpected).toEqual([]);
  });
});
