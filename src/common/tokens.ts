// Colours and plain sizes shared by several screens.
export const colors = {
  // The accent is also the theme's primary colour, so the theme's default app bar wears it.
  accent: '#E7CEE6',
  // The accent's hue dark enough for text (6.7:1 on white): who packed an item.
  accentText: '#8E3A8C',
  // The theme's background colour: the page around the app's column in a window wider than it;
  // screens are painted in the light scaffold grey below.
  themeBackground: '#6D6A6A',
  screen: '#FAFAFA',
  box: '#FFFFFF',
  divider: '#E5E5E5',
  hint: '#9E9E9E',
  text: 'rgba(0,0,0,0.87)',
  // The consent dialog's "暂不使用", as designed, and the glyphs of unticked boxes; too faint for
  // other texts.
  textMuted: 'rgba(0,0,0,0.45)',
  // Secondary texts of the app's own screens: grey, and still 4.5:1 on white and the screen grey.
  textSecondary: 'rgba(0,0,0,0.6)',
  // The design's link blue, kept for the consent dialog; 3.1:1 on white is too faint for text
  // elsewhere, which takes the darker blue (5.8:1).
  link: '#2196F3',
  linkText: '#1565C0',
  toast: '#757575',
  barrier: 'rgba(0,0,0,0.54)',
} as const;

export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

// The column the app is drawn in where the window is no phone held upright: as wide as a large
// phone in a portrait window, and as the 411 × 820 phone in a landscape one, whose rows and bars
// then keep the heights they have on that phone.
export const COLUMN_PORTRAIT = 480;
export const COLUMN_LANDSCAPE = 411;

// The dates the pickers allow, from the first to the last selectable day (local midnight).
export const earliestDate = () => new Date(2018, 2, 5);
export const latestDate = () => new Date(2099, 5, 7);
