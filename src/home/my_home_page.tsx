import { StyleSheet, View } from 'react-native';
import { Appbar, useTheme } from 'react-native-paper';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { pushSettings, type RootStack } from '../root/screen_stack';
import type { AppThemeData } from '../theme/app_theme';
import { cssColor } from '../theme/colors';
import { AppBar, useAppBarForeground } from '../widgets/app_bar';

type Props = NativeStackScreenProps<RootStack, 'home'>;

/** The scan screen, at the bottom of the stack for the life of the app. */
export function MyHomePage({ navigation }: Props) {
  const theme = useTheme<AppThemeData>();
  const foreground = useAppBarForeground();
  return (
    <View
      testID="screen"
      style={[styles.screen, { backgroundColor: cssColor(theme.screenBackground) }]}
    >
      <AppBar title="Torvo Scanner">
        <Appbar.Action
          icon="cog"
          color={foreground}
          accessibilityLabel="Emparejamiento"
          onPress={() => void pushSettings(navigation)}
        />
      </AppBar>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
