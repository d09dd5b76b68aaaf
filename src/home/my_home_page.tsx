// The scan screen: the camera row, the preview box with the live camera or its placeholder, and
// the footer. Every detected code goes to the scan handling of its state.
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Appbar, IconButton, Text, Tooltip, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons, MaterialIcons } from '../widgets/icons';
import logo from '../../assets/branding/torvoscannerlogo.png';
import { beforeNextFrame } from '../lib/frame_redraw';
import { pushSettings, type SettingsNavigator } from '../state/screen_stack';
import type { AppThemeData } from '../theme/app_theme';
import { AppColors, cssColor, withOpacity } from '../theme/colors';
import { AppBar, TITLE_MAX_FONT_SCALE, useAppBarForeground } from '../widgets/app_bar';
import { CustomScanner } from '../widgets/custom_scanner';
import { ThemedSwitch } from '../widgets/themed_switch';
import { _MyHomePageState, type MyHomePageDeps } from './my_home_page_state';

type Props = {
  navigation: SettingsNavigator;
  /** Collaborators for tests; the app uses the real ones. */
  deps?: Omit<MyHomePageDeps, 'openSettings'>;
};

const brandBlue = cssColor(AppColors.brandBlue);

export function MyHomePage({ navigation, deps }: Props) {
  const [state] = useState(
    () => new _MyHomePageState({ ...deps, openSettings: () => pushSettings(navigation) }),
  );
  const subscribe = useMemo(() => beforeNextFrame(state.subscribe), [state]);
  useSyncExternalStore(subscribe, state.getVersion);
  useEffect(() => {
    state.comeUp();
    return () => state.remove();
  }, [state]);

  const theme = useTheme<AppThemeData>();
  // The screen is drawn edge to edge on Android; the footer keeps its gap above the navigation bar.
  const { bottom } = useSafeAreaInsets();
  const foreground = useAppBarForeground();
  const onSurface = theme.roles.onSurface;
  const on = state._camera.isCameraOn;
  const shownOnce = useRef(false);
  shownOnce.current ||= on;
  const scannerKept = shownOnce.current;
  const switchIconColour = on ? brandBlue : cssColor(withOpacity(onSurface, 40));

  const title = useMemo(
    () => (
      <View style={styles.title}>
        {/* The title's words name the app; the logo beside them is decoration. */}
        <Image
          testID="app-logo"
          source={logo}
          style={styles.logo}
          aria-hidden
          accessibilityIgnoresInvertColors
        />
        <Text
          maxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
          style={[styles.titleText, { color: foreground }]}
        >
          Torvo Scanner
        </Text>
      </View>
    ),
    [foreground],
  );

  // The bar and the camera row change only with the camera switch and the theme: the busy veil
  // coming and going during a scan leaves them as they are.
  const appBar = useMemo(
    () => (
      <AppBar title={title}>
        <Tooltip title="Emparejamiento">
          <Appbar.Action
            icon={({ size }) => (
              <MaterialIcons aria-hidden name="settings" size={size} color={foreground} />
            )}
            color={foreground}
            accessibilityLabel="Emparejamiento"
            onPress={() => void state._navigateToSettings()}
          />
        </Tooltip>
      </AppBar>
    ),
    [foreground, state, title],
  );
  const cameraRow = useMemo(
    () => (
      <View style={styles.cameraRow}>
        <Tooltip title="Cambiar cámara">
          <IconButton
            // The icon keeps its own colour when disabled: the toolkit's disabled colour is
            // onSurface at 38 %, the screen's is 40 %.
            icon={({ size }) => (
              <MaterialIcons aria-hidden name="cameraswitch" size={size} color={switchIconColour} />
            )}
            iconColor={switchIconColour}
            disabled={!on}
            accessibilityLabel="Cambiar cámara"
            onPress={() => void state._onSwitchCamera()}
          />
        </Tooltip>
        <View style={styles.switchGroup}>
          <Text
            style={[
              styles.cameraLabel,
              { color: on ? brandBlue : cssColor(withOpacity(onSurface, 50)) },
            ]}
          >
            {on ? 'Cámara Encendida' : 'Cámara Apagada'}
          </Text>
          <View style={styles.gapH10} />
          <ThemedSwitch
            value={on}
            accessibilityLabel="Cámara"
            onValueChange={(value) => void state._onCameraSwitchChanged(value)}
          />
        </View>
      </View>
    ),
    [on, onSurface, state, switchIconColour],
  );

  return (
    <View
      testID="screen"
      style={[styles.screen, { backgroundColor: cssColor(theme.screenBackground) }]}
    >
      {appBar}
      <View role="main" style={[styles.body, { paddingBottom: bottom }]}>
        <View style={styles.gap10} />
        {cameraRow}
        <View style={styles.gap16} />
        <View
          testID="preview-box"
          style={[styles.previewBox, { borderColor: on ? brandBlue : theme.colors.outline }]}
        >
          {scannerKept && (
            // Switched off, the scanner view stays, hidden under the placeholder: on the phone
            // its native camera view would otherwise be made anew at every switch (camera_views).
            <View
              style={on ? styles.scanner : styles.scannerHidden}
              aria-hidden={!on}
              importantForAccessibility={on ? 'auto' : 'no-hide-descendants'}
            >
              <CustomScanner
                controller={state._camera.controller}
                isProcessing={state._isProcessing}
                onCodeDetected={state._onCodeDetected}
              />
            </View>
          )}
          {!on && _buildPlaceholder()}
        </View>
        <View style={styles.gap12} />
        <Text style={[styles.footer, { color: cssColor(withOpacity(onSurface, 50)) }]}>
          Torvo Scanner para Torvo POS · Sistemas Torvo
        </Text>
        <View style={styles.gap16} />
      </View>
    </View>
  );
}

function _buildPlaceholder() {
  return (
    <View testID="camera-placeholder" style={styles.placeholder}>
      <MaterialCommunityIcons
        aria-hidden
        name="camera-outline"
        size={64}
        color={cssColor(withOpacity(AppColors.white, 40))}
      />
      <View style={styles.gap16} />
      <Text variant="bodyMedium" style={{ color: cssColor(withOpacity(AppColors.white, 60)) }}>
        Cámara en espera
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  title: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 30, height: 30 },
  titleText: { marginLeft: 10, fontWeight: '700', fontSize: 22 },
  body: { flex: 1, paddingHorizontal: 16 },
  cameraRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // Large text wraps beside the switch instead of pushing it out of the row.
  switchGroup: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  cameraLabel: { fontSize: 16, flexShrink: 1 },
  previewBox: {
    flex: 1,
    backgroundColor: cssColor(AppColors.black),
    borderWidth: 2,
    borderRadius: 16,
    overflow: 'hidden',
  },
  scanner: { flex: 1 },
  scannerHidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { fontSize: 12, textAlign: 'center' },
  gap10: { height: 10 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gapH10: { width: 10 },
});
