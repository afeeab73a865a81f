import type { FlashListProps } from '@shopify/flash-list';
import { lazy, Suspense, type ComponentType } from 'react';
import { ActivityIndicator } from 'react-native';

// In the browser the list library loads with the first screen that shows a long list, so the
// sign-in screens do not download it.
const LazyFlashList = lazy(() =>
  import('@shopify/flash-list').then((module) => ({
    default: module.FlashList as unknown as ComponentType<FlashListProps<unknown>>,
  })),
);

// A list that scrolls takes keyboard focus, so the arrow keys can scroll it also when its rows
// are not focusable (the read-only rows of "All Branches").
const focusable = { tabIndex: 0 } as object;

export function VirtualList<T>(props: FlashListProps<T>) {
  return (
    <Suspense fallback={<ActivityIndicator accessibilityLabel="Loading" />}>
      <LazyFlashList {...focusable} {...(props as FlashListProps<unknown>)} />
    </Suspense>
  );
}
