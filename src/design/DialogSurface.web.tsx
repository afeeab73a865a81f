import { useEffect, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { openDialog } from './dialogFocus';
import type { DialogSurfaceProps } from './DialogSurface';

export type { DialogSurfaceProps } from './DialogSurface';

/**
 * The layer of a sheet or modal in the browser: a named modal dialog that takes focus when it
 * opens and gives it back to the opener when it closes, keeps Tab inside, leaves the page behind
 * it inert and closes on Escape.
 */
export function DialogSurface({
  title,
  onEscape,
  alert = false,
  describedBy,
  children,
  ...rest
}: DialogSurfaceProps) {
  const ref = useRef<View>(null);
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });

  // Before paint, and before anything inside can take focus, so the opener is still known.
  useLayoutEffect(() => {
    const node = ref.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    return openDialog(node, () => escape.current?.());
  }, []);

  return (
    <View
      ref={ref}
      {...rest}
      role={alert ? 'alertdialog' : 'dialog'}
      aria-modal
      aria-label={title}
      aria-describedby={describedBy}
      // Focusable by script only: the fallback target when nothing inside takes focus.
      tabIndex={-1}
    >
      {children}
    </View>
  );
}
