// The app's light and dark themes, both built by one routine from a colour scheme and a screen
// background. Colours are kept as ARGB numbers (so the root can blend them) and handed to
// react-native-paper's Material Design 3 theme as CSS strings.
import { configureFonts, MD3LightTheme, type MD3Theme } from 'react-native-paper';
import { AppColors, cssColor, withOpacity } from './colors';

export type Brightness = 'light' | 'dark';

/** The roles that the app sets; every other role takes one of these. */
const SEED_ROLES = [
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'error',
  'onError',
  'surface',
  'onSurface',
  'outline',
  'background',
  'onBackground',
] as const;

export type SchemeSeed = { brightness: Brightness } & Record<(typeof SEED_ROLES)[number], number>;

export type ColorRoles = ReturnType<typeof deriveRoles>;

export interface AppThemeData extends MD3Theme {
  /** Every role of the scheme as ARGB, the derived ones included. */
  roles: ColorRoles;
  /** What the theme was built from; the root blends these between two themes. */
  seed: SchemeSeed;
  screenBackground: number;
  appBar: { background: number; foreground: number; elevation: 0; centerTitle: false };
  snackBar: { contentColor: number; floating: true };
  switchStyle: { thumbOn: number; trackOn: number };
}

function deriveRoles(s: SchemeSeed) {
  const tertiary = s.secondary;
  const onTertiary = s.onSecondary;
  return {
    primary: s.primary,
    onPrimary: s.onPrimary,
    primaryContainer: s.primary,
    primaryFixed: s.primary,
    primaryFixedDim: s.primary,
    surfaceTint: s.primary,
    onPrimaryContainer: s.onPrimary,
    onPrimaryFixed: s.onPrimary,
    onPrimaryFixedVariant: s.onPrimary,
    inversePrimary: s.onPrimary,
    secondary: s.secondary,
    onSecondary: s.onSecondary,
    secondaryContainer: s.secondary,
    secondaryFixed: s.secondary,
    secondaryFixedDim: s.secondary,
    tertiary,
    tertiaryContainer: tertiary,
    tertiaryFixed: tertiary,
    tertiaryFixedDim: tertiary,
    onSecondaryContainer: s.onSecondary,
    onSecondaryFixed: s.onSecondary,
    onSecondaryFixedVariant: s.onSecondary,
    onTertiary,
    onTertiaryContainer: onTertiary,
    onTertiaryFixed: onTertiary,
    onTertiaryFixedVariant: onTertiary,
    error: s.error,
    onError: s.onError,
    errorContainer: s.error,
    onErrorContainer: s.onError,
    surface: s.surface,
    onSurface: s.onSurface,
    surfaceVariant: s.surface,
    surfaceDim: s.surface,
    surfaceBright: s.surface,
    surfaceContainerLowest: s.surface,
    surfaceContainerLow: s.surface,
    surfaceContainer: s.surface,
    surfaceContainerHigh: s.surface,
    surfaceContainerHighest: s.surface,
    onInverseSurface: s.surface,
    onSurfaceVariant: s.onSurface,
    inverseSurface: s.onSurface,
    outline: s.outline,
    outlineVariant: s.onBackground,
    background: s.background,
    onBackground: s.onBackground,
    shadow: AppColors.black,
    scrim: AppColors.black,
  };
}

/** `over` laid at `fraction` opacity on an opaque `base`, as one opaque colour. */
export function overlay(base: number, over: number, fraction: number): number {
  const channel = (shift: number) => {
    const b = (base >>> shift) & 0xff;
    const o = (over >>> shift) & 0xff;
    return Math.round(b + (o - b) * fraction) << shift;
  };
  return (0xff000000 | channel(16) | channel(8) | channel(0)) >>> 0;
}

// Material 3 tints raised surfaces with the surface tint at these strengths.
const ELEVATION_TINTS = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function _base(seed: SchemeSeed, screenBackground: number): AppThemeData {
  const roles = deriveRoles(seed);
  const css = cssColor;
  const [l1, l2, l3, l4, l5] = ELEVATION_TINTS.map((t) =>
    css(overlay(roles.surface, roles.surfaceTint, t)),
  );
  return {
    ...MD3LightTheme,
    dark: seed.brightness === 'dark',
    version: 3,
    isV3: true,
    fonts: configureFonts(),
    colors: {
      primary: css(roles.primary),
      primaryContainer: css(roles.primaryContainer),
      secondary: css(roles.secondary),
      secondaryContainer: css(roles.secondaryContainer),
      tertiary: css(roles.tertiary),
      tertiaryContainer: css(roles.tertiaryContainer),
      surface: css(roles.surface),
      surfaceVariant: css(roles.surfaceVariant),
      // Paper's own derivations for disabled looks and the modal backdrop.
      surfaceDisabled: css(withOpacity(roles.onSurface, 12)),
      background: css(roles.background),
      error: css(roles.error),
      errorContainer: css(roles.errorContainer),
      onPrimary: css(roles.onPrimary),
      onPrimaryContainer: css(roles.onPrimaryContainer),
      onSecondary: css(roles.onSecondary),
      onSecondaryContainer: css(roles.onSecondaryContainer),
      onTertiary: css(roles.onTertiary),
      onTertiaryContainer: css(roles.onTertiaryContainer),
      onSurface: css(roles.onSurface),
      onSurfaceVariant: css(roles.onSurfaceVariant),
      onSurfaceDisabled: css(withOpacity(roles.onSurface, 38)),
      onError: css(roles.onError),
      onErrorContainer: css(roles.onErrorContainer),
      onBackground: css(roles.onBackground),
      outline: css(roles.outline),
      outlineVariant: css(roles.outlineVariant),
      inverseSurface: css(roles.inverseSurface),
      inverseOnSurface: css(roles.onInverseSurface),
      inversePrimary: css(roles.inversePrimary),
      shadow: css(roles.shadow),
      scrim: css(roles.scrim),
      backdrop: css(withOpacity(roles.scrim, 40)),
      elevation: {
        level0: 'transparent',
        level1: l1,
        level2: l2,
        level3: l3,
        level4: l4,
        level5: l5,
      },
    },
    roles,
    seed,
    screenBackground,
    appBar: {
      background: 0xff172436,
      foreground: AppColors.white,
      elevation: 0,
      centerTitle: false,
    },
    snackBar: { contentColor: AppColors.white, floating: true },
    switchStyle: { thumbOn: AppColors.brandBlue, trackOn: withOpacity(AppColors.brandBlue, 50) },
  };
}

const lightSeed: SchemeSeed = {
  brightness: 'light',
  primary: 0xff1564d7,
  onPrimary: 0xffffffff,
  secondary: 0xff0a3480,
  onSecondary: 0xffffffff,
  error: 0xffb00020,
  onError: 0xffffffff,
  surface: 0xffffffff,
  onSurface: 0xff172436,
  outline: 0xffe2e8f0,
  background: 0xffffffff,
  onBackground: 0xff000000,
};

const darkSeed: SchemeSeed = {
  brightness: 'dark',
  primary: 0xff1564d7,
  onPrimary: 0xffffffff,
  secondary: 0xff1564d7,
  onSecondary: 0xffffffff,
  error: 0xffcf6679,
  onError: 0xff000000,
  surface: 0xff172436,
  onSurface: 0xffe8edf5,
  outline: 0xff2a3b52,
  background: 0xff121212,
  onBackground: 0xffffffff,
};

/** Colour `from` moved `t` (0 to 1) of the way to `to`, channel by channel, alpha included. */
export function lerpColor(from: number, to: number, t: number): number {
  let out = 0;
  for (const shift of [24, 16, 8, 0]) {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    out += Math.round(a + (b - a) * t) * 2 ** shift;
  }
  return out;
}

export const AppTheme = {
  get light(): AppThemeData {
    return _base(lightSeed, 0xfff8fafc);
  },
  get dark(): AppThemeData {
    return _base(darkSeed, 0xff0f1826);
  },
  /** The theme `t` of the way from `from` to `to`; it already has the brightness of `to`. */
  blend(from: AppThemeData, to: AppThemeData, t: number): AppThemeData {
    if (t >= 1) return to;
    const seed = { ...to.seed };
    for (const role of SEED_ROLES) seed[role] = lerpColor(from.seed[role], to.seed[role], t);
    return _base(seed, lerpColor(from.screenBackground, to.screenBackground, t));
  },
};
