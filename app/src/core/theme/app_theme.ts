import { createTheme, darken, type Theme } from '@mui/material/styles';

/** The brand palette; screens use these by role, never their own near-copies. */
export const MovraColors = {
  /** teal: primary, focused input border, progress, selected chips, success snack bars, links */
  primary: '#50B29D',
  /** orange: contained buttons, floating action buttons, tab indicator, secondary links */
  accent: '#DD8441',
  /** app bars, secondary, titles and strong text, chip labels, neutral snack bars */
  darkSlate: '#364A5C',
  /** labels, subtitles, list hints, input labels */
  greyText: '#7F8C8D',
  /** input placeholders */
  hintGrey: '#BDC3C7',
  /** input and card borders, dividers */
  borderGrey: '#DFE6E9',
  /** surface, chip background, progress track */
  surfaceGrey: '#ECF0F1',
  /** background of every page */
  pageBackground: '#F4F6F8',
  /** error input border, error snack bars, destructive actions */
  errorRed: '#E74C3C',
} as const;

const white = '#FFFFFF';
const fontFamily = '"Poppins", "Helvetica", "Arial", sans-serif';
/** Tab labels on the dark app bar that are not selected: white at alpha 170/255. */
const unselectedTabLabel = 'rgba(255, 255, 255, 0.667)';

/** Palette colours a contained button can take (`color` prop); "primary" is drawn orange. */
const buttonColors = ['primary', 'secondary', 'success', 'error', 'info', 'warning'] as const;

/**
 * Shared by MUI's TextField and our lean `TextField` (core/ui/text_field),
 * which builds the same field without pulling Select into every form.
 */
export const textFieldRootStyle = {
  // MUI keeps the label floating whenever the field has a start
  // icon. Ours floats only on focus or content: while an iconed
  // field is empty and unfocused, the label sits beside the icon,
  // the outline is closed and the hint is hidden. "Empty" is read
  // from the hint being shown, so a field without a hint keeps
  // MUI's floating label.
  '&:has(> .MuiInputBase-adornedStart):not(:focus-within):has(input:placeholder-shown)': {
    '& > .MuiInputLabel-outlined:not(.MuiInputLabel-sizeSmall)': {
      transform: 'translate(64px, 17px) scale(1)',
      maxWidth: 'calc(100% - 80px)',
    },
    '& .MuiOutlinedInput-notchedOutline > legend': { maxWidth: '0.01px' },
    '& input::placeholder': { opacity: 0 },
  },
};

function light(): Theme {
  // Two steps, so the component styles below can read the finished palette.
  const base = createTheme({
    palette: {
      mode: 'light',
      primary: { main: MovraColors.primary, contrastText: white },
      secondary: { main: MovraColors.darkSlate, contrastText: white },
      success: { main: MovraColors.primary, contrastText: white },
      error: { main: MovraColors.errorRed, contrastText: white },
      background: { default: MovraColors.pageBackground, paper: white },
      text: { primary: MovraColors.darkSlate, secondary: MovraColors.greyText },
      divider: MovraColors.borderGrey,
    },
    typography: {
      fontFamily,
      // Labels read as written ("Entrar", "Criar conta grátis"), not in capitals.
      button: { fontFamily, textTransform: 'none', fontWeight: 600 },
    },
  });

  return createTheme(base, {
    components: {
      MuiCssBaseline: {
        // Light only: the platform's dark mode must not restyle form controls
        // or scroll bars either.
        defaultProps: { enableColorScheme: true },
      },

      MuiAppBar: {
        // "sticky": pages are stacked inside the app's column, so a fixed bar
        // would span the whole window instead of the page.
        defaultProps: { elevation: 0, position: 'sticky', color: 'secondary' },
        styleOverrides: {
          root: { backgroundColor: MovraColors.darkSlate, color: white, boxShadow: 'none' },
        },
      },

      MuiToolbar: {
        styleOverrides: {
          // Centred title inside an app bar: write the title as the Typography
          // child of the Toolbar, between the leading button and the actions.
          // It is centred on the bar whatever sits beside it; the first child
          // after it (the actions) is pushed to the right edge.
          root: {
            '.MuiAppBar-root &': { position: 'relative' },
            '.MuiAppBar-root & > .MuiTypography-root': {
              position: 'absolute',
              left: '50%',
              transform: 'translateX(-50%)',
              maxWidth: 'calc(100% - 144px)',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              textAlign: 'center',
              color: white,
              fontFamily,
              fontSize: 18,
              fontWeight: 600,
            },
            '.MuiAppBar-root & > .MuiTypography-root + *': { marginLeft: 'auto' },
          },
        },
      },

      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: 'contained' },
                style: {
                  width: '100%',
                  minHeight: 52,
                  borderRadius: 14,
                  fontFamily,
                  fontSize: 16,
                  fontWeight: 600,
                  boxShadow: 'none',
                },
              },
              {
                props: { variant: 'contained', color: 'primary' },
                style: {
                  backgroundColor: MovraColors.accent,
                  color: white,
                  '&:hover': { backgroundColor: darken(MovraColors.accent, 0.1) },
                },
              },
              // A busy button (BusyButton) is disabled but keeps its colours,
              // so its white spinner stays readable.
              ...buttonColors.map((color) => ({
                props: { variant: 'contained' as const, color },
                style: {
                  '&.Mui-disabled[aria-busy="true"]': {
                    backgroundColor: color === 'primary' ? MovraColors.accent : base.palette[color].main,
                    color: base.palette[color].contrastText,
                  },
                },
              })),
            ],
          },
        },
      },

      MuiTextField: {
        defaultProps: { fullWidth: true },
        styleOverrides: {
          root: textFieldRootStyle,
        },
      },

      MuiInputLabel: {
        styleOverrides: {
          root: { fontFamily, fontSize: 14, color: MovraColors.greyText },
          outlined: {
            // Vertically centred on the 16 px padded field; the floating
            // (shrunk) position stays MUI's, aligned with the outline's notch.
            '&:not(.MuiInputLabel-shrink):not(.MuiInputLabel-sizeSmall)': {
              transform: 'translate(16px, 17px) scale(1)',
            },
          },
        },
      },

      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: white,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': {
              borderRadius: 12,
              borderColor: MovraColors.borderGrey,
              borderWidth: 1.5,
              // The notch is cut to the floating label's width (14 px scaled by 0.75).
              '& legend': { fontSize: '0.65625em' },
            },
            '&:hover:not(.Mui-disabled):not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: MovraColors.borderGrey,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: MovraColors.primary,
              borderWidth: 2,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': {
              borderColor: MovraColors.errorRed,
              borderWidth: 1.5,
            },
            '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderWidth: 2 },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': {
              borderColor: MovraColors.borderGrey,
              borderWidth: 1,
            },
          },
          input: {
            padding: 16,
            '&::placeholder': { color: MovraColors.hintGrey, fontSize: 14, opacity: 1 },
          },
          // Beside an icon the text keeps its own 16 px, as after a 48 px icon box.
          adornedStart: { paddingLeft: 16 },
          adornedEnd: { paddingRight: 16 },
          // A text area gets its 16 px from the input's padding alone.
          multiline: { padding: 0 },
        },
      },

      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: white,
            borderRadius: 16,
            border: `1px solid ${MovraColors.borderGrey}`,
            boxShadow: 'none',
          },
        },
      },

      MuiChip: {
        // A selected chip is `color="primary"`: teal fill, same dark label.
        styleOverrides: {
          root: {
            borderRadius: 8,
            color: MovraColors.darkSlate,
            variants: [
              {
                props: { color: 'default', variant: 'filled' },
                style: { backgroundColor: MovraColors.surfaceGrey },
              },
              {
                props: { color: 'primary', variant: 'filled' },
                style: { backgroundColor: MovraColors.primary },
              },
            ],
          },
          label: { fontFamily, fontSize: 12, color: MovraColors.darkSlate },
        },
      },

      MuiFab: {
        styleOverrides: {
          root: {
            variants: [
              {
                props: { color: 'default' },
                style: {
                  backgroundColor: MovraColors.accent,
                  color: white,
                  '&:hover': { backgroundColor: darken(MovraColors.accent, 0.1) },
                },
              },
            ],
          },
        },
      },

      MuiLinearProgress: {
        styleOverrides: {
          colorPrimary: { backgroundColor: MovraColors.surfaceGrey },
        },
      },

      MuiCircularProgress: {
        defaultProps: { enableTrackSlot: true },
        styleOverrides: {
          track: {
            variants: [
              {
                props: { color: 'primary' },
                style: { stroke: MovraColors.surfaceGrey, opacity: 1 },
              },
            ],
          },
        },
      },

      MuiTabs: {
        styleOverrides: {
          indicator: { backgroundColor: MovraColors.accent },
        },
      },

      MuiTab: {
        styleOverrides: {
          root: {
            fontFamily,
            textTransform: 'none',
            color: unselectedTabLabel,
            '&.Mui-selected': { color: white },
          },
        },
      },

      MuiDialog: {
        styleOverrides: {
          paper: { borderRadius: 28 },
        },
      },
    },
  });
}

/**
 * The app's one theme. Light only: there is no dark variant, so the platform's
 * dark mode changes nothing. (A toolkit-level cross-fade between themes does
 * not apply: the theme never changes while the app runs; components animate
 * their own colour changes with CSS transitions.)
 */
export const MovraTheme = {
  /** A new theme object on each call. */
  light,
} as const;
