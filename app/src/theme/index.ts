/** The app's one theme: light, brand green, iOS-style on every platform. */
const primary = '#10D169';

/**
 * `background` repeats the value of `scaffoldBackground` below, so a change of page colour has to
 * be made in both.
 */
const colorScheme = {
  primary,
  onPrimary: '#FFFFFF',
  background: '#F5F5F5',
  surface: '#FFFFFF',
  onSurface: '#000000',
  error: '#B00020',
} as const;

/**
 * `primary` feeds the button colour, both bars and the scheme from one constant.
 */
const theme = {
  colorScheme,
  primaryColor: primary,
  scaffoldBackground: '#F5F5F5',
  appBar: {
    background: '#FFFFFF',
    /** Black at 87 % opacity. */
    foreground: 'rgba(0,0,0,0.87)',
    titleSize: 16,
  },
  bottomNavigation: { labelSize: 12, selected: primary, unselected: '#999999' },
  tabBar: { selected: primary, unselected: '#999999' },
  dialog: { titleSize: 14, bodySize: 14 },
  listTile: { background: '#FFFFFF', leadingGap: 5 },
  grey: {
    200: '#EEEEEE',
    300: '#E0E0E0',
    400: '#BDBDBD',
    500: '#9E9E9E',
    900: '#212121',
  },
} as const;

/**
 * Derived from the value, so a new key joins the type by itself.
 */
export type Theme = typeof theme;

export const AppTheme = { colorScheme, theme };
