import { render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactTestInstance } from 'react-test-renderer';

type Insets = { top: number; bottom: number; left: number; right: number };

const noInsets: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

/** Renders inside a safe area with fixed insets, as a device would report them; rerender keeps it. */
export function renderWithInsets(ui: ReactElement, insets: Partial<Insets> = {}) {
  const metrics = {
    insets: { ...noInsets, ...insets },
    frame: { x: 0, y: 0, width: 390, height: 844 },
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>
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
