// The pairing screen: whether the phone is paired and whether the PC answers, with retry,
// pairing from the PC's QR code, unlinking, and the choice of appearance.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialCommunityIcons, MaterialIcons } from '../../widgets/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { screenRemoved, type RootStack } from '../../root/screen_stack';
import { lerpColor, type AppThemeData } from '../../theme/app_theme';
import { AppColors, cssColor, withOpacity } from '../../theme/colors';
import { ThemeMode, themeController } from '../../theme/theme_controller';
import { useThemeMode } from '../../theme/use_theme_mode';
import { AppBar } from '../../widgets/app_bar';
import { SegmentedChoice } from '../../widgets/segmented_choice';
import { BottomSheet } from './bottom_sheet';
import { PairingScannerSheet, SHEET_TITLE } from './pairing_scanner_sheet';
import {
  _HealthStatus,
  _SettingsScreenState,
  type SettingsDeps,
  type SheetPresenter,
} from './settings_state';

export { _HealthStatus } from './settings_state';
export { PairingScannerSheet } from './pairing_scanner_sheet';

type Props = Pick<NativeStackScreenProps<RootStack, 'settings'>, 'route'> & {
  navigation: { goBack(): void };
  /** Collaborators for tests; the app uses the real ones. */
  deps?: Omit<SettingsDeps, 'sheet'>;
};

interface SheetShown {
  id: number;
  onScanned: (code: string) => void;
  open: boolean;
}

const white = cssColor(AppColors.white);
/**
 * The toolkit keeps a button's label on one line; beyond this scale the long labels are cut on a
 * phone 360 wide.
 */
export const WIDE_LABEL_MAX_FONT_SCALE = 1.15;
const brandBlue = cssColor(AppColors.brandBlue);
const BODY_INSET = 24;

function statusColour(state: _SettingsScreenState): number {
  if (state._checking) return AppColors.brandBlue;
  switch (state._health) {
    case _HealthStatus.connected:
      return AppColors.green;
    case _HealthStatus.disconnected:
      return AppColors.redAccent;
    default:
      return AppColors.grey;
  }
}

function statusTitle(state: _SettingsScreenState): string {
  if (state._checking) return 'Verificando conexión...';
  if (state._health === _HealthStatus.disconnected) return 'Sin conexión';
  if (state._health === _HealthStatus.connected) return 'Conectado';
  if (state._pairing === null) return 'No emparejado';
  return 'Esperando estado';
}

function statusSubtitle(state: _SettingsScreenState): string {
  if (state._pairing === null) return 'Escanea el QR de la PC para empezar';
  if (state._health === _HealthStatus.connected) return 'Listo para escanear';
  if (state._health === _HealthStatus.disconnected) return 'La PC no responde — revisa el Wi-Fi';
  return '';
}

const STATUS_ICONS = {
  [_HealthStatus.unknown]: 'help-outline',
  [_HealthStatus.connected]: 'check-circle',
  [_HealthStatus.disconnected]: 'error',
} as const;

/** The pairing screen. */
export function SettingsScreen({ navigation, route, deps }: Props) {
  const [sheet, setSheet] = useState<SheetShown | null>(null);
  const sheetIds = useRef(0);
  const presenter = useMemo<SheetPresenter>(
    () => ({
      open(onScanned) {
        const id = ++sheetIds.current;
        setSheet({ id, onScanned, open: true });
        return id;
      },
      close(id) {
        setSheet((shown) => (shown && shown.id === id ? { ...shown, open: false } : shown));
      },
    }),
    [],
  );
  const [state] = useState(() => new _SettingsScreenState({ ...deps, sheet: presenter }));
  useSyncExternalStore(state.subscribe, state.getVersion);
  const closeKey = route.params.closeKey;
  useEffect(() => {
    state.comeUp();
    return () => {
      state.remove();
      screenRemoved(closeKey);
    };
  }, [state, closeKey]);

  const theme = useTheme<AppThemeData>();
  const onSheetRemoved = useCallback(
    () => setSheet((shown) => (shown && !shown.open ? null : shown)),
    [],
  );

  return (
    <View
      testID="screen"
      style={[styles.screen, { backgroundColor: cssColor(theme.screenBackground) }]}
    >
      <AppBar title="Emparejamiento" onBack={() => navigation.goBack()} />
      {state._loading ? (
        <View role="main" style={styles.loading}>
          <ActivityIndicator
            testID="settings-loading"
            accessibilityLabel="Cargando"
            color={brandBlue}
          />
        </View>
      ) : (
        <SettingsBody state={state} theme={theme} />
      )}
      {sheet && (
        <BottomSheet
          open={sheet.open}
          background={theme.colors.surface}
          label={SHEET_TITLE}
          onDismiss={() => presenter.close(sheet.id)}
          onRemoved={onSheetRemoved}
        >
          <PairingScannerSheet onScanned={sheet.onScanned} />
        </BottomSheet>
      )}
    </View>
  );
}

/** The body of the screen once loaded; its look follows from the state's fields alone. */
export function SettingsBody({
  state,
  theme,
}: {
  state: _SettingsScreenState;
  theme: AppThemeData;
}) {
  const colour = statusColour(state);
  const pairing = state._pairing;
  const checking = state._checking;
  const onSurface = theme.colors.onSurface;
  // The screen is drawn edge to edge on Android; the buttons keep their gaps above the
  // navigation bar.
  const { bottom } = useSafeAreaInsets();
  return (
    <ScrollView
      role="main"
      contentContainerStyle={[styles.body, { paddingBottom: BODY_INSET + bottom }]}
    >
      <StatusCircle colour={colour} checking={checking} health={state._health} />
      <View style={styles.gap20} />
      {/* The circle only repeats the title, so the title alone is the status that is read. */}
      <Text
        role="status"
        accessibilityLiveRegion="polite"
        style={[styles.title, { color: cssColor(colour) }]}
      >
        {statusTitle(state)}
      </Text>
      <View style={styles.gap8} />
      <Text style={[styles.subtitle, { color: onSurface }]}>{statusSubtitle(state)}</Text>
      <View style={styles.gap32} />
      <ThemeSelector theme={theme} />
      <View style={styles.gap32} />
      {pairing && (
        <View
          testID="linked-pc-card"
          style={[
            styles.card,
            {
              backgroundColor: theme.colors.surface,
              borderColor:
                state._health === _HealthStatus.connected
                  ? cssColor(AppColors.green)
                  : theme.colors.outline,
            },
          ]}
        >
          <Text style={[styles.cardLabel, { color: onSurface }]}>PC Vinculada</Text>
          <View style={styles.gap8} />
          <Text style={styles.cardAddress}>{`${pairing.host}:${pairing.port}`}</Text>
        </View>
      )}
      <View style={styles.flex} />
      <MainButton
        label={pairing ? 'RE-EMPAREJAR' : 'ESCANEAR QR DE CONEXIÓN'}
        disabled={checking}
        onPress={state._openQrScanner}
      />
      {pairing && state._health === _HealthStatus.disconnected && (
        <>
          <View style={styles.gap15} />
          <Button
            mode="outlined"
            icon={({ size, color }) => (
              <MaterialIcons aria-hidden name="refresh" size={size} color={color} />
            )}
            textColor={brandBlue}
            accessibilityLabel="REINTENTAR CONEXIÓN"
            maxFontSizeMultiplier={WIDE_LABEL_MAX_FONT_SCALE}
            disabled={checking}
            style={[styles.wideButton, { borderColor: brandBlue, borderWidth: 1 }]}
            contentStyle={styles.wideButtonContent}
            // A failing store ends the check where it is, with no notice.
            onPress={() => void state._verifyHealth().catch(() => undefined)}
          >
            REINTENTAR CONEXIÓN
          </Button>
        </>
      )}
      <View style={styles.gap15} />
      {pairing && (
        <Button
          mode="outlined"
          icon={({ size }) => (
            <MaterialIcons aria-hidden name="delete-outline" size={size} color={white} />
          )}
          buttonColor={cssColor(AppColors.red)}
          textColor={white}
          labelStyle={{ color: white }}
          accessibilityLabel="DESVINCULAR DISPOSITIVO"
          maxFontSizeMultiplier={WIDE_LABEL_MAX_FONT_SCALE}
          disabled={checking}
          style={[styles.wideButton, styles.noBorder]}
          contentStyle={styles.wideButtonContent}
          onPress={() => void state._unpair().catch(() => undefined)}
        >
          DESVINCULAR DISPOSITIVO
        </Button>
      )}
      <View style={styles.gap20} />
    </ScrollView>
  );
}

function StatusCircle({
  colour,
  checking,
  health,
}: {
  colour: number;
  checking: boolean;
  health: _HealthStatus;
}) {
  const backgroundColor = useFadingFill(withOpacity(colour, 10));
  return (
    <Animated.View
      testID="status-circle"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
      style={[styles.circle, { backgroundColor }]}
    >
      {checking ? (
        <ActivityIndicator color={brandBlue} />
      ) : (
        <MaterialIcons aria-hidden name={STATUS_ICONS[health]} size={80} color={cssColor(colour)} />
      )}
    </Animated.View>
  );
}

/**
 * A fill that fades to each new colour over 300 ms, always from the colour on screen: a change
 * during a fade carries on from where that fade had got to, and no frame shows the new colour
 * before its fade begins.
 */
function useFadingFill(fill: number): Animated.AnimatedInterpolation<string> {
  const progress = useRef(new Animated.Value(1)).current;
  const [fade, setFade] = useState({ from: fill, to: fill });
  // Layout effects run before the frame is drawn, so the new fade replaces the old one unseen.
  useLayoutEffect(() => {
    if (fill === fade.to) return;
    progress.stopAnimation((t) => setFade({ from: lerpColor(fade.from, fade.to, t), to: fill }));
  }, [fill, fade, progress]);
  useLayoutEffect(() => {
    if (fade.from === fade.to) return;
    progress.setValue(0);
    const run = Animated.timing(progress, { toValue: 1, duration: 300, useNativeDriver: false });
    run.start();
    return () => run.stop();
  }, [fade, progress]);
  return useMemo(
    () =>
      progress.interpolate({
        inputRange: [0, 1],
        outputRange: [cssColor(fade.from), cssColor(fade.to)],
      }),
    [fade, progress],
  );
}

const APPEARANCE_SEGMENTS = [
  { value: ThemeMode.system, label: 'Sistema' },
  { value: ThemeMode.light, label: 'Claro' },
  { value: ThemeMode.dark, label: 'Oscuro' },
] as const;

function ThemeSelector({ theme }: { theme: AppThemeData }) {
  const mode = useThemeMode();
  const onSurface = theme.colors.onSurface;
  return (
    <View style={styles.appearance}>
      <View style={styles.appearanceRow}>
        <MaterialCommunityIcons aria-hidden name="palette-outline" size={18} color={onSurface} />
        <View style={styles.gapH8} />
        <Text style={[styles.bold, { color: onSurface }]}>Apariencia</Text>
      </View>
      <View style={styles.gap12} />
      <SegmentedChoice
        label="Apariencia"
        value={mode}
        onValueChange={(value) => void themeController.setMode(value).catch(() => undefined)}
        segments={APPEARANCE_SEGMENTS}
      />
    </View>
  );
}

function MainButton(props: { label: string; disabled: boolean; onPress: () => void }) {
  return (
    <View testID="main-button" style={[styles.mainButton, { opacity: props.disabled ? 0.5 : 1 }]}>
      <LinearGradient
        colors={[cssColor(AppColors.deepBlue), brandBlue]}
        start={{ x: 0, y: 0 }}
        end={{ x: 0, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <TouchableRipple
        accessibilityRole="button"
        accessibilityLabel={props.label}
        accessibilityState={{ disabled: props.disabled }}
        disabled={props.disabled}
        rippleColor={cssColor(withOpacity(AppColors.white, 20))}
        onPress={props.onPress}
        style={styles.mainButtonContent}
      >
        <View style={styles.mainButtonRow}>
          <MaterialIcons aria-hidden name="qr-code-scanner" size={24} color={white} />
          <View style={styles.gapH8} />
          <Text style={[styles.bold, styles.shrink, { color: white }]}>{props.label}</Text>
        </View>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 1, padding: BODY_INSET, alignItems: 'center' },
  circle: { padding: 20, borderRadius: 9999, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: 14, textAlign: 'center' },
  bold: { fontWeight: '700' },
  // Large text wraps inside the row instead of running past the button's edge.
  shrink: { flexShrink: 1, textAlign: 'center' },
  appearance: { alignSelf: 'stretch', alignItems: 'flex-start' },
  appearanceRow: { flexDirection: 'row', alignItems: 'center' },
  card: {
    alignSelf: 'stretch',
    padding: 20,
    borderWidth: 1.5,
    borderRadius: 16,
    alignItems: 'center',
  },
  cardLabel: { fontSize: 14 },
  // The card's full width, centred, so that large text breaks inside the card.
  cardAddress: {
    fontSize: 26,
    fontWeight: '700',
    letterSpacing: 1.5,
    alignSelf: 'stretch',
    textAlign: 'center',
  },
  flex: { flexGrow: 1 },
  mainButton: { alignSelf: 'stretch', borderRadius: 12, overflow: 'hidden' },
  mainButtonContent: { paddingVertical: 15 },
  mainButtonRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  wideButton: { alignSelf: 'stretch', borderRadius: 12 },
  // Paper sets its label 10 off the edge; with this the content has 15 above and below.
  wideButtonContent: { paddingVertical: 5 },
  noBorder: { borderWidth: 0 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap15: { height: 15 },
  gap20: { height: 20 },
  gap32: { height: 32 },
  gapH8: { width: 8 },
});
