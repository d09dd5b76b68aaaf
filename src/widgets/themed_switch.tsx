// A switch in the theme's style: brand blue thumb on a half-transparent brand blue track when on;
// off, the Material 3 defaults derived from the scheme (thumb in outline, track in
// surfaceContainerHighest) rather than the platform's own greys.
import { Switch } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { AppThemeData } from '../theme/app_theme';
import { cssColor } from '../theme/colors';

interface Props {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
}

/** Grows the touch area past the Material minimum of 48 without changing the drawing. */
export const HIT_SLOP = { top: 14, bottom: 14, left: 4, right: 4 } as const;

export function ThemedSwitch({ value, onValueChange, accessibilityLabel }: Props) {
  const { switchStyle, roles } = useTheme<AppThemeData>();
  const thumbOn = cssColor(switchStyle.thumbOn);
  const thumbOff = cssColor(roles.outline);
  // Android takes one thumb colour; the web names its "on" thumb colour separately.
  const webThumbOn = { activeThumbColor: thumbOn };
  return (
    <Switch
      value={value}
      hitSlop={HIT_SLOP}
      // Said with its one name: "Cámara", on or off.
      accessibilityState={{ checked: value }}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      thumbColor={value ? thumbOn : thumbOff}
      {...webThumbOn}
      trackColor={{
        true: cssColor(switchStyle.trackOn),
        false: cssColor(roles.surfaceContainerHighest),
      }}
    />
  );
}
