// The app bar of every screen, in the theme's app bar style: dark navy, white title and icons,
// no shadow, title at the leading edge.
import type { ReactNode } from 'react';
import { Appbar, useTheme } from 'react-native-paper';
import type { AppThemeData } from '../theme/app_theme';
import { cssColor } from '../theme/colors';

interface Props {
  title: ReactNode;
  onBack?: () => void;
  children?: ReactNode;
}

export function AppBar({ title, onBack, children }: Props) {
  const { appBar } = useTheme<AppThemeData>();
  const foreground = cssColor(appBar.foreground);
  return (
    <Appbar.Header
      mode="small"
      elevated={false}
      style={{ backgroundColor: cssColor(appBar.background), elevation: appBar.elevation }}
    >
      {onBack && <Appbar.BackAction color={foreground} onPress={onBack} />}
      {typeof title === 'string' ? (
        <Appbar.Content
          title={title}
          color={foreground}
          titleStyle={{ textAlign: appBar.centerTitle ? 'center' : 'left' }}
        />
      ) : (
        <Appbar.Content title={title} color={foreground} />
      )}
      {children}
    </Appbar.Header>
  );
}

/** The foreground colour that app bar actions use. */
export function useAppBarForeground(): string {
  return cssColor(useTheme<AppThemeData>().appBar.foreground);
}
