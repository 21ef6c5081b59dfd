/*
 * Builds the app's two MUI themes, dark and light, and loads the Inter weights from 400 to 800
 * that their text uses. Each theme getter describes its colours and switches in a `Look`, with its
 * text made by `textStyles` from the Material 3 defaults and a few replacements. `build` then
 * turns that `Look` into a MUI theme, passing the text through `muiVariants` so that both naming
 * schemes share one set of styles. Shapes and spacing common to both themes live in `build`, while
 * what differs between them belongs in the `Look`.
 */
import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import { alpha, createTheme, type CSSProperties, type Theme, type ThemeOptions } from '@mui/material/styles';

/** The Material 3 text styles by their own names, beside MUI's variants. */
export const M3_TEXT_STYLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
/**
 * Derived from the array, so a name added there also becomes a required key of `M3_DEFAULTS` and
 * is filled by the loop in `textStyles`.
 */
export type M3TextStyle = (typeof M3_TEXT_STYLES)[number];
/**
 * `appBarTitle` is not in `M3_TEXT_STYLES`, so the loop over that array does not reach it and
 * `textStyles` has to set it separately.
 */
type TextStyles = Record<M3TextStyle | 'appBarTitle', CSSProperties>;

/**
 * Types only: it lets `createTheme` accept the extra style names and `theme.typography` expose
 * them. They are partial in the options but complete in the finished theme, which holds because
 * `muiVariants` spreads in a full `TextStyles`.
 */
declare module '@mui/material/styles' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- module augmentation
  interface TypographyVariants extends TextStyles {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- module augmentation
  interface TypographyVariantsOptions extends Partial<TextStyles> {}
}

/**
 * Allows the same names as the `variant` of a Typography. This list is kept by hand: a name added
 * to `M3_TEXT_STYLES` but not here has a style in the theme, yet the type checker refuses it as a
 * variant. MUI has no default element for these names, so they render as a span unless the caller
 * chooses a component.
 */
declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    displayLarge: true;
    displayMedium: true;
    displaySmall: true;
    headlineLarge: true;
    headlineMedium: true;
    headlineSmall: true;
    titleLarge: true;
    titleMedium: true;
    titleSmall: true;
    bodyLarge: true;
    bodyMedium: true;
    bodySmall: true;
    labelLarge: true;
    labelMedium: true;
    labelSmall: true;
    appBarTitle: true;
  }
}

/**
 * This only admits the name to the type checker. The look of a filled button comes from the
 * `variants` entry under `MuiButton` in `build`, so the two must be kept together.
 */
declare module '@mui/material/Button' {
  interface ButtonPropsVariantOverrides {
    /** The filled button; `contained` is the elevated one. */
    filled: true;
  }
}

/**
 * Also passed to `alpha`, which parses the colour. Keep it a format MUI can parse, such as hex or
 * rgb: a CSS variable or a named colour would make it throw.
 */
export const BRAND_GREEN = '#10B981';
export const ERROR_RED = '#F97373';
/**
 * Serves both themes in opposite roles: the surface and bottom sheet of the dark one, the text
 * colour of the light one. Changing it shifts both.
 */
export const SLATE_900 = '#0F172A';

const FONT_FAMILY = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** The toolkit's default Material 3 text styles (size, weight, line height, letter spacing). */
const M3_DEFAULTS: Record<M3TextStyle, [number, number, number, number]> = {
  displayLarge: [57, 400, 64 / 57, -0.25],
  displayMedium: [45, 400, 52 / 45, 0],
  displaySmall: [36, 400, 44 / 36, 0],
  headlineLarge: [32, 400, 40 / 32, 0],
  headlineMedium: [28, 400, 36 / 28, 0],
  headlineSmall: [24, 400, 32 / 24, 0],
  titleLarge: [22, 400, 28 / 22, 0],
  titleMedium: [16, 500, 24 / 16, 0.15],
  titleSmall: [14, 500, 20 / 14, 0.1],
  bodyLarge: [16, 400, 24 / 16, 0.5],
  bodyMedium: [14, 400, 20 / 14, 0.25],
  bodySmall: [12, 400, 16 / 12, 0.4],
  labelLarge: [14, 500, 20 / 14, 0.1],
  labelMedium: [12, 500, 16 / 12, 0.5],
  labelSmall: [11, 500, 16 / 11, 0.5],
};

/**
 * Size and letter spacing are in pixels. There is no line height, because a replaced style uses
 * the font's normal one, and an omitted letter spacing means 0, not the default style's value.
 */
type Replacement = [size: number, weight: number, color: string, letterSpacing?: number];

/**
 * Makes a complete set of styles: a replacement takes over the whole default, with nothing merged
 * from it, and a name without one keeps the default metrics in `onSurface`. In the dark theme
 * `bodyMedium` becomes 13 px with spacing 0, not 14 px with 0.25, while `titleSmall` stays at 14
 * px and weight 500 in white.
 */
function textStyles(onSurface: string, replaced: Partial<Record<M3TextStyle, Replacement>>, appBarTitle: string): TextStyles {
  // The cast claims a full record while it is still empty. That becomes true only after the loop
  // and the `appBarTitle` assignment below, so nothing should read from it earlier.
  const styles = {} as TextStyles;
  for (const name of M3_TEXT_STYLES) {
    const replacement = replaced[name];
    if (replacement) {
      const [fontSize, fontWeight, color, letterSpacing] = replacement;
      styles[name] = { fontFamily: FONT_FAMILY, fontSize, fontWeight, color, lineHeight: 'normal', letterSpacing: letterSpacing ?? 0 };
    } else {
      const [fontSize, fontWeight, lineHeight, letterSpacing] = M3_DEFAULTS[name];
      styles[name] = { fontFamily: FONT_FAMILY, fontSize, fontWeight, color: onSurface, lineHeight, letterSpacing };
    }
  }
  styles.appBarTitle = { fontFamily: FONT_FAMILY, fontSize: 18, fontWeight: 700, color: appBarTitle };
  return styles;
}

/** MUI's own variants follow the Material 3 styles, so MUI components read the same sizes. */
function muiVariants(s: TextStyles): ThemeOptions['typography'] {
  // The spread keeps the Material 3 names usable as variants, and the entries after it point MUI's
  // names at the same styles, colour included. In the dark theme `h5` is therefore `titleLarge`,
  // 18 px at weight 600. `button` is a copy because it also turns off MUI's upper-case labels.
  return {
    fontFamily: FONT_FAMILY,
    ...s,
    h1: s.displayLarge,
    h2: s.displayMedium,
    h3: s.headlineLarge,
    h4: s.headlineMedium,
    h5: s.titleLarge,
    h6: s.titleMedium,
    subtitle1: s.titleMedium,
    subtitle2: s.titleSmall,
    body1: s.bodyLarge,
    body2: s.bodyMedium,
    caption: s.bodySmall,
    button: { ...s.labelLarge, textTransform: 'none' },
    overline: s.labelSmall,
  };
}

/**
 * Everything that may differ between the two themes. A new difference gets a field here, so that
 * the compiler asks both getters for a value.
 */
interface Look {
  /**
   * Sets only the palette mode, from which MUI derives the colours not given here. It does not
   * choose any of the other fields.
   */
  dark: boolean;
  surface: string;
  onSurface: string;
  background: string;
  onError: string;
  text: TextStyles;
  card: { background: string; border: string };
  /**
   * `selected` fills chips with the primary colour. Without `label`, the chip's label keeps MUI's
   * own text style.
   */
  chip: { background: string; selected: string; border: string; label?: CSSProperties };
  /**
   * With a null `errorBorder` no error rule is added and MUI's own remains. When set, that rule
   * comes after the focus rule, so a field that is both focused and in error shows the error
   * colour at 1 px, not the green 1.5 px outline.
   */
  field: { fill: string; border: string; errorBorder: string | null };
  dialog: string;
  /**
   * Applies only to drawers anchored at the bottom.
   */
  sheet: string;
  /**
   * `build` forces the track's opacity to 1 in place of MUI's dimming, so a translucent track must
   * carry its transparency in the colour, as `alpha(BRAND_GREEN, 0.3)` does.
   */
  switch: { thumbOn: string; thumbOff: string; trackOn: string; trackOff: string };
  /**
   * Laid over the `button` text style for contained buttons only. Null leaves that style as it is:
   * 14 px at weight 500 in the light theme, against 15 px at 700 in the dark one.
   */
  elevatedLabel: CSSProperties | null;
  /** Filled and outlined buttons of our own shape; null keeps the toolkit's. */
  ownButtons: boolean;
}

/**
 * The `contained` style has the 14 px corners and wide padding in both themes; `ownButtons`
 * affects only the other two. When it is false, `filled` gets 20 px corners and its own padding,
 * and `outlined` has no override at all.
 */
function build(look: Look): Theme {
  const radius14 = { borderRadius: 14 };
  // The full opacity cancels the fading MUI applies to placeholders, so the hint shows in exactly
  // this colour.
  const hint = { fontSize: 14, color: '#64748B', opacity: 1 };
  return createTheme({
    palette: {
      mode: look.dark ? 'dark' : 'light',
      primary: { main: BRAND_GREEN, contrastText: '#FFFFFF' },
      secondary: { main: '#6EE7B7', contrastText: SLATE_900 },
      error: { main: ERROR_RED, contrastText: look.onError },
      background: { default: look.background, paper: look.surface },
      text: { primary: look.onSurface },
    },
    typography: muiVariants(look.text),
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Theme changes animate over 200 ms.
          body: { transition: 'background-color 200ms, color 200ms' },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // A <button> takes the browser's own font, not the page's: text set straight inside a
      // tile or tab would show in it instead of the app's typeface.
      MuiButtonBase: { styleOverrides: { root: { fontFamily: 'inherit' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: { backgroundColor: 'transparent', boxShadow: 'none', color: look.onSurface },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: look.card.background,
            margin: 0,
            borderRadius: 20,
            border: `1px solid ${look.card.border}`,
            boxShadow: 'none',
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: {
            backgroundColor: BRAND_GREEN,
            color: '#FFFFFF',
            boxShadow: 'none',
            ...radius14,
            padding: '16px 24px',
            ...(look.elevatedLabel ?? {}),
          },
          ...(look.ownButtons ? { outlined: { color: BRAND_GREEN, border: `1px solid ${BRAND_GREEN}`, ...radius14 } } : {}),
        },
        variants: [
          {
            props: { variant: 'filled' },
            style: look.ownButtons
              ? { backgroundColor: BRAND_GREEN, color: '#FFFFFF', ...radius14, '&:hover': { backgroundColor: alpha(BRAND_GREEN, 0.9) } }
              : { backgroundColor: BRAND_GREEN, color: '#FFFFFF', borderRadius: 20, padding: '10px 24px', '&:hover': { backgroundColor: alpha(BRAND_GREEN, 0.9) } },
          },
        ],
      },
      MuiChip: {
        styleOverrides: {
          // A chip with color="primary" is the selected one.
          root: {
            backgroundColor: look.chip.background,
            border: `1px solid ${look.chip.border}`,
            borderRadius: 10,
            '&.MuiChip-colorPrimary': { backgroundColor: look.chip.selected, color: look.onSurface },
          },
          label: look.chip.label ?? {},
        },
      },
      MuiTextField: { defaultProps: { variant: 'outlined' } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: look.field.fill,
            ...radius14,
            '& .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: look.field.border },
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': { borderColor: look.field.border },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 1.5, borderColor: BRAND_GREEN },
            ...(look.field.errorBorder
              ? { '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderWidth: 1, borderColor: look.field.errorBorder } }
              : {}),
          },
          input: { padding: '14px 16px', '&::placeholder': hint },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: look.dialog, borderRadius: 20 } },
      },
      MuiDrawer: {
        styleOverrides: {
          // A function because the style depends on the drawer's anchor: only a bottom sheet gets
          // the rounded top corners, and side drawers keep the ordinary paper style.
          paper: ({ ownerState }) =>
            ownerState.anchor === 'bottom' ? { backgroundColor: look.sheet, borderTopLeftRadius: 24, borderTopRightRadius: 24 } : {},
        },
      },
      MuiSwitch: {
        styleOverrides: {
          switchBase: {
            color: look.switch.thumbOff,
            '&.Mui-checked': { color: look.switch.thumbOn },
            '&.Mui-checked + .MuiSwitch-track': { backgroundColor: look.switch.trackOn, opacity: 1 },
          },
          track: { backgroundColor: look.switch.trackOff, opacity: 1 },
        },
      },
    },
  });
}

const WHITE = '#FFFFFF';

/**
 * Two reads of the same getter give two different objects. Keep the result between renders, since
 * handing a new theme to the provider each time makes the components that use it render again.
 */
export const AppTheme = {
  /** Built on each request, like the toolkit's theme data. */
  get darkTheme(): Theme {
    return build({
      dark: true,
      surface: SLATE_900,
      onSurface: WHITE,
      background: '#08111F',
      onError: '#000000',
      text: textStyles(
        WHITE,
        {
          displayLarge: [40, 800, WHITE, -1],
          displayMedium: [32, 800, WHITE, -0.5],
          headlineLarge: [24, 700, WHITE],
          headlineMedium: [20, 700, WHITE],
          titleLarge: [18, 600, WHITE],
          titleMedium: [16, 600, WHITE],
          bodyLarge: [15, 400, WHITE],
          bodyMedium: [13, 400, '#94A3B8'],
          bodySmall: [11, 400, '#64748B'],
          labelLarge: [14, 600, WHITE],
        },
        WHITE,
      ),
      card: { background: '#111C31', border: alpha(WHITE, 0.12) },
      chip: {
        background: '#1B2A41',
        selected: alpha(BRAND_GREEN, 0.25),
        border: alpha(WHITE, 0.12),
        label: { fontFamily: FONT_FAMILY, fontSize: 13, fontWeight: 500, color: '#94A3B8' },
      },
      field: { fill: '#1B2A41', border: alpha(WHITE, 0.12), errorBorder: ERROR_RED },
      dialog: '#111C31',
      sheet: SLATE_900,
      switch: { thumbOn: BRAND_GREEN, thumbOff: '#64748B', trackOn: alpha(BRAND_GREEN, 0.3), trackOff: '#1A2335' },
      elevatedLabel: { fontSize: 15, fontWeight: 700 },
      ownButtons: true,
    });
  },

  // Replaces just four text styles, so the other names keep the Material 3 defaults in
  // `SLATE_900`. `labelLarge`, for example, has weight 500 and spacing 0.1 here, but 600 and 0 in
  // the dark theme.
  get lightTheme(): Theme {
    return build({
      dark: false,
      surface: WHITE,
      onSurface: SLATE_900,
      background: '#F8FAFC',
      onError: WHITE,
      text: textStyles(
        SLATE_900,
        {
          displayMedium: [32, 800, SLATE_900],
          headlineLarge: [24, 700, SLATE_900],
          titleLarge: [18, 600, SLATE_900],
          bodyMedium: [13, 400, '#334155'],
        },
        SLATE_900,
      ),
      card: { background: WHITE, border: '#E2E8F0' },
      chip: { background: '#F0FDF4', selected: alpha(BRAND_GREEN, 0.15), border: '#E2E8F0' },
      field: { fill: WHITE, border: '#E2E8F0', errorBorder: null },
      dialog: WHITE,
      sheet: WHITE,
      switch: { thumbOn: BRAND_GREEN, thumbOff: WHITE, trackOn: alpha(BRAND_GREEN, 0.4), trackOff: '#CBD5E1' },
      elevatedLabel: null,
      ownButtons: false,
    });
  },
};

/** The error colour as the fill behind an error view. */
export function dangerFill(isDark: boolean): string {
  // The result is translucent, so the surface beneath shows through: in dark mode it is `rgba(249,
  // 115, 115, 0.14)`, slightly stronger than the 0.1 used in light mode.
  return alpha(ERROR_RED, isDark ? 0.14 : 0.1);
}
