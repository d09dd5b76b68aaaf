// The pairing screen: whether the phone is paired and whether the PC answers, with retry,
// pairing from the PC's QR code, unlinking, and the choice of appearance.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../../widgets/icons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { RootStack } from '../../state/screen_stack';
import type { AppThemeData } from '../../theme/app_theme';
import { useNoticeRoom } from '../../state/notice_room';
import { AppColors, cssColor } from '../../theme/colors';
import { AppBar } from '../../widgets/app_bar';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { StatusCircle, statusColour, statusSubtitle, statusTitle } from './health_status';
import { MainButton } from './main_button';
import { PairingScannerSheet, SHEET_TITLE } from './pairing_scanner_sheet';
import {
  _HealthStatus,
  _SettingsScreenState,
  type SettingsDeps,
  type SheetPresenter,
} from './settings_state';
import { ThemeSelector } from './theme_selector';

export { _HealthStatus } from './settings_state';
export { PairingScannerSheet } from './pairing_scanner_sheet';

/**
 * Only goBack is asked of the navigation, so a plain object will do for it. The sheet is left out
 * of the collaborators because the screen always supplies its own presenter.
 */
type Props = Pick<NativeStackScreenProps<RootStack, 'settings'>, 'route'> & {
  navigation: { goBack(): void };
  /** Collaborators for tests; the app uses the real ones. */
  deps?: Omit<SettingsDeps, 'sheet'>;
};

/**
 * A sheet that is mounted, whether up or on its way out. With open false it is still drawn so that
 * it can animate away; the entry becomes null only after the sheet reports its removal.
 */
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
/**
 * Needed by name because paddingBottom replaces the general padding on that side, so the body has
 * to add this inset to the navigation bar's: a bar of 48 gives 72.
 */
const BODY_INSET = 24;

/** The pairing screen. */
export function SettingsScreen({ navigation, deps }: Props) {
  const [sheet, setSheet] = useState<SheetShown | null>(null);
  // A ref, since counting up must not cause a redraw. The first sheet gets 1, so 0 never names
  // one.
  const sheetIds = useRef(0);
  // Must stay the same object, as the state keeps the one it was given on the first render. It
  // uses only the ref and functional updates, so it never sees stale values.
  const presenter = useMemo<SheetPresenter>(
    () => ({
      open(onScanned) {
        const id = ++sheetIds.current;
        setSheet({ id, onScanned, open: true });
        return id;
      },
      close(id) {
        // Closes the sheet only if it is still the one meant: once sheet 2 is up, close(1) changes
        // nothing. Returning the same object then also spares a redraw.
        setSheet((shown) => (shown && shown.id === id ? { ...shown, open: false } : shown));
      },
    }),
    [],
  );
  // Built once per mounted screen, so later changes to deps have no effect. The presenter is
  // spread in last and therefore wins.
  const [state] = useState(() => new _SettingsScreenState({ ...deps, sheet: presenter }));
  // The state changes its fields in place, which React cannot see. The version serves as the
  // snapshot, so a change is drawn only if it yields a new version and tells the subscribers.
  useSyncExternalStore(state.subscribe, state.getVersion);
  // Loading starts after the first render and the state is told when the screen goes; since the
  // state never changes, this pairs one comeUp with one remove per mount.
  useEffect(() => {
    state.comeUp();
    return () => state.remove();
  }, [state]);

  const theme = useTheme<AppThemeData>();
  // Checks open first, so a removal reported late cannot discard a sheet that was opened again in
  // the meantime.
  const onSheetRemoved = useCallback(
    () => setSheet((shown) => (shown && !shown.open ? null : shown)),
    [],
  );

  // The sheet sits beside the body and not inside it, so a switch between spinner and body does
  // not unmount it. Dismissing only marks it closed; when it is then removed, the scanner sheet
  // unmounts and releases its camera controller.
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
  // navigation bar, and above a notice shown at the bottom (it stands over the inset).
  const { bottom } = useSafeAreaInsets();
  const noticeRoom = useNoticeRoom();
  return (
    <ScrollView
      role="main"
      contentContainerStyle={[
        styles.body,
        { paddingBottom: Math.max(BODY_INSET + bottom, noticeRoom) },
      ]}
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

/**
 * The body uses flexGrow and not flex, so that it fills a tall window yet can outgrow a short one
 * and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { flexGrow: 1, padding: BODY_INSET, alignItems: 'center' },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center' },
  subtitle: { fontSize: 14, textAlign: 'center' },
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
  wideButton: { alignSelf: 'stretch', borderRadius: 12 },
  // Paper sets its label 10 off the edge; with this the content has 15 above and below.
  wideButtonContent: { paddingVertical: 5 },
  noBorder: { borderWidth: 0 },
  gap8: { height: 8 },
  gap15: { height: 15 },
  gap20: { height: 20 },
  gap32: { height: 32 },
});
