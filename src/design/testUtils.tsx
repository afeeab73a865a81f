import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

import { TavrikThemeProvider } from './theme';
import { lightColors } from './tokens';

export type Insets = { top: number; bottom: number; left: number; right: number };

const noInsets: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

/**
 * The device around the kit in tests: a phone-sized safe area with fixed insets, as a device
 * would report them, and the light theme the app uses. The screen-test harness wraps this too.
 */
export function DeviceProviders({
  insets = {},
  children,
}: {
  insets?: Partial<Insets>;
  children: ReactNode;
}) {
  const metrics = {
    insets: { ...noInsets, ...insets },
    frame: { x: 0, y: 0, width: 390, height: 844 },
  };
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <TavrikThemeProvider preference="light">{children}</TavrikThemeProvider>
    </SafeAreaProvider>
  );
}

/** Renders inside `DeviceProviders` with the given insets; rerender keeps them. */
export function renderWithInsets(ui: ReactElement, insets: Partial<Insets> = {}) {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DeviceProviders insets={insets}>{children}</DeviceProviders>
  );
  return render(ui, { wrapper });
}

/** The nearest enclosing element whose props satisfy the test (composite wrappers included). */
export function closest(
  node: ReactTestInstance,
  test: (props: ReactTestInstance['props']) => boolean,
): ReactTestInstance | null {
  let current = node.parent;
  while (current && !test(current.props)) current = current.parent;
  return current;
}

export const flatStyle = (node: ReactTestInstance | null) =>
  StyleSheet.flatten(node?.props.style) ?? {};

export const hasStyle = (props: ReactTestInstance['props'], key: string) =>
  key in (StyleSheet.flatten(props.style) ?? {});

/**
 * The tone a status chip's text is drawn in (the light set the app runs with), found by its
 * colour; undefined when the text has no tone's colour.
 */
export function chipTone(text: ReactTestInstance): string | undefined {
  const colour = flatStyle(text).color;
  return Object.entries(lightColors.status).find(([, triple]) => triple.foreground === colour)?.[0];
}
