import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { installFakePlatform } from '../platform/testing/fakes';
import { StartCameraService } from '../services/start_camera_service';
import { AppTheme } from '../theme/app_theme';
import { MyHomePage } from './my_home_page';
import type { MyHomePageDeps } from './my_home_page_state';

let fakes: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  fakes = installFakePlatform();
});
afterEach(() => fakes.restore());

async function showHome() {
  // A camera service of its own for each test; the app has exactly one.
  const camera = StartCameraService['_internal']();
  const deps: Omit<MyHomePageDeps, 'openSettings'> = { camera };
  const navigation = { push: jest.fn() };
  await render(
    <PaperProvider theme={AppTheme.light}>
      <MyHomePage navigation={navigation} deps={deps} />
    </PaperProvider>,
  );
  await act(async () => undefined);
  return { camera, navigation };
}

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);
const textColour = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('MyHomePage', () => {
  it('comes up with the camera running in a brand blue box', async () => {
    const { camera } = await showHome();
    expect(camera.controller.state.running).toBe(true);
    expect(screen.getByText('Torvo Scanner')).toBeTruthy();
    expect(screen.getByText('Torvo Scanner para Torvo POS · Sistemas Torvo')).toBeTruthy();
    expect(textColour('Cámara Encendida')).toBe('#1564d7ff');
    expect(style('preview-box').borderColor).toBe('#1564d7ff');
    expect(screen.getByTestId('scanner-preview-camera')).toBeTruthy();
  });

  it('switched off: label, disabled camera change, outline border and the placeholder', async () => {
    const { camera } = await showHome();
    await fireEvent(screen.getByLabelText('Cámara'), 'valueChange', false);
    await act(async () => undefined);
    expect(camera.isCameraOn).toBe(false);
    expect(camera.controller.state.running).toBe(false);
    expect(textColour('Cámara Apagada')).toBe('#17243680');
    expect(style('preview-box').borderColor).toBe(AppTheme.light.colors.outline);
    expect(screen.getByText('Cámara en espera')).toBeTruthy();
    expect(screen.queryByTestId('scanner-preview-camera')).toBeNull();
    expect(screen.getByLabelText('Cambiar cámara')).toBeDisabled();

    await fireEvent(screen.getByLabelText('Cámara'), 'valueChange', true);
    await act(async () => undefined);
    expect(screen.getByTestId('scanner-preview-camera')).toBeTruthy();
    expect(screen.getByLabelText('Cambiar cámara')).toBeEnabled();
  });

  it('keeps "Cámara Encendida" over the error panel when the camera is refused', async () => {
    fakes.cameraPermissions.allow = false;
    await showHome();
    expect(screen.getByText('Cámara Encendida')).toBeTruthy();
    expect(screen.getByText('No se pudo abrir la cámara.\nRevisa los permisos.')).toBeTruthy();
  });

  it('pauses the camera with the app and resumes it only when the switch is on', async () => {
    const { camera } = await showHome();
    await act(async () => fakes.lifecycle.emit('paused'));
    expect(camera.controller.state.running).toBe(false);
    await act(async () => fakes.lifecycle.emit('resumed'));
    expect(camera.controller.state.running).toBe(true);

    await fireEvent(screen.getByLabelText('Cámara'), 'valueChange', false);
    await act(async () => fakes.lifecycle.emit('inactive'));
    await act(async () => fakes.lifecycle.emit('resumed'));
    expect(camera.controller.state.running).toBe(false);
  });

  it('opens the pairing screen from the settings button, with the camera paused', async () => {
    const { camera, navigation } = await showHome();
    await fireEvent.press(screen.getByLabelText('Emparejamiento'));
    await act(async () => undefined);
    expect(navigation.push).toHaveBeenCalledWith('settings', expect.anything());
    expect(camera.controller.state.running).toBe(false);
  });

  it('releases the camera for good when removed', async () => {
    const { camera } = await showHome();
    await act(async () => screen.unmount());
    expect(camera.controller.state.released).toBe(true);
    expect(fakes.lifecycle.subscribers).toBe(0);
  });
});
