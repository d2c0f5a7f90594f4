/**
 * Fixed colours as CSS hex texts, used directly in inline styles.
 */
export const AppColors = {
  brandRed: '#CF1B1C',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#9E9E9E',
} as const;
