// What the pairing screen says about the link: the status's colour, title and subtitle, and the
// circle that shows it.
import { Animated, StyleSheet } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { MaterialIcons } from '../../widgets/icons';
import { AppColors, cssColor, withOpacity } from '../../theme/colors';
import { _HealthStatus, type _SettingsScreenState } from './settings_state';
import { useFadingFill } from '../../widgets/use_fade';

const brandBlue = cssColor(AppColors.brandBlue);

/**
 * A running check wins over the last result, so the colour is blue even while `_health` still says
 * connected or disconnected. Any health other than those two falls to grey.
 */
export function statusColour(state: _SettingsScreenState): number {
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

/**
 * The order of the tests decides the text: a check in progress first, then a known health, and the
 * pairing last. So "No emparejado" needs a null pairing and a health that is neither connected nor
 * disconnected.
 */
export function statusTitle(state: _SettingsScreenState): string {
  if (state._checking) return 'Verificando conexión...';
  if (state._health === _HealthStatus.disconnected) return 'Sin conexión';
  if (state._health === _HealthStatus.connected) return 'Conectado';
  if (state._pairing === null) return 'No emparejado';
  return 'Esperando estado';
}

/**
 * Unlike the title, this looks at the pairing first and never reads `_checking`. During a check
 * the subtitle therefore still follows the last health, and with a pairing of unknown health it is
 * the empty string.
 */
export function statusSubtitle(state: _SettingsScreenState): string {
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

/**
 * The fill and the icon's tint come from `colour`, the icon's shape from `health`, and nothing
 * here ties them together, so the caller must take them from the same state. Both platforms'
 * hiding props keep the circle from screen readers.
 */
export function StatusCircle({
  colour,
  checking,
  health,
}: {
  colour: number;
  checking: boolean;
  health: _HealthStatus;
}) {
  // Called before the choice between spinner and icon, so the same fill carries on when one
  // replaces the other.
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
 * The 80 icon with 20 of padding on each side makes 120 across; a radius far beyond half of that
 * rounds the box into a circle.
 */
const styles = StyleSheet.create({
  circle: { padding: 20, borderRadius: 9999, alignItems: 'center', justifyContent: 'center' },
});
