import { createTheme, type Components, type Theme, type ThemeOptions } from '@mui/material/styles';
import { argb } from './argb-colour.js';
import { materialShadow } from './material-shadow.js';

const TEAL = '#FF008080';
const WHITE = '#FFFFFFFF';
const SELECTION = '#66008080';
const POPPINS = '"Poppins", "Roboto", "Helvetica", "Arial", sans-serif';

/** What sets the two themes apart; everything else they share. */
interface Palette {
  readonly mode: 'light' | 'dark';
  readonly background: string;
  readonly appBarShadow: string;
  readonly raisedButtonShadow: string;
  /** Outlined buttons and default icons. */
  readonly accent: string;
  readonly headingText: string;
  readonly bodyLargeText: string;
  readonly bodyMediumText: string;
  readonly inputBorder: string;
  readonly inputLabel: string;
}

const lightPalette: Palette = {
  mode: 'light',
  background: '#FFFFFFFF',
  appBarShadow: '#42000000',
  raisedButtonShadow: '#42000000',
  accent: TEAL,
  headingText: '#DD000000',
  bodyLargeText: '#DD000000',
  bodyMediumText: '#8A000000',
  inputBorder: '#FFBDBDBD',
  inputLabel: '#FF616161',
};

const darkPalette: Palette = {
  mode: 'dark',
  background: '#FF1C1C1E',
  appBarShadow: '#73000000',
  raisedButtonShadow: '#8A000000',
  accent: '#FFE3C888',
  headingText: WHITE,
  bodyLargeText: '#B3FFFFFF',
  bodyMediumText: '#99FFFFFF',
  inputBorder: '#62FFFFFF',
  inputLabel: '#FF7A7979',
};

const rem = (px: number) => `${px / 16}rem`;

/**
 * The four text roles the themes set, in MUI's names: display large is `h1`,
 * title medium `subtitle1`, body large `body1` and body medium `body2` (the
 * Material type scale's own renaming of these roles).
 */
function textRoles(palette: Palette) {
  const role = (size: number, weight: number, colour: string) => ({
    fontFamily: POPPINS,
    fontSize: rem(size),
    fontWeight: weight,
    color: argb(colour),
  });
  return {
    h1: role(32, 700, palette.headingText),
    subtitle1: role(20, 600, palette.headingText),
    body1: role(18, 400, palette.bodyLargeText),
    body2: role(14, 400, palette.bodyMediumText),
  };
}

function typography(palette: Palette): ThemeOptions['typography'] {
  // Labels read exactly as the screens write them.
  return { ...textRoles(palette), button: { textTransform: 'none' } };
}

const buttonLabel = { fontSize: rem(16), fontWeight: 600, borderRadius: 16 } as const;

function raisedButton(palette: Palette) {
  const shadow = (elevation: 6 | 8 | 12) => materialShadow(elevation, palette.raisedButtonShadow);
  return {
    props: { variant: 'contained' },
    style: {
      ...buttonLabel,
      padding: '14px 24px',
      boxShadow: shadow(6),
      '&:hover': { boxShadow: shadow(8) },
      '&:active': { boxShadow: shadow(12) },
      '&.Mui-focusVisible': { boxShadow: shadow(6) },
      '&.Mui-disabled': { boxShadow: 'none' },
    },
  } as const;
}

function outlinedButton(palette: Palette) {
  const accent = argb(palette.accent);
  return [
    // The border is drawn inside the button's spacing, so it is as large as a raised button of the same label.
    {
      props: { variant: 'outlined' },
      style: { ...buttonLabel, padding: '12px 22px', borderWidth: 2, '&:hover': { borderWidth: 2 } },
    },
    {
      props: { variant: 'outlined', color: 'primary' },
      style: {
        color: accent,
        borderColor: accent,
        '&:hover': { borderColor: accent, backgroundColor: argb(palette.accent, 0.08) },
      },
    },
  ] as const;
}

// Teal text on the dark background is too faint to read; text buttons take the lighter teal there.
const darkTextButton = {
  props: { variant: 'text', color: 'primary' },
  style: ({ theme }: { theme: Theme }) => ({ color: theme.palette.primary.light }),
} as const;

function buttons(palette: Palette): Components<Theme> {
  return {
    MuiButton: {
      styleOverrides: {
        root: {
          variants: [
            raisedButton(palette),
            ...outlinedButton(palette),
            ...(palette.mode === 'dark' ? [darkTextButton] : []),
          ],
        },
      },
    },
    MuiFab: {
      styleOverrides: {
        root: {
          borderRadius: 14,
          variants: [
            {
              props: { color: 'default' },
              style: ({ theme }: { theme: Theme }) => ({
                backgroundColor: theme.palette.primary.main,
                color: theme.palette.primary.contrastText,
                '&:hover': { backgroundColor: theme.palette.primary.dark },
              }),
            },
          ],
        },
      },
    },
  };
}

// Icons drawn inside something that sets its own foreground take that foreground.
const iconsInheritWithin = [
  '.MuiButtonBase-root &',
  '.MuiAppBar-root &',
  '.MuiAlert-root &',
  '.MuiChip-root &',
  '.MuiSnackbarContent-root &',
  '.MuiInputAdornment-root &',
  '&.MuiStepIcon-root',
].join(', ');

function icons(palette: Palette): Components<Theme> {
  const accent = argb(palette.accent);
  return {
    MuiSvgIcon: {
      styleOverrides: {
        root: {
          variants: [
            { props: { color: 'inherit' }, style: { color: accent, [iconsInheritWithin]: { color: 'inherit' } } },
          ],
        },
      },
    },
    MuiIconButton: {
      styleOverrides: {
        root: {
          variants: [
            { props: { color: 'default' }, style: { color: accent, '.MuiAppBar-root &': { color: 'inherit' } } },
          ],
        },
      },
    },
  };
}

function textInputs(palette: Palette): Components<Theme> {
  const label = argb(palette.inputLabel);
  return {
    MuiOutlinedInput: {
      styleOverrides: {
        root: {
          borderRadius: 14,
          // The notch is measured in the outline's font size; the label's size keeps it as wide as the label.
          '& .MuiOutlinedInput-notchedOutline': {
            borderColor: argb(palette.inputBorder),
            borderWidth: 1,
            fontSize: rem(16),
          },
          '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: argb(TEAL), borderWidth: 2 },
        },
        input: {
          variants: [
            { props: { size: 'medium' }, style: { paddingTop: 14, paddingBottom: 14 } },
            {
              props: ({ ownerState }) => ownerState.size === 'medium' && !ownerState.startAdornment,
              style: { paddingLeft: 18 },
            },
            {
              props: ({ ownerState }) => ownerState.size === 'medium' && !ownerState.endAdornment,
              style: { paddingRight: 18 },
            },
          ],
        },
      },
    },
    MuiInputLabel: {
      styleOverrides: {
        root: {
          fontSize: rem(16),
          color: label,
          '&.Mui-focused:not(.Mui-error)': { color: label },
          variants: [
            // At rest the label sits where the roomier input's text begins.
            {
              props: ({ ownerState }) =>
                ownerState.variant === 'outlined' && ownerState.size !== 'small' && !ownerState.shrink,
              style: { transform: 'translate(18px, 14px) scale(1)' },
            },
          ],
        },
      },
    },
  };
}

function frame(palette: Palette): Components<Theme> {
  return {
    MuiCssBaseline: {
      styleOverrides: {
        // Text that sets no style of its own reads as body medium, the default text of the screens.
        body: { ...textRoles(palette).body2, caretColor: argb(TEAL) },
        '::selection': { backgroundColor: argb(SELECTION) },
      },
    },
    MuiAppBar: {
      defaultProps: { elevation: 4 },
      styleOverrides: {
        root: {
          backgroundColor: argb(TEAL),
          backgroundImage: 'none',
          color: argb(WHITE),
          borderRadius: '0 0 16px 16px',
          boxShadow: materialShadow(4, palette.appBarShadow),
        },
      },
    },
  };
}

function buildTheme(palette: Palette): Theme {
  return createTheme({
    palette: {
      mode: palette.mode,
      primary: { main: argb(TEAL) },
      background: { default: argb(palette.background) },
    },
    typography: typography(palette),
    components: { ...frame(palette), ...buttons(palette), ...icons(palette), ...textInputs(palette) },
  });
}

let lightTheme: Theme | undefined;
let darkTheme: Theme | undefined;

/** The app's two themes, each built on first read and shared from then on. */
export const AppThemes = {
  get lightTheme(): Theme {
    lightTheme ??= buildTheme(lightPalette);
    return lightTheme;
  },
  get darkTheme(): Theme {
    darkTheme ??= buildTheme(darkPalette);
    return darkTheme;
  },
} as const;
