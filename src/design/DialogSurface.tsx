import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export type DialogSurfaceProps = ViewProps & {
  /** The dialog's accessible name: the title it shows. */
  title: string;
  /** Escape in the browser; the phone's back key is the presenter's business. */
  onEscape?: () => void;
  children?: ReactNode;
};

/**
 * The layer of a sheet or modal. On the phone the presenter (a modal window, a modal route)
 * already keeps TalkBack inside it, so this is a plain view.
 */
export function DialogSurface({ title: _title, onEscape: _onEscape, ...rest }: DialogSurfaceProps) {
  return <View {...rest} />;
}
