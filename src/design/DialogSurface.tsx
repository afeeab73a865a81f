import type { ReactNode } from 'react';
import { View, type ViewProps } from 'react-native';

export type DialogSurfaceProps = ViewProps & {
  /** The dialog's accessible name: the title it shows. */
  title: string;
  /** Escape in the browser; the phone's back key is the presenter's business. */
  onEscape?: () => void;
  /** A question that must be answered before anything else: announced as an alert dialog. */
  alert?: boolean;
  /** The id (`nativeID`) of the text inside that explains the question. */
  describedBy?: string;
  children?: ReactNode;
};

/**
 * The layer of a sheet or modal. On the phone the presenter (a modal window, a modal route)
 * already keeps TalkBack inside it, so this is a plain view.
 */
export function DialogSurface({
  title: _title,
  onEscape: _onEscape,
  alert: _alert,
  describedBy: _describedBy,
  ...rest
}: DialogSurfaceProps) {
  return <View {...rest} />;
}
