/*
 * Checks the theme by what the browser would show: components are rendered through the app's
 * provider and their computed styles compared with the palette. A table covers the components that
 * need one look each, every row naming what to render, which element to inspect and the values
 * expected there. Text fields have their own group, because their outline and label change with
 * error, disabled, focus and content. Small helpers turn hex colours and camel-case property names
 * into the forms the computed styles use.
 */
import type { ReactElement } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import {
  AppBar,
  Button,
  Card,
  Chip,
  CircularProgress,
  CssBaseline,
  Fab,
  IconButton,
  InputAdornment,
  LinearProgress,
  Tab,
  Tabs,
  TextField,
  ThemeProvider,
  Toolbar,
  Typography,
} from '@mui/material';
import { MovraColors, MovraTheme } from './app_theme';
import { AppThemeProvider } from './app_theme_provider';

/**
 * Writes a "#RRGGBB" colour the way computed styles report it, so the two compare as text.
 * "#0A141E" parses to 0x0A141E, whose bytes from the top are 10, 20 and 30, giving "rgb(10, 20,
 * 30)". A short form such as "#FFF" would come out wrong, since the shifts count on six digits.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/**
 * getPropertyValue takes hyphenated names, so each capital becomes a hyphen and its small letter:
 * "backgroundColor" gives "background-color". Custom properties are case-sensitive, so
 * "--variant-containedBg" must pass unchanged.
 */
function cssName(property: string): string {
  return property.startsWith('--') ? property : property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

// Through the app's own provider, which the app's root uses.
function renderThemed(ui: ReactElement) {
  return render(<AppThemeProvider>{ui}</AppThemeProvider>);
}

function style(element: Element | null): CSSStyleDeclaration {
  // Fails here as an assertion when a selector matched nothing, before the cast below hides the
  // null from the type checker.
  expect(element).not.toBeNull();
  return getComputedStyle(element as Element);
}

describe('MovraTheme.light', () => {
  it('is a new light theme on each call with the brand palette', () => {
    const theme = MovraTheme.light();
    // toBe compares identity: a shared theme object would let a change made by one caller reach
    // the others.
    expect(MovraTheme.light()).not.toBe(theme);
    expect(theme.palette.mode).toBe('light');
    expect(theme.palette.primary.main).toBe(MovraColors.primary);
    expect(theme.palette.secondary.main).toBe(MovraColors.darkSlate);
    expect(theme.palette.error.main).toBe(MovraColors.errorRed);
    expect(theme.palette.background.default).toBe(MovraColors.pageBackground);
    expect(theme.palette.text.primary).toBe(MovraColors.darkSlate);
    expect(theme.typography.fontFamily).toMatch(/^"Poppins"/);
  });

  it("draws through the app's provider exactly as through MUI's own", () => {
    const ui = (
      <>
        <Button variant="contained">Entrar</Button>
        <TextField label="Telefone" error helperText="Informe um telefone válido" />
        <Typography variant="h6">Título</Typography>
      </>
    );
    // Flattens a rendered tree into one entry per element, in document order, so that a missing or
    // extra element fails the comparison as well as a different style.
    const drawn = (container: HTMLElement) =>
      [...container.querySelectorAll('*')].map((element) => {
        const css = getComputedStyle(element);
        return [element.tagName, css.color, css.backgroundColor, css.fontFamily, css.borderRadius, css.minHeight];
      });
    // Both trees stay in the document together, but each is read through its own container, so
    // they do not mix.
    const ours = drawn(renderThemed(ui).container);
    const theirs = drawn(render(<ThemeProvider theme={MovraTheme.light()}>{ui}</ThemeProvider>).container);
    expect(ours).toEqual(theirs);
    // Guards the comparison above, which would also pass if neither provider applied the theme: at
    // least one button must carry the accent colour.
    expect(ours.some(([tag, , background]) => tag === 'BUTTON' && background === rgb(MovraColors.accent))).toBe(true);
  });

  it('paints the page background and keeps the light colour scheme', () => {
    renderThemed(<CssBaseline />);
    expect(style(document.body).backgroundColor).toBe(rgb(MovraColors.pageBackground));
    // The colour scheme is read from the html element, while the background above sits on the
    // body.
    expect(style(document.documentElement).colorScheme).toBe('light');
  });

  // Each row holds a name, a function that builds the element, one that finds the part to inspect,
  // and the expected styles. Both are functions because the table is built while tests are
  // collected: the screen can be searched only after the row's own render. The picker gets the
  // container for parts reachable only by class name, such as the tab indicator.
  it.each<[string, () => ReactElement, (container: HTMLElement) => Element | null, Record<string, string>]>([
    [
      'contained button',
      () => <Button variant="contained">Entrar</Button>,
      () => screen.getByRole('button'),
      {
        backgroundColor: rgb(MovraColors.accent),
        color: 'rgb(255, 255, 255)',
        minHeight: '52px',
        width: '100%',
        borderRadius: '14px',
        fontSize: '16px',
        fontWeight: '600',
        boxShadow: 'none',
        textTransform: 'none',
      },
    ],
    [
      'secondary contained button',
      () => (
        <Button variant="contained" color="secondary">
          Logar como parceiro
        </Button>
      ),
      () => screen.getByRole('button'),
      // MUI paints contained buttons through this variable (jsdom does not resolve var()).
      { '--variant-containedBg': MovraColors.darkSlate },
    ],
    ['text button', () => <Button>Esqueceu a senha?</Button>, () => screen.getByRole('button'), { width: '' }],
    [
      'app bar',
      () => (
        <AppBar>
          <Toolbar>
            <IconButton aria-label="Voltar" />
            <Typography>Carteira</Typography>
          </Toolbar>
        </AppBar>
      ),
      (c) => c.querySelector('.MuiAppBar-root'),
      { backgroundColor: rgb(MovraColors.darkSlate), color: 'rgb(255, 255, 255)', boxShadow: 'none' },
    ],
    [
      'app bar title',
      () => (
        <AppBar>
          <Toolbar>
            <IconButton aria-label="Voltar" />
            <Typography>Carteira</Typography>
          </Toolbar>
        </AppBar>
      ),
      () => screen.getByText('Carteira'),
      { position: 'absolute', left: '50%', fontSize: '18px', fontWeight: '600', color: 'rgb(255, 255, 255)' },
    ],
    [
      'card',
      () => <Card>x</Card>,
      (c) => c.querySelector('.MuiCard-root'),
      {
        backgroundColor: 'rgb(255, 255, 255)',
        borderRadius: '16px',
        border: `1px solid ${rgb(MovraColors.borderGrey)}`,
        boxShadow: 'none',
      },
    ],
    [
      'chip',
      () => <Chip label="Hoje" />,
      (c) => c.querySelector('.MuiChip-root'),
      { backgroundColor: rgb(MovraColors.surfaceGrey), borderRadius: '8px' },
    ],
    [
      'selected chip',
      () => <Chip label="Hoje" color="primary" />,
      (c) => c.querySelector('.MuiChip-root'),
      { backgroundColor: rgb(MovraColors.primary) },
    ],
    [
      'chip label',
      () => <Chip label="Hoje" color="primary" />,
      () => screen.getByText('Hoje'),
      { color: rgb(MovraColors.darkSlate), fontSize: '12px' },
    ],
    [
      'floating action button',
      () => <Fab aria-label="Adicionar" />,
      () => screen.getByRole('button'),
      { backgroundColor: rgb(MovraColors.accent), color: 'rgb(255, 255, 255)' },
    ],
    [
      'linear progress track',
      () => <LinearProgress />,
      () => screen.getByRole('progressbar'),
      { backgroundColor: rgb(MovraColors.surfaceGrey), color: '' },
    ],
    [
      'circular progress',
      () => <CircularProgress />,
      () => screen.getByRole('progressbar'),
      { color: rgb(MovraColors.primary) },
    ],
    [
      'circular progress track',
      () => <CircularProgress />,
      (c) => c.querySelector('.MuiCircularProgress-track'),
      { stroke: rgb(MovraColors.surfaceGrey), opacity: '1' },
    ],
    [
      'tab indicator',
      () => (
        <Tabs value={0}>
          <Tab label="Hoje" />
          <Tab label="Semana" />
        </Tabs>
      ),
      (c) => c.querySelector('.MuiTabs-indicator'),
      { backgroundColor: rgb(MovraColors.accent) },
    ],
    [
      'selected tab',
      () => (
        <Tabs value={0}>
          <Tab label="Hoje" />
          <Tab label="Semana" />
        </Tabs>
      ),
      () => screen.getByRole('tab', { name: 'Hoje' }),
      { color: 'rgb(255, 255, 255)' },
    ],
    [
      'unselected tab',
      () => (
        <Tabs value={0}>
          <Tab label="Hoje" />
          <Tab label="Semana" />
        </Tabs>
      ),
      () => screen.getByRole('tab', { name: 'Semana' }),
      { color: 'rgba(255, 255, 255, 0.667)' },
    ],
  ])('%s', (_name, ui, pick, expected) => {
    const { container } = renderThemed(ui());
    const computed = style(pick(container));
    for (const [property, value] of Object.entries(expected)) {
      if (value === '') continue;
      // Compares the name together with the value, so a failure shows which property of the row
      // differs.
      expect([property, computed.getPropertyValue(cssName(property))]).toEqual([property, value]);
    }
  });

  describe('text field', () => {
    // Renders one field and returns the parts that carry its look. The extra props are spread
    // last, so a case can switch on error or disabled without repeating the label and placeholder.
    function field(props: { error?: boolean; disabled?: boolean } = {}) {
      const { container } = renderThemed(<TextField label="Telefone" placeholder="(11) 9 9999-9999" {...props} />);
      return {
        root: container.querySelector('.MuiOutlinedInput-root') as Element,
        outline: container.querySelector('.MuiOutlinedInput-notchedOutline') as Element,
        input: screen.getByRole('textbox'),
        label: container.querySelector('label') as Element,
      };
    }

    it('is white, padded 16, with a grey 14 px label and a 1.5 px grey outline of radius 12', () => {
      const { root, outline, input, label } = field();
      expect(style(root).backgroundColor).toBe('rgb(255, 255, 255)');
      expect(style(root).borderRadius).toBe('12px');
      expect(style(root).width).toBe('100%');
      expect(style(input).padding).toBe('16px');
      expect(style(label).color).toBe(rgb(MovraColors.greyText));
      expect(style(label).fontSize).toBe('14px');
      // The border is read from the outline, a separate element that MUI lays over the input root;
      // the root itself has the background and the radius.
      expect(style(outline).borderColor).toBe(rgb(MovraColors.borderGrey));
      expect(style(outline).borderWidth).toBe('1.5px');
    });

    // Error changes the colour but keeps the resting 1.5 px, while disabled keeps the grey and
    // thins the line to 1 px.
    it.each([
      [{ error: true }, MovraColors.errorRed, '1.5px'],
      [{ disabled: true }, MovraColors.borderGrey, '1px'],
    ])('%j: outline %s, %s', (props, colour, width) => {
      const { outline } = field(props);
      expect(style(outline).borderColor).toBe(rgb(colour));
      expect(style(outline).borderWidth).toBe(width);
    });

    it('keeps the label beside the start icon until the field has focus or content', () => {
      const { container } = renderThemed(
        <TextField
          label="Telefone"
          placeholder="(11) 9 9999-9999"
          slotProps={{ input: { startAdornment: <InputAdornment position="start">☎</InputAdornment> } }}
        />,
      );
      const label = container.querySelector('label') as Element;
      const input = screen.getByRole('textbox');
      // At rest the label is moved 64 px to the right, clear of the icon. The later checks only
      // require that this offset is gone, leaving the exact raised position open.
      expect(style(label).transform).toBe('translate(64px, 17px) scale(1)');
      // Focus makes MUI update React state, so it runs inside act to have the new style rendered
      // before it is read.
      act(() => input.focus());
      expect(style(label).transform).not.toContain('64px');
      // Takes the focus away again, so that content alone must raise the label in the next check.
      act(() => input.blur());
      // Fires the change without focusing the input, unlike real typing, which would mix the two
      // causes.
      fireEvent.change(input, { target: { value: '11' } });
      expect(style(label).transform).not.toContain('64px');
    });

    it('turns the outline teal and 2 px wide when focused', () => {
      const { outline, input } = field();
      // The field is resting up to here, so the teal and the step from 1.5 px to 2 px come from
      // the focus alone.
      act(() => input.focus());
      expect(style(outline).borderColor).toBe(rgb(MovraColors.primary));
      expect(style(outline).borderWidth).toBe('2px');
    });
  });
});
