// The root: the title, both themes, the theme mode and its blend, the screen stack with the scan
// screen at its bottom, and the app-wide notices above whatever screen is showing.
import { useMemo } from 'react';
import { useColorScheme } from 'react-native';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { MyHomePage } from '../home/my_home_page';
import type { AppThemeData, Brightness } from '../theme/app_theme';
import { cssColor } from '../theme/colors';
import { ThemeMode } from '../theme/theme_controller';
import { useThemeMode } from '../theme/use_theme_mode';
import { NoticesHost } from './notices_host';
import type { RootStack } from '../state/screen_stack';
import { SettingsRoute } from './settings_route';
import { useBlendedTheme } from './theme_blend';

export const APP_TITLE = 'Torvo Scanner para Torvo POS';

const Stack = createNativeStackNavigator<RootStack>();

/**
 * The device's scheme counts only while the mode follows the system: with the device on 'dark',
 * ThemeMode.light still gives 'light'. A null or undefined scheme falls to 'light' too.
 */
function brightnessOf(mode: ThemeMode, device: string | null | undefined): Brightness {
  if (mode === ThemeMode.system) return device === 'dark' ? 'dark' : 'light';
  return mode === ThemeMode.dark ? 'dark' : 'light';
}

/**
 * The two backgrounds go through cssColor because React Navigation takes colour strings. The Theme
 * type also requires fonts, so dark and light alike borrow those of DefaultTheme.
 */
function navigationTheme(theme: AppThemeData): Theme {
  return {
    dark: theme.dark,
    fonts: DefaultTheme.fonts,
    colors: {
      primary: theme.colors.primary,
      background: cssColor(theme.screenBackground),
      card: cssColor(theme.appBar.background),
      text: theme.colors.onSurface,
      border: theme.colors.outline,
      notification: theme.colors.error,
    },
  };
}

/**
 * The formatter ignores the route it is given, so on the web the page title stays the same
 * whichever screen has focus.
 */
const documentTitle = { formatter: () => APP_TITLE };

export function MyApp() {
  const mode = useThemeMode();
  const device = useColorScheme();
  const theme = useBlendedTheme(brightnessOf(mode, device));
  // During a blend the navigation theme is rebuilt with each step; on other renders the memo
  // returns the same object, so the navigator's theme consumers need not render again.
  const navTheme = useMemo(() => navigationTheme(theme), [theme]);
  // NoticesHost stands inside PaperProvider because it reads the theme, and after
  // NavigationContainer so that it draws over the screens.
  return (
    <PaperProvider theme={theme}>
      <StatusBar style="light" />
      <NavigationContainer theme={navTheme} documentTitle={documentTitle}>
        <Stack.Navigator initialRouteName="home" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="home" component={MyHomePage} />
          <Stack.Screen name="settings" component={SettingsRoute} />
        </Stack.Navigator>
      </NavigationContainer>
      <NoticesHost />
    </PaperProvider>
  );
}
