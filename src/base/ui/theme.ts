import {
  ActionIcon,
  Badge,
  Button,
  Menu,
  Popover,
  Select,
  Tooltip,
  createTheme,
  defaultVariantColorsResolver,
  type CSSVariablesResolver,
  type MantineColorsTuple,
  type VariantColorResolverResult,
  type VariantColorsResolver,
} from '@mantine/core';

/** Colour roles of the two themes. */
export const lightColors = {
  background: '#FFFFFF',
  foreground: '#0F172A',
  card: '#FFFFFF',
  cardForeground: '#0F172A',
  popover: '#FFFFFF',
  popoverForeground: '#0F172A',
  primary: '#F97316',
  primaryForeground: '#FFFFFF',
  secondary: '#F1F5F9',
  secondaryForeground: '#0F172A',
  muted: '#F1F5F9',
  mutedForeground: '#64748B',
  accent: '#F1F5F9',
  accentForeground: '#0F172A',
  destructive: '#EF4444',
  destructiveForeground: '#FFFFFF',
  border: '#E2E8F0',
  input: '#E2E8F0',
  ring: '#F97316',
  selection: '#FB923C',
} as const;

export type ColorRoles = { [K in keyof typeof lightColors]: string };

export const darkColors: ColorRoles = {
  background: '#0F172A',
  foreground: '#F8FAFC',
  card: '#1E293B',
  cardForeground: '#F8FAFC',
  popover: '#1E293B',
  popoverForeground: '#F8FAFC',
  primary: '#F97316',
  primaryForeground: '#FFFFFF',
  secondary: '#1E293B',
  secondaryForeground: '#F8FAFC',
  muted: '#1E293B',
  mutedForeground: '#94A3B8',
  accent: '#1E293B',
  accentForeground: '#F8FAFC',
  destructive: '#EF4444',
  destructiveForeground: '#FFFFFF',
  border: '#334155',
  input: '#334155',
  ring: '#F97316',
  selection: '#FB923C',
};

const orange: MantineColorsTuple = ['#FFF7ED', '#FFEDD5', '#FED7AA', '#FDBA74', '#FB923C', '#F97316', '#EA580C', '#C2410C', '#9A3412', '#7C2D12'];
const red: MantineColorsTuple = ['#FEF2F2', '#FEE2E2', '#FECACA', '#FCA5A5', '#F87171', '#EF4444', '#DC2626', '#B91C1C', '#991B1B', '#7F1D1D'];
/** Neutral greys of the light scheme, lightest first. */
const gray: MantineColorsTuple = ['#F8FAFC', '#F1F5F9', '#E2E8F0', '#CBD5E1', '#94A3B8', '#64748B', '#475569', '#334155', '#1E293B', '#0F172A'];
/**
 * Mantine's dark palette, lightest first. Mantine reads 0 as text, 2 as
 * dimmed text, 4 as borders, 6 as raised surfaces and 7 as the page, so the
 * roles of the dark scheme sit at those places.
 */
const dark: MantineColorsTuple = ['#F8FAFC', '#E2E8F0', '#94A3B8', '#64748B', '#334155', '#293548', '#1E293B', '#0F172A', '#0B1222', '#020617'];

/**
 * Hover fill of neutral buttons: the accent role, nudged toward the text
 * colour so it still shows on cards (accent and card share a colour in the
 * dark scheme).
 */
const ACCENT_HOVER = 'color-mix(in srgb, var(--vm-accent), var(--vm-foreground) 6%)';

const neutralOutline: VariantColorResolverResult = {
  background: 'var(--vm-background)',
  hover: ACCENT_HOVER,
  color: 'var(--vm-foreground)',
  hoverColor: 'var(--vm-accent-foreground)',
  border: '1px solid var(--vm-input)',
};

/**
 * Buttons, icon buttons and badges in the colour roles: `filled` is the
 * primary button (or the destructive one with `color="red"`), `outline` and
 * `default` the bordered neutral one, `subtle` the ghost one and `light`
 * the secondary one.
 */
const variantColorResolver: VariantColorsResolver = (input) => {
  const neutral = !input.color || input.color === input.theme.primaryColor;
  const destructive = input.color === 'red';
  switch (input.variant) {
    case 'filled':
      if (neutral || destructive) {
        const role = destructive ? 'destructive' : 'primary';
        return {
          background: `var(--vm-${role})`,
          hover: `color-mix(in srgb, var(--vm-${role}) 90%, black)`,
          color: `var(--vm-${role}-foreground)`,
          hoverColor: `var(--vm-${role}-foreground)`,
          border: '1px solid transparent',
        };
      }
      break;
    case 'default':
      return neutralOutline;
    case 'outline':
      if (neutral) return neutralOutline;
      break;
    case 'subtle':
      if (neutral) {
        return { background: 'transparent', hover: ACCENT_HOVER, color: 'var(--vm-foreground)', hoverColor: 'var(--vm-accent-foreground)', border: '1px solid transparent' };
      }
      break;
    case 'light':
      if (neutral) {
        return {
          background: 'var(--vm-secondary)',
          hover: 'color-mix(in srgb, var(--vm-secondary) 82%, var(--vm-foreground))',
          color: 'var(--vm-secondary-foreground)',
          hoverColor: 'var(--vm-secondary-foreground)',
          border: '1px solid transparent',
        };
      }
      break;
  }
  return defaultVariantColorsResolver(input);
};

/** Button heights, side padding and font sizes (px). `md` is the default button, `sm` the small one. */
const buttonMetrics: Record<string, [number, number, number]> = {
  xs: [28, 10, 12],
  sm: [32, 12, 13],
  md: [36, 16, 14],
  lg: [40, 24, 14],
  xl: [44, 28, 15],
};

/**
 * Every menu and popover stays inside the window: it flips to the side with
 * more room and, when that is still too short, scrolls within the room there.
 */
export const WINDOW_BOUND_MIDDLEWARES = {
  // Where it fits on neither side, the side with more room (not the first placement).
  flip: { fallbackStrategy: 'bestFit' },
  shift: true,
  size: {
    padding: 8,
    apply({ availableHeight, elements }: { availableHeight: number; elements: { floating: HTMLElement } }) {
      elements.floating.style.maxHeight = `${Math.max(120, Math.floor(availableHeight))}px`;
      elements.floating.style.overflowY = 'auto';
    },
  },
} as const;

export const appTheme = createTheme({
  primaryColor: 'orange',
  primaryShade: 5,
  colors: { orange, red, gray, dark },
  variantColorResolver,
  fontFamily:
    '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", "Segoe UI", Roboto, sans-serif',
  fontFamilyMonospace: '"JetBrains Mono", "SFMono-Regular", Menlo, Consolas, "Noto Sans Mono CJK SC", monospace',
  defaultRadius: 'md',
  radius: { xs: '2px', sm: '4px', md: '6px', lg: '8px', xl: '12px' },
  fontSizes: { xs: '12px', sm: '13px', md: '14px', lg: '16px', xl: '18px' },
  cursorType: 'pointer',
  focusRing: 'auto',
  respectReducedMotion: true,
  shadows: {
    xs: '0 1px 2px rgba(15, 23, 42, 0.06)',
    sm: '0 1px 3px rgba(15, 23, 42, 0.10), 0 1px 2px rgba(15, 23, 42, 0.06)',
    md: '0 4px 6px -1px rgba(15, 23, 42, 0.10), 0 2px 4px -2px rgba(15, 23, 42, 0.10)',
    lg: '0 10px 15px -3px rgba(15, 23, 42, 0.12), 0 4px 6px -4px rgba(15, 23, 42, 0.10)',
    xl: '0 20px 40px -8px rgba(15, 23, 42, 0.28), 0 8px 16px -8px rgba(15, 23, 42, 0.18)',
  },
  components: {
    Button: Button.extend({
      defaultProps: { size: 'md', variant: 'filled' },
      vars: (_theme, props) => {
        const m = buttonMetrics[String(props.size ?? 'md')];
        if (!m) return { root: {} };
        return { root: { '--button-height': `${m[0]}px`, '--button-padding-x': `${m[1]}px`, '--button-fz': `${m[2]}px` } };
      },
    }),
    ActionIcon: ActionIcon.extend({ defaultProps: { variant: 'subtle' } }),
    Menu: Menu.extend({ defaultProps: { radius: 'md', shadow: 'md', middlewares: WINDOW_BOUND_MIDDLEWARES } }),
    Popover: Popover.extend({ defaultProps: { radius: 'md', shadow: 'md', middlewares: WINDOW_BOUND_MIDDLEWARES } }),
    Tooltip: Tooltip.extend({ defaultProps: { openDelay: 350, radius: 'md' } }),
    Select: Select.extend({ defaultProps: { comboboxProps: { shadow: 'md', radius: 'md' } } }),
    Badge: Badge.extend({ defaultProps: { radius: 'md' } }),
  },
});

function roleVars(c: ColorRoles): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(c)) out[`--vm-${k.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`] = v;
  out['--mantine-color-body'] = c.background;
  out['--mantine-color-text'] = c.foreground;
  out['--mantine-color-bright'] = c.foreground;
  out['--mantine-color-dimmed'] = c.mutedForeground;
  out['--mantine-color-placeholder'] = c.mutedForeground;
  out['--mantine-color-anchor'] = c.primary;
  out['--mantine-color-default'] = c.background;
  out['--mantine-color-default-hover'] = `color-mix(in srgb, ${c.accent}, ${c.foreground} 6%)`;
  out['--mantine-color-default-color'] = c.foreground;
  out['--mantine-color-default-border'] = c.border;
  out['--mantine-color-error'] = c.destructive;
  out['--mantine-color-disabled'] = c.muted;
  out['--mantine-color-disabled-color'] = c.mutedForeground;
  out['--mantine-color-disabled-border'] = c.border;
  out['--mantine-primary-color-filled'] = c.primary;
  out['--mantine-primary-color-filled-hover'] = `color-mix(in srgb, ${c.primary} 90%, black)`;
  out['--mantine-primary-color-contrast'] = c.primaryForeground;
  return out;
}

/** On the dark page a slate shadow does not show; the dark scheme casts black ones. */
const darkShadows: Record<string, string> = {
  '--mantine-shadow-md': '0 4px 6px -1px rgba(0, 0, 0, 0.35), 0 2px 4px -2px rgba(0, 0, 0, 0.3)',
  '--mantine-shadow-lg': '0 10px 15px -3px rgba(0, 0, 0, 0.45), 0 4px 6px -4px rgba(0, 0, 0, 0.35)',
  '--mantine-shadow-xl': '0 20px 40px -8px rgba(0, 0, 0, 0.6), 0 8px 16px -8px rgba(0, 0, 0, 0.45)',
};

/** The colour roles as CSS variables (`--vm-primary`, `--vm-muted-foreground`, …) for each scheme. */
export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: roleVars(lightColors),
  dark: { ...roleVars(darkColors), ...darkShadows },
});
