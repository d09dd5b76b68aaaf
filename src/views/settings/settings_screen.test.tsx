import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { Pairing } from '../../models/pairing';
import { NoticeQueue } from '../../platform/notices';
import { installFakePlatform } from '../../platform/testing/fakes';
import { ConnectionService } from '../../services/connection_service';
import { AppTheme } from '../../theme/app_theme';
import { ThemeMode, themeController } from '../../theme/theme_controller';
import { SettingsScreen } from './settings_screen';
import { androidScanEvent } from '../../platform/testing/scan_events';

class ScriptedHealth {
  private answers: Array<(healthy: boolean) => void> = [];
  checkHealth = () => new Promise<boolean>((resolve) => this.answers.push(resolve));
  answer = (healthy: boolean) => act(async () => this.answers.shift()?.(healthy));
}

let fakes: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(async () => {
  await act(async () => void themeController.setMode(ThemeMode.system));
  fakes.restore();
});

async function showSettings(stored: Pairing | null) {
  if (stored) await new ConnectionService().savePairing(stored);
  const health = new ScriptedHealth();
  const notices = new NoticeQueue();
  await render(
    <PaperProvider theme={AppTheme.light}>
      <SettingsScreen
        navigation={{ goBack: jest.fn() }}
        route={{ key: 'settings', name: 'settings', params: { closeKey: 'k' } }}
        deps={{ service: health, notices }}
      />
    </PaperProvider>,
  );
  await act(async () => undefined);
  return { health, notices };
}

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('SettingsScreen', () => {
  it('not paired: grey question, the scan button, no card, retry or unlink', async () => {
    await showSettings(null);
    expect(screen.getByText('No emparejado')).toBeTruthy();
    expect(colourOf('No emparejado')).toBe('#9e9e9eff');
    expect(screen.getByText('Escanea el QR de la PC para empezar')).toBeTruthy();
    expect(screen.getByText('ESCANEAR QR DE CONEXIÓN')).toBeTruthy();
    expect(screen.queryByTestId('linked-pc-card')).toBeNull();
    expect(screen.queryByText('REINTENTAR CONEXIÓN')).toBeNull();
    expect(screen.queryByText('DESVINCULAR DISPOSITIVO')).toBeNull();
  });

  it('checking, then connected: the card turns green and unlink shows', async () => {
    const { health } = await showSettings(new Pairing('127.0.0.1', 5000n, 't'));
    expect(screen.getByText('Verificando conexión...')).toBeTruthy();
    expect(screen.getByText('127.0.0.1:5000')).toBeTruthy();
    expect(flat('linked-pc-card').borderColor).toBe(AppTheme.light.colors.outline);

    await health.answer(true);
    expect(screen.getByText('Conectado')).toBeTruthy();
    expect(screen.getByText('Listo para escanear')).toBeTruthy();
    expect(flat('linked-pc-card').borderColor).toBe('#4caf50ff');
    expect(screen.getByText('RE-EMPAREJAR')).toBeTruthy();
    expect(screen.getByText('DESVINCULAR DISPOSITIVO')).toBeTruthy();
    expect(screen.queryByText('REINTENTAR CONEXIÓN')).toBeNull();
  });

  it('retry from disconnected: buttons off while checking, unlink label still white', async () => {
    const { health } = await showSettings(new Pairing('127.0.0.1', 5000n, 't'));
    await health.answer(false);
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.getByText('La PC no responde — revisa el Wi-Fi')).toBeTruthy();

    await fireEvent.press(screen.getByText('REINTENTAR CONEXIÓN'));
    expect(screen.getByText('Verificando conexión...')).toBeTruthy();
    expect(screen.getByText('La PC no responde — revisa el Wi-Fi')).toBeTruthy();
    expect(screen.getByRole('button', { name: /REINTENTAR/ })).toBeDisabled();
    expect(screen.getByRole('button', { name: /DESVINCULAR/ })).toBeDisabled();
    expect(colourOf('DESVINCULAR DISPOSITIVO')).toBe('#ffffffff');
    const main = screen.getByRole('button', { name: 'RE-EMPAREJAR' });
    expect(main).toBeDisabled();
    expect(flat('main-button').opacity).toBe(0.5);

    await health.answer(true);
    expect(screen.getByText('Conectado')).toBeTruthy();
    expect(main).toBeEnabled();
    expect(flat('main-button').opacity).toBe(1);
  });

  it('unlinks from connected and announces it', async () => {
    const { health, notices } = await showSettings(new Pairing('127.0.0.1', 5000n, 't'));
    await health.answer(true);
    await fireEvent.press(screen.getByText('DESVINCULAR DISPOSITIVO'));
    await act(async () => undefined);
    expect(screen.getByText('No emparejado')).toBeTruthy();
    expect(notices.current?.text).toBe('Dispositivo desvinculado.');
  });

  it('marks the current appearance and sets the one chosen', async () => {
    await showSettings(null);
    await fireEvent.press(screen.getByText('Oscuro'));
    expect(themeController.mode).toBe(ThemeMode.dark);
    await act(async () => void themeController.setMode(ThemeMode.light));
    const claro = screen.getByRole('button', { name: 'Claro' });
    expect(claro.props.accessibilityState).toMatchObject({ checked: true });
  });

  it('opens the QR sheet with its own camera, and CANCELAR closes it without a code', async () => {
    const { notices } = await showSettings(null);
    await fireEvent.press(screen.getByText('ESCANEAR QR DE CONEXIÓN'));
    await act(async () => undefined);
    expect(screen.getByText('Apunta al QR de Torvo POS en tu PC')).toBeTruthy();
    expect(screen.getByTestId('scanner-preview-camera')).toBeTruthy();

    await fireEvent.press(screen.getByText('CANCELAR'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(screen.queryByText('Apunta al QR de Torvo POS en tu PC')).toBeNull();
    expect(notices.current).toBeNull();
  });

  it('pairs from a code the sheet reads', async () => {
    const { notices } = await showSettings(null);
    await fireEvent.press(screen.getByText('ESCANEAR QR DE CONEXIÓN'));
    await act(async () => undefined);
    const code = JSON.stringify({ v: 1, host: '127.0.0.1', port: 5100, token: 'x' });
    await fireEvent(
      screen.getByTestId('scanner-preview-camera'),
      'barcodeScanned',
      androidScanEvent(code),
    );
    await act(async () => new Promise((resolve) => setTimeout(resolve, 400)));
    expect(notices.current?.text).toBe('Emparejado con 127.0.0.1:5100');
    expect(screen.queryByText('Apunta al QR de Torvo POS en tu PC')).toBeNull();
    expect(screen.getByText('127.0.0.1:5100')).toBeTruthy();
  });
});
