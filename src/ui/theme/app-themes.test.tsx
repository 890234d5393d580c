/*
 * Checks that the light and dark themes reach the screen as computed CSS, and that the colour
 * parser under them reads alpha first. One sample tree is drawn under each theme in turn, and
 * elements are found by role, label, text or MUI class, then compared with that theme's row of
 * expected values. The strings in the sample are the handles for those lookups, so renaming one
 * breaks the checks that search for it. Theme identity is checked last, without drawing anything.
 */
import AddIcon from '@mui/icons-material/Add';
import RefreshIcon from '@mui/icons-material/Refresh';
import AppBar from '@mui/material/AppBar';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/ui/render.js';
import { AppThemes } from './app-themes.js';
import { argb } from './argb-colour.js';

describe('#AARRGGBB colours', () => {
  // Alpha is the first byte divided by 255 and rounded to three places: 66 is 102, giving 0.4, and
  // DD is 221, giving 0.867. A full FF drops out and leaves plain six-digit hex.
  it.each([
    ['#FF008080', '#008080'],
    ['#66008080', 'rgba(0, 128, 128, 0.4)'],
    ['#DD000000', 'rgba(0, 0, 0, 0.867)'],
    ['#62FFFFFF', 'rgba(255, 255, 255, 0.384)'],
    ['#00000000', 'rgba(0, 0, 0, 0)'],
  ])('reads %s alpha first as %s', (colour, css) => {
    expect(argb(colour)).toBe(css);
  });

  // The bad forms are a colour without alpha, one a digit short, a CSS name and a non-hex digit.
  // The message must quote the rejected text.
  it.each(['#008080', '#FF00808', 'teal', '#GG008080'])('refuses %s', (colour) => {
    expect(() => argb(colour)).toThrow(`Not an #AARRGGBB colour: ${colour}`);
  });
});

/** One of everything the themes style. */
function Sampler() {
  // The first text field takes focus on mounting and the second stays at rest, so one drawing
  // shows both input states. One refresh icon stands outside a button because icons within one
  // take the button's colour.
  return (
    <>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Title</Typography>
        </Toolbar>
      </AppBar>
      <RefreshIcon data-testid="plain icon" />
      <IconButton aria-label="Refresh">
        <RefreshIcon />
      </IconButton>
      <Button variant="outlined">Outlined</Button>
      <Button variant="contained">Raised</Button>
      <Button>Text</Button>
      <TextField label="Name" autoFocus />
      <TextField label="Resting" />
      <Fab aria-label="Add">
        <AddIcon />
      </Fab>
      <Typography variant="h1">Display</Typography>
      <Typography variant="subtitle1">Title medium</Typography>
      <Typography variant="body1">Body large</Typography>
      <Typography variant="body2">Body medium</Typography>
    </>
  );
}

const style = (element: Element) => getComputedStyle(element);

/** The contrast ratio of two opaque CSS colours, #rrggbb or rgb(). */
function contrast(first: string, second: string): number {
  const luminance = (colour: string) => {
    // "#008080" splits into 00, 80, 80 and gives 0, 128, 128. The rgb() branch collects runs of
    // digits, so a fractional alpha would be split up and then ignored; hence opaque colours only.
    const channels = colour.startsWith('#')
      ? (colour.slice(1).match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16))
      : (colour.match(/\d+/g) ?? []).map(Number);
    const [r = 0, g = 0, b = 0] = channels.map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // Sorting brighter first makes the argument order irrelevant and keeps the ratio at 1 or more.
  // Teal has a luminance near 0.17, so on white it gives 1.05 / 0.22, about 4.8.
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
const teal = '#008080';
const gold = '#e3c888';

/**
 * The computed form of #DD000000.
 */
const blackText = 'rgba(0, 0, 0, 0.867)';
// Each row runs all the tests below once. Expected colours are written out as CSS rather than read
// from the theme, so a changed palette value shows up as a failure.
describe.each([
  {
    name: 'light',
    theme: AppThemes.lightTheme,
    background: '#ffffff',
    accent: teal,
    displayColour: blackText,
    barShadow: 'rgba(0, 0, 0, 0.259)',
    buttonShadow: 'rgba(0, 0, 0, 0.259)',
    roles: { 'Title medium': blackText, 'Body large': blackText, 'Body medium': 'rgba(0, 0, 0, 0.541)' },
    restingBorder: '#bdbdbd',
    label: '#616161',
  },
  {
    name: 'dark',
    theme: AppThemes.darkTheme,
    background: '#1c1c1e',
    accent: gold,
    displayColour: '#ffffff',
    barShadow: 'rgba(0, 0, 0, 0.451)',
    buttonShadow: 'rgba(0, 0, 0, 0.541)',
    roles: {
      'Title medium': '#ffffff',
      'Body large': 'rgba(255, 255, 255, 0.702)',
      'Body medium': 'rgba(255, 255, 255, 0.6)',
    },
    restingBorder: 'rgba(255, 255, 255, 0.384)',
    label: '#7a7979',
  },
])(
  'the $name theme',
  ({ theme, background, accent, displayColour, barShadow, buttonShadow, roles, restingBorder, label }) => {
    it('paints the screen, keeps the app bar teal with white, rounded below, and draws outlined buttons and icons in its accent', () => {
      renderScreen(<Sampler />, theme);
      expect(style(document.body).backgroundColor).toBe(background);

      const bar = style(document.querySelector('.MuiAppBar-root') as Element);
      expect([bar.backgroundColor, bar.color, bar.borderRadius]).toEqual([teal, '#ffffff', '0px 0px 16px 16px']);
      // Only the shadow's colour is matched, leaving its offsets and blur free to change.
      expect(bar.boxShadow).toContain(barShadow);

      expect(style(screen.getByTestId('plain icon')).color).toBe(accent);
      expect(style(screen.getByRole('button', { name: 'Refresh' })).color).toBe(accent);
      const outlined = style(screen.getByRole('button', { name: 'Outlined' }));
      expect([outlined.color, outlined.borderColor, outlined.borderWidth, outlined.borderRadius]).toEqual([
        accent,
        accent,
        '2px',
        '16px',
      ]);
    });

    it('gives raised buttons and the floating button teal, and the text roles their sizes and colours', () => {
      renderScreen(<Sampler />, theme);
      const raised = style(screen.getByRole('button', { name: 'Raised' }));
      expect([raised.backgroundColor, raised.borderRadius, raised.padding, raised.fontSize, raised.fontWeight]).toEqual(
        [teal, '16px', '14px 24px', '16px', '600'],
      );
      const fab = style(screen.getByRole('button', { name: 'Add' }));
      expect([fab.backgroundColor, fab.borderRadius]).toEqual([teal, '14px']);
      // Text buttons, which the themes leave to the primary colour, stay readable on the screen.
      expect(contrast(style(screen.getByRole('button', { name: 'Text' })).color, background)).toBeGreaterThanOrEqual(
        4.5,
      );

      expect(raised.boxShadow).toContain(buttonShadow);

      // Sizes are set in rem and read back in pixels, so 1.125rem is 18px at a root size of 16px.
      // Only the first font family is compared, without the quotes that may surround it.
      const look = (text: string) => {
        const { fontSize, fontWeight, color, fontFamily } = style(screen.getByText(text));
        return [fontSize, fontWeight, color, fontFamily.split(',')[0]?.replaceAll('"', '')];
      };
      expect(look('Display')).toEqual(['32px', '700', displayColour, 'Poppins']);
      expect(look('Title medium')).toEqual(['20px', '600', roles['Title medium'], 'Poppins']);
      expect(look('Body large')).toEqual(['18px', '400', roles['Body large'], 'Poppins']);
      expect(look('Body medium')).toEqual(['14px', '400', roles['Body medium'], 'Poppins']);
    });

    it('draws a resting text input with a thin outline and its label in the theme’s grey, with roomy spacing', () => {
      renderScreen(<Sampler />, theme);
      const resting = screen.getByLabelText('Resting');
      const outline = style(
        resting.closest('.MuiOutlinedInput-root')?.querySelector('.MuiOutlinedInput-notchedOutline') as Element,
      );
      expect([outline.borderColor, outline.borderWidth]).toEqual([restingBorder, '1px']);
      expect(style(resting).padding).toBe('14px 18px');
      // MUI repeats the label's text inside the outline's legend, so the selector is needed to get
      // a single match.
      const restingLabel = style(screen.getByText('Resting', { selector: 'label' }));
      expect([restingLabel.color, restingLabel.fontSize]).toEqual([label, '16px']);
      // The focused field's label keeps the grey, as the theme's label colour says.
      expect(style(screen.getByText('Name', { selector: 'label' })).color).toBe(label);
    });

    it('outlines a focused text input in teal, 2 wide, with corners of 14', () => {
      renderScreen(<Sampler />, theme);
      // Relies on the sampler's autofocused field. The outline is teal in both themes, even where
      // the accent is gold.
      const outline = style(document.querySelector('.Mui-focused .MuiOutlinedInput-notchedOutline') as Element);
      expect([outline.borderColor, outline.borderWidth]).toEqual([teal, '2px']);
      expect(style(document.querySelector('.MuiOutlinedInput-root') as Element).borderRadius).toBe('14px');
    });
  },
);

// toBe compares identity, so a getter that built a new theme on each read would fail here.
it('builds each theme once and shares it', () => {
  expect(AppThemes.lightTheme).toBe(AppThemes.lightTheme);
  expect(AppThemes.darkTheme).toBe(AppThemes.darkTheme);
  expect(AppThemes.darkTheme).not.toBe(AppThemes.lightTheme);
});
