import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { screenRemoved, type RootStack } from '../../root/screen_stack';
import type { AppThemeData } from '../../theme/app_theme';
import { cssColor } from '../../theme/colors';
import { AppBar } from '../../widgets/app_bar';

type Props = NativeStackScreenProps<RootStack, 'settings'>;

/** The pairing screen. */
export function SettingsScreen({ navigation, route }: Props) {
  const theme = useTheme<AppThemeData>();
  const { closeKey } = route.params;
  useEffect(() => () => screenRemoved(closeKey), [closeKey]);
  return (
    <View
      testID="screen"
      style={[styles.screen, { backgroundColor: cssColor(theme.screenBackground) }]}
    >
      <AppBar title="Emparejamiento" onBack={() => navigation.goBack()} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
