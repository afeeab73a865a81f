/*
 * Renders a plain Screen and a TabScreen under the same insets and compares the padding each puts
 * around its content.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppText, Screen } from '@/design';

import { TabScreen } from './TabScreen';

// A notched phone: the status bar and a curved side edge.
const notched = {
  insets: { top: 47, bottom: 34, left: 12, right: 12 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

/**
 * The initial metrics let the provider draw its children at once, without waiting for a native
 * measurement.
 */
function Notched({ children }: { children: ReactNode }) {
  return <SafeAreaProvider initialMetrics={notched}>{children}</SafeAreaProvider>;
}

/** The padding of the outermost frame around the screen's content. */
function framePadding() {
  let node = screen.getByText('content').parent;
  let outer = node;
  // Climbs to the root and keeps the last match, so the outermost padded node wins. The test
  // against undefined matters: a paddingTop of 0, the tab screen's case, must count as found.
  while (node) {
    if (StyleSheet.flatten(node.props.style)?.paddingTop !== undefined) outer = node;
    node = node.parent;
  }
  const style = StyleSheet.flatten(outer?.props.style) ?? {};
  return { top: style.paddingTop, left: style.paddingLeft, right: style.paddingRight };
}

describe('TabScreen', () => {
  it.each([
    ['a stack page pads for the status bar itself', Screen, 47],
    ['a tab screen leaves the top to the app header above it', TabScreen, 0],
  ])('%s', (_case, Frame, top) => {
    render(
      <Frame>
        <AppText>content</AppText>
      </Frame>,
      { wrapper: Notched },
    );
    // The sides stay at 12 in both cases, since a tab screen gives up the top inset alone.
    expect(framePadding()).toEqual({ top, left: 12, right: 12 });
  });
});
