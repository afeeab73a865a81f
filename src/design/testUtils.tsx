import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

type Insets = { top: number; bottom: number; left: number; right: number };

const noInsets: Insets = { top: 0, bottom: 0, left: 0, right: 0 };

/** Renders inside a safe area with fixed insets, as a device would report them. */
export function renderWithInsets(ui: ReactElement, insets: Partial<Insets> = {}) {
  return render(
    <SafeAreaProvider
      initialMetrics={{
        insets: { ...noInsets, ...insets },
        frame: { x: 0, y: 0, width: 390, height: 844 },
      }}
    >
      {ui}
    </SafeAreaProvider>,
  );
}
