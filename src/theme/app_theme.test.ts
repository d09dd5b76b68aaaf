/*
 * Compares both themes with a table of expected ARGB values, then checks the CSS colours handed to
 * Paper, the blend between themes and the two colour helpers. Values run from a seed through the
 * derived roles to CSS strings, and a blend repeats that path from a mixed seed. The expected
 * numbers are mostly written out instead of computed, so a changed seed or derivation fails here.
 */
import { AppTheme, lerpColor, type ColorRoles } from './app_theme';
import { cssColor, withOpacity } from './colors';

type RoleTable = Array<[keyof ColorRoles, number, number]>;

// Every role of both themes: [role, light, dark].
const roles: RoleTable = [
  ['primary', 0xff1564d7, 0xff1564d7],
  ['onPrimary', 0xffffffff, 0xffffffff],
  ['secondary', 0xff0a3480, 0xff1564d7],
  ['onSecondary', 0xffffffff, 0xffffffff],
  ['error', 0xffb00020, 0xffcf6679],
  ['onError', 0xffffffff, 0xff000000],
  ['surface', 0xffffffff, 0xff172436],
  ['onSurface', 0xff172436, 0xffe8edf5],
  ['outline', 0xffe2e8f0, 0xff2a3b52],
  ['background', 0xffffffff, 0xff121212],
  ['onBackground', 0xff000000, 0xffffffff],
  ...(['primaryContainer', 'primaryFixed', 'primaryFixedDim', 'surfaceTint'] as const).map(
    (r): RoleTable[number] => [r, 0xff1564d7, 0xff1564d7],
  ),
  ...(
    ['onPrimaryContainer', 'onPrimaryFixed', 'onPrimaryFixedVariant', 'inversePrimary'] as const
  ).map((r): RoleTable[number] => [r, 0xffffffff, 0xffffffff]),
  ...(
    [
      'secondaryContainer',
      'secondaryFixed',
      'secondaryFixedDim',
      'tertiary',
      'tertiaryContainer',
      'tertiaryFixed',
      'tertiaryFixedDim',
    ] as const
  ).map((r): RoleTable[number] => [r, 0xff0a3480, 0xff1564d7]),
  ...(
    [
      'onSecondaryContainer',
      'onSecondaryFixed',
      'onSecondaryFixedVariant',
      'onTertiary',
      'onTertiaryContainer',
      'onTertiaryFixed',
      'onTertiaryFixedVariant',
    ] as const
  ).map((r): RoleTable[number] => [r, 0xffffffff, 0xffffffff]),
  ['errorContainer', 0xffb00020, 0xffcf6679],
  ['onErrorContainer', 0xffffffff, 0xff000000],
  ...(
    [
      'surfaceVariant',
      'surfaceDim',
      'surfaceBright',
      'surfaceContainerLowest',
      'surfaceContainerLow',
      'surfaceContainer',
      'surfaceContainerHigh',
      'surfaceContainerHighest',
      'onInverseSurface',
    ] as const
  ).map((r): RoleTable[number] => [r, 0xffffffff, 0xff172436]),
  ['onSurfaceVariant', 0xff172436, 0xffe8edf5],
  ['inverseSurface', 0xff172436, 0xffe8edf5],
  ['outlineVariant', 0xff000000, 0xffffffff],
  ['shadow', 0xff000000, 0xff000000],
  ['scrim', 0xff000000, 0xff000000],
];

describe('AppTheme', () => {
  it('sets every role of both schemes, derived ones included', () => {
    const light = AppTheme.light.roles;
    const dark = AppTheme.dark.roles;
    // Comparing the sorted names first catches a role that the table lacks; the loop below visits
    // only the table's rows and would miss it.
    expect(Object.keys(light).sort()).toEqual(roles.map(([r]) => r).sort());
    for (const [role, l, d] of roles) {
      // The role name sits in both arrays so that a failure tells which role differs.
      expect([role, light[role], dark[role]]).toEqual([role, l, d]);
    }
  });

  it.each([
    ['light', AppTheme.light, false, 0xfff8fafc],
    ['dark', AppTheme.dark, true, 0xff0f1826],
  ] as const)('%s: brightness, screen background and the shared styles', (_n, theme, dark, bg) => {
    expect(theme.dark).toBe(dark);
    expect(theme.screenBackground).toBe(bg);
    expect(theme.appBar).toEqual({
      background: 0xff172436,
      foreground: 0xffffffff,
      elevation: 0,
      centerTitle: false,
    });
    expect(theme.snackBar).toEqual({ contentColor: 0xffffffff, floating: true });
    // The track is the thumb's blue at 50 %: 127.5 rounds up to 128, which is 0x80 in the alpha
    // byte.
    expect(theme.switchStyle).toEqual({ thumbOn: 0xff1564d7, trackOn: 0x801564d7 });
  });

  it('hands Paper the roles, with its extra roles derived from them', () => {
    const { colors } = AppTheme.light;
    // CSS puts alpha last, so 0xff1564d7 becomes '#1564d7ff'.
    expect(colors.primary).toBe('#1564d7ff');
    expect(colors.secondaryContainer).toBe('#0a3480ff');
    expect(colors.inverseOnSurface).toBe('#ffffffff');
    // 38 % of 255 is 96.9, rounded to 97, so the alpha byte is 0x61.
    expect(colors.onSurfaceDisabled).toBe(cssColor(withOpacity(0xff172436, 38)));
    expect(colors.elevation.level0).toBe('transparent');
    expect(AppTheme.dark.colors.surface).toBe('#172436ff');
  });

  it('builds equal themes anew each time', () => {
    // Each read of the getter builds a new object, so code that compares themes by reference must
    // hold on to the one it read.
    expect(AppTheme.dark).not.toBe(AppTheme.dark);
    expect(AppTheme.dark).toEqual(AppTheme.dark);
  });

  it('blends linearly, every colour, ending exactly at the target', () => {
    const half = AppTheme.blend(AppTheme.light, AppTheme.dark, 0.5);
    // Brightness is not blended: the seed starts as a copy of the target's, so the flag is already
    // dark at any `t`.
    expect(half.dark).toBe(true);
    expect(half.screenBackground).toBe(lerpColor(0xfff8fafc, 0xff0f1826, 0.5));
    // Halfway from 0xffffffff to 0xff172436, red is 139 (0x8b), green 145.5 rounded to 146 (0x92)
    // and blue 154.5 rounded to 155 (0x9b).
    expect(half.roles.surface).toBe(0xff8b929b);
    // Only the roles are compared at 0, since the whole theme would differ from the light one in
    // its `dark` flag.
    expect(AppTheme.blend(AppTheme.light, AppTheme.dark, 0).roles).toEqual(AppTheme.light.roles);
    expect(AppTheme.blend(AppTheme.light, AppTheme.dark, 1)).toEqual(AppTheme.dark);
  });
});

describe('colours', () => {
  it.each([
    [50, 0x80],
    [70, 0xb3],
    [54, 0x8a],
    [40, 0x66],
    [10, 0x1a],
  ])('%i %% is alpha %i, rounded half up', (percent, alpha) => {
    // The shift gives a negative number once alpha reaches 0x80; `>>> 0` turns it back into the
    // unsigned form that `withOpacity` returns.
    expect(withOpacity(0xff1564d7, percent)).toBe(((alpha << 24) | 0x1564d7) >>> 0);
  });

  it('lerps with alpha', () => {
    // Alpha is 127.5, rounded to 128. The result is positive because `lerpColor` multiplies by
    // powers of two instead of shifting.
    expect(lerpColor(0x00000000, 0xff000000, 0.5)).toBe(0x80000000);
  });
});
