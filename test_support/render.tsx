// Renders a screen or widget inside the providers the app gives it: the toolkit's, with the
// app's theme, and the safe area when a test sets the phone's system bars.
import type { ReactElement, ReactNode } from 'react';
import { render } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';
import { AppTheme, type AppThemeData } from '../src/theme/app_theme';

export interface ProvidersOptions {
  /** Default: the light theme. */
  theme?: AppThemeData;
  /** The phone's insets and frame; without them there are no system bars. */
  metrics?: Metrics;
}

/** `render` with the app's providers around `ui`; `rerender` keeps them. */
export function renderWithProviders(ui: ReactElement, options: ProvidersOptions = {}) {
  const { theme = AppTheme.light, metrics } = options;
  function Providers({ children }: { children: ReactNode }) {
    const themed = <PaperProvider theme={theme}>{children}</PaperProvider>;
    return metrics ? (
      <SafeAreaProvider initialMetrics={metrics}>{themed}</SafeAreaProvider>
    ) : (
      themed
    );
  }
  return render(ui, { wrapper: Providers });
}
