import { Text, type TextProps } from 'react-native';

import { useCurrentTheme } from './theme';
import type { ColorRoles } from './tokens';
import { typography, type TypographyRole } from './typography';

// Text colours by name; a tone is always one of the theme's colour roles, never a value.
const toneRoles = {
  default: 'text',
  muted: 'textMuted',
  subtle: 'textSubtle',
  inverse: 'textInverse',
  primary: 'primary',
  info: 'info',
  success: 'success',
  warning: 'warning',
  critical: 'critical',
  external: 'external',
  transfer: 'transfer',
  disabled: 'disabledForeground',
} as const satisfies Record<string, keyof ColorRoles>;

export type TextTone = keyof typeof toneRoles;

export type AppTextProps = TextProps & {
  /** The text style from the typography table. */
  variant?: TypographyRole;
  tone?: TextTone;
};

/**
 * Every text of the app: a typography role in a colour role of the current theme. `style` is
 * for layout (alignment, flex, margins); the look comes from `variant` and `tone`.
 */
export function AppText({ variant = 'body', tone = 'default', style, ...rest }: AppTextProps) {
  const { colors } = useCurrentTheme();
  return (
    <Text {...rest} style={[typography[variant], { color: colors[toneRoles[tone]] }, style]} />
  );
}

/** A text that assistive technology announces as a heading. */
export function Heading({ variant = 'sectionTitle', ...rest }: AppTextProps) {
  return <AppText accessibilityRole="header" variant={variant} {...rest} />;
}
