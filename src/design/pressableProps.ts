import type { PressableProps } from 'react-native';

import { selectedOf, type KitPressableProps } from './pressableTypes';

export type { KitPressableProps } from './pressableTypes';

/**
 * The accessibility props of a kit pressable as the phone takes them: TalkBack announces the
 * "selected" state on any role, and hit slop widens the touch area by itself.
 */
export function platformPressableProps({
  selected: _selected,
  'aria-selected': _ariaSelected,
  ...props
}: KitPressableProps): PressableProps {
  const selected = selectedOf({ ...props, selected: _selected, 'aria-selected': _ariaSelected });
  if (selected === undefined) return props;
  return { ...props, accessibilityState: { ...props.accessibilityState, selected } };
}
