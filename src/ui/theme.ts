// The app's palette and the react-native-paper theme built from it. Every screen takes its
// meaningful colours from here.
// The library's light theme, by the name its per-component imports know (it is MD3LightTheme).
import { DefaultTheme as MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const palette = {
  accent: '#FF6A3D',
  text: '#111827',
  textSecondary: '#6B7280',
  border: '#E5E7EB',
  surface: '#F5F6F8',
  danger: '#DC2626',
  white: '#FFFFFF',
  rail: '#111827',
  /** Active or checked inbox tile. */
  tileActive: '#FFF4F0',
  errorBackground: '#FFF1F0',
  errorBorder: '#FFD0C8',
  errorText: '#B42318',
  /** The accent at 14 % opacity (selected navigation item). */
  accentSoft: 'rgba(255, 106, 61, 0.14)',
  /** The accent at 10 % opacity (site chips). */
  accentFaint: 'rgba(255, 106, 61, 0.10)',
} as const;

/** Text fields: filled white, a 1-wide border, corners of radius 10; 1.4 in the accent when focused. */
export const fieldStyle = {
  backgroundColor: palette.white,
  borderColor: palette.border,
  borderWidth: 1,
  borderRadius: 10,
  focusedBorderColor: palette.accent,
  focusedBorderWidth: 1.4,
} as const;

export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  colors: {
    ...MD3LightTheme.colors,
    primary: palette.accent,
    onPrimary: palette.white,
    primaryContainer: palette.accentSoft,
    onPrimaryContainer: palette.text,
    secondaryContainer: palette.accentSoft,
    onSecondaryContainer: palette.accent,
    background: palette.white,
    onBackground: palette.text,
    surface: palette.white,
    onSurface: palette.text,
    surfaceVariant: palette.surface,
    onSurfaceVariant: palette.textSecondary,
    outline: palette.border,
    outlineVariant: palette.border,
    error: palette.danger,
    elevation: {
      ...MD3LightTheme.colors.elevation,
      level0: 'transparent',
      level1: palette.white,
      level2: palette.white,
      level3: palette.white,
    },
  },
};

/**
 * A confirmation dialog: at most 560 wide and centred, so that on a tablet its buttons stay
 * near its text; on a phone it keeps a margin on both sides.
 */
export const dialogStyle = {
  alignSelf: 'center',
  width: 560,
  maxWidth: '86%',
  marginHorizontal: 0,
} as const;
