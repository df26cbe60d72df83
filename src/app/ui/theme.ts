/*
 * Defines the app's look for Mantine: a light and a dark palette with the same role names, the
 * theme object, and a resolver that turns each palette into CSS variables for its scheme. Styles
 * that use `var(--vm-…)` thus follow the scheme without knowing which one is active. Variable
 * names are derived from the role names, so renaming a role breaks the styles that use its old
 * variable.
 */
import { createTheme, type CSSVariablesResolver, type MantineColorsTuple } from '@mantine/core';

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

/**
 * Keeps the role names but widens the values to string, since `as const` would otherwise demand
 * the light palette's exact colours. A role missing from the dark palette fails to compile.
 */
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

/**
 * Shades 0 to 9; `primaryShade: 5` picks '#F97316', the same colour as `primary` in both palettes,
 * so change them together.
 */
const orange: MantineColorsTuple = ['#FFF7ED', '#FFEDD5', '#FED7AA', '#FDBA74', '#FB923C', '#F97316', '#EA580C', '#C2410C', '#9A3412', '#7C2D12'];

export const appTheme = createTheme({
  primaryColor: 'orange',
  primaryShade: 5,
  colors: { orange },
  fontFamily:
    '-apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", "Segoe UI", Roboto, sans-serif',
  fontFamilyMonospace: '"JetBrains Mono", "SFMono-Regular", Menlo, Consolas, "Noto Sans Mono CJK SC", monospace',
  defaultRadius: 'md',
});

function roleVars(c: ColorRoles): Record<string, string> {
  const out: Record<string, string> = {};
  // Each capital becomes a hyphen and its small letter: `cardForeground` gives
  // `--vm-card-foreground`.
  for (const [k, v] of Object.entries(c)) out[`--vm-${k.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`] = v;
  // Overrides Mantine's own variables, so its components use the same colours as the app's.
  out['--mantine-color-body'] = c.background;
  out['--mantine-color-text'] = c.foreground;
  out['--mantine-color-dimmed'] = c.mutedForeground;
  out['--mantine-color-default-border'] = c.border;
  out['--mantine-color-error'] = c.destructive;
  return out;
}

/** The colour roles as CSS variables (`--vm-primary`, `--vm-muted-foreground`, …) for each scheme. */
export const cssVariablesResolver: CSSVariablesResolver = () => ({
  variables: {},
  light: roleVars(lightColors),
  dark: roleVars(darkColors),
});
