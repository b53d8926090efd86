/** The two light palettes of the app, as CSS colours by role. */
export type Palette = Readonly<{
  background: string;
  primary: string;
  text: string;
  outline: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  /** Card border width in CSS pixels. */
  cardBorder: number;
  /** Card elevation: 1 draws a faint shadow, 0 none. */
  cardElevation: number;
}>;

const normal: Palette = {
  background: '#FAF5E9',
  primary: '#145C43',
  text: '#082A20',
  outline: '#E5DCC6',
  onPrimary: '#FAF5E9',
  secondary: '#C9A22F',
  onSecondary: '#082A20',
  error: '#B00020',
  onError: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#000000',
  cardBorder: 1,
  cardElevation: 1,
};

const highContrast: Palette = {
  ...normal,
  background: '#FFFFFF',
  primary: '#0B4631',
  text: '#000000',
  outline: '#000000',
  cardBorder: 2,
  cardElevation: 0,
};

/** Colours the screens use directly, whatever the contrast setting. */
export const fixedColours = {
  deepGreen: '#082A20',
  darkGreen: '#145C43',
  gold: '#C9A22F',
  cream: '#FAF5E9',
  sand: '#E5DCC6',
  confirm: '#145C43',
  refuse: '#B91C1C',
} as const;

export const LumidTheme = {
  build: (isHighContrast: boolean): Palette => (isHighContrast ? highContrast : normal),

  /** The palette as CSS custom properties, set once on the root element. */
  cssVariables(palette: Palette): Record<string, string> {
    return {
      '--background': palette.background,
      '--primary': palette.primary,
      '--text': palette.text,
      '--outline': palette.outline,
      '--on-primary': palette.onPrimary,
      '--secondary': palette.secondary,
      '--on-secondary': palette.onSecondary,
      '--error': palette.error,
      '--on-error': palette.onError,
      '--surface': palette.surface,
      '--on-surface': palette.onSurface,
      '--card-border': `${palette.cardBorder}px`,
      '--card-shadow': palette.cardElevation > 0 ? '0 1px 3px rgba(8, 42, 32, 0.12)' : 'none',
    };
  },
};
