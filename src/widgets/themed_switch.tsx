// A switch in the theme's style: brand blue thumb on a half-transparent brand blue track when on,
// the platform's defaults when off.
import { Switch } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { AppThemeData } from '../theme/app_theme';
import { cssColor } from '../theme/colors';

interface Props {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
}

export function ThemedSwitch({ value, onValueChange, accessibilityLabel }: Props) {
  const { switchStyle } = useTheme<AppThemeData>();
  const thumb = cssColor(switchStyle.thumbOn);
  const track = cssColor(switchStyle.trackOn);
  // Off, nothing is set, so each platform draws its own default; the web names its "on" thumb
  // colour separately.
  const onColours = value
    ? { thumbColor: thumb, activeThumbColor: thumb, trackColor: { true: track, false: track } }
    : {};
  return (
    <Switch
      value={value}
      onValueChange={onValueChange}
      accessibilityLabel={accessibilityLabel}
      {...onColours}
    />
  );
}
