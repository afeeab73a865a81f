import type { PressableProps } from 'react-native';

export type KitPressableProps = PressableProps & {
  /** The chosen item of a group (a pill, the active branch, one of a set of choices). */
  selected?: boolean;
};

/** The selected state however a caller gave it: the kit's prop, the ARIA prop or the state. */
export function selectedOf(props: KitPressableProps): boolean | undefined {
  return props.selected ?? props['aria-selected'] ?? props.accessibilityState?.selected;
}
