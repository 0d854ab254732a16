/*
 * Holds the sizes, type steps, spacings and colours that screens build their styles from. It is
 * constant data, and `as const` keeps each value's literal type and makes it read-only to the type
 * checker.
 */
import type { TextStyle } from 'react-native';

export const IconSizes = {
  smallIcons: { width: 28, height: 28 },
  mediumIcons: { width: 48, height: 48 },
  bigIcons: { width: 64, height: 64 },
} as const;

/**
 * Both fields are required, so a Typography step that leaves out its size or font fails to
 * compile.
 */
type TypeStep = Required<Pick<TextStyle, 'fontSize' | 'fontFamily'>>;

export const Typography = {
  xl3: { fontSize: 28, fontFamily: 'Poppins-Bold' },
  xl2: { fontSize: 22, fontFamily: 'Poppins-Medium' },
  xl1: { fontSize: 20, fontFamily: 'Poppins-Medium' },
  lg: { fontSize: 18, fontFamily: 'Poppins-Regular' },
  md: { fontSize: 16, fontFamily: 'Poppins-Regular' },
  sm: { fontSize: 14, fontFamily: 'Poppins-Regular' },
} as const satisfies Record<string, TypeStep>;

export const Spacing = {
  xs: 4,
  s: 8,
  m: 16,
  l: 24,
} as const;

/**
 * `dimmer` is greyDark at 40% opacity (#374151 is 55, 65, 81 in decimal), so a change to one calls
 * for the other.
 */
const palette = {
  white: '#FFFFFF',
  black: '#111827',
  blue: '#2563EB',
  lightBlue: '#DBEAFE',
  purple: '#6D4AFF',
  pink: '#F43F7A',
  greyDark: '#374151',
  bolderGrey: '#6B7280',
  grey: '#9CA3AF',
  lightGrey: '#F1F3F7',
  rule: '#E5E7EB',
  green: '#16A34A',
  red: '#E11D48',
  orange: '#F97316',
  teal: '#0D9488',
  /** The strip above a bottom-sheet panel. */
  dimmer: 'rgba(55, 65, 81, 0.4)',
} as const;

export const colors = { palette } as const;
