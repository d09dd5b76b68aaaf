// The sheet that reads the PC's pairing QR code with a camera of its own and hands every code
// it reads to its opener, untouched.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { ScannerController } from '../../scanner/scanner_controller';
import type { AppThemeData } from '../../theme/app_theme';
import { CustomScanner } from '../../widgets/custom_scanner';
import { useCloseSheet, useSheetRoom } from '../../widgets/bottom_sheet';

export const SHEET_HEIGHT_FRACTION = 0.7;
export const SHEET_TITLE = 'Apunta al QR de Torvo POS en tu PC';

/** The text button is 38 high; this makes it reachable over 48 without growing its drawing. */
const CANCEL_HIT_SLOP = { top: 5, bottom: 5 } as const;

export class _PairingScannerSheetState {
  _controller: ScannerController | undefined;

  /** Once, when the sheet comes up. */
  comeUp(): ScannerController {
    this._controller = new ScannerController({ autoStart: true, detectionTimeoutMs: 250 });
    this._controller.start().catch(() => undefined);
    return this._controller;
  }

  /** Once, when the sheet is removed. */
  remove(): void {
    this._controller?.release().catch(() => undefined);
  }
}

export function PairingScannerSheet({ onScanned }: { onScanned: (code: string) => void }) {
  const [state] = useState(() => new _PairingScannerSheetState());
  const [controller] = useState(() => state.comeUp());
  useEffect(() => () => state.remove(), [state]);
  const close = useCloseSheet();
  const theme = useTheme<AppThemeData>();
  // 70 % of the screen, unless a window smaller than the screen (a split screen) leaves less:
  // then all of the window, so that the title stays in it.
  const height = Math.min(useScreenHeight() * SHEET_HEIGHT_FRACTION, useSheetRoom());
  return (
    <View testID="pairing-sheet" style={[styles.sheet, { height }]}>
      <View style={styles.gap20} />
      <Text style={[styles.title, { color: theme.colors.onSurface }]}>{SHEET_TITLE}</Text>
      <View style={styles.gap20} />
      <View style={styles.scanner}>
        <CustomScanner controller={controller} isProcessing={false} onCodeDetected={onScanned} />
      </View>
      <View style={styles.gap24} />
      <Button
        mode="text"
        textColor={theme.colors.onSurface}
        hitSlop={CANCEL_HIT_SLOP}
        onPress={close}
      >
        CANCELAR
      </Button>
      <View style={styles.gap20} />
    </View>
  );
}

/** The whole screen, system bars included; on the web, the page. Drawn again as it turns. */
function useScreenHeight(): number {
  return useSyncExternalStore(subscribeToDimensions, screenHeight);
}

function screenHeight(): number {
  return Dimensions.get(Platform.OS === 'web' ? 'window' : 'screen').height;
}

function subscribeToDimensions(listener: () => void): () => void {
  const subscription = Dimensions.addEventListener('change', listener);
  return () => subscription.remove();
}

const styles = StyleSheet.create({
  sheet: { width: '100%', alignItems: 'center' },
  title: { fontSize: 18, fontWeight: '700', textAlign: 'center' },
  scanner: { flex: 1, alignSelf: 'stretch', marginHorizontal: 16 },
  gap20: { height: 20 },
  gap24: { height: 24 },
});
