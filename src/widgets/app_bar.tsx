// The app bar of every screen, in the theme's app bar style: dark navy, white title and icons,
// no shadow, title at the leading edge.
import type { ComponentProps, ReactNode } from 'react';
import { Appbar, useTheme } from 'react-native-paper';
import { MaterialCommunityIcons } from './icons';
import type { AppThemeData } from '../theme/app_theme';
import { cssColor } from '../theme/colors';

/**
 * The bar keeps its height and its title one line; past this font scale the title would be cut,
 * so it grows no further.
 */
export const TITLE_MAX_FONT_SCALE = 1.5;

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
      role="banner"
      mode="small"
      elevated={false}
      style={{ backgroundColor: cssColor(appBar.background), elevation: appBar.elevation }}
    >
      {onBack && <BackAction color={foreground} onPress={onBack} />}
      {typeof title === 'string' ? (
        <Appbar.Content
          title={title}
          color={foreground}
          titleMaxFontSizeMultiplier={TITLE_MAX_FONT_SCALE}
          titleStyle={{ textAlign: appBar.centerTitle ? 'center' : 'left' }}
        />
      ) : (
        <Appbar.Content title={title} color={foreground} />
      )}
      {children}
    </Appbar.Header>
  );
}

/**
 * The toolkit's back button, named "Back", with its arrow hidden from assistive technology (the
 * toolkit's own arrow is an unnamed image on the web). The display name keeps the bar's layout
 * of a back button.
 */
function BackAction(props: Omit<ComponentProps<typeof Appbar.Action>, 'icon'>) {
  return (
    <Appbar.Action
      accessibilityLabel="Back"
      {...props}
      isLeading
      icon={({ size, color }) => (
        <MaterialCommunityIcons aria-hidden name="arrow-left" size={size} color={color} />
      )}
    />
  );
}
BackAction.displayName = 'Appbar.BackAction';

/** The foreground colour that app bar actions use. */
export function useAppBarForeground(): string {
  return cssColor(useTheme<AppThemeData>().appBar.foreground);
}
