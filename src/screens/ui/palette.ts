/**
 * The fixed colours of the pages, beside the theme's: Material shade 500 of grey, red, orange,
 * green and blue, and the few lighter and darker tones drawn with them.
 */
export const palette = {
  grey: '#9E9E9E',
  darkGrey: '#757575',
  lightGrey: '#E0E0E0',
  red: '#F44336',
  orange: '#FF9800',
  green: '#4CAF50',
  blue: '#2196F3',
  white: '#FFFFFF',
  /** The account box: a grey a step off the page's background, light and dark. */
  boxLight: '#F5F5F5',
  boxDark: '#2A2A2A',
} as const;
