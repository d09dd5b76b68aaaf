// The choice of appearance: follow the system, or always light, or always dark.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { MaterialCommunityIcons } from '../../widgets/icons';
import type { AppThemeData } from '../../theme/app_theme';
import { ThemeMode, themeController } from '../../theme/theme_controller';
import { useThemeMode } from '../../theme/use_theme_mode';
import { SegmentedChoice } from '../../widgets/segmented_choice';

/**
 * The type of `value` stays narrowed to these three modes through `as const`.
 */
const APPEARANCE_SEGMENTS = [
  { value: ThemeMode.system, label: 'Sistema' },
  { value: ThemeMode.light, label: 'Claro' },
  { value: ThemeMode.dark, label: 'Oscuro' },
] as const;

/**
 * Keeps no selection of its own. A press calls setMode, and the marked segment changes when
 * useThemeMode returns another mode. If setMode rejects, the failure is swallowed here and the
 * user gets no message.
 */
export function ThemeSelector({ theme }: { theme: AppThemeData }) {
  const mode = useThemeMode();
  // One colour for both the icon and the title, so they stay alike in light and dark themes.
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

/**
 * The two gap styles belong to empty Views that serve as spacers: 12 high between the title row
 * and the choice, 8 wide between icon and title.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  appearance: { alignSelf: 'stretch', alignItems: 'flex-start' },
  appearanceRow: { flexDirection: 'row', alignItems: 'center' },
  gap12: { height: 12 },
  gapH8: { width: 8 },
});
