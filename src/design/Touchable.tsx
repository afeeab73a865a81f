import type { Ref } from 'react';
import { Pressable, type View } from 'react-native';

import { platformPressableProps, type KitPressableProps } from './pressableProps';

export type TouchableProps = KitPressableProps & { ref?: Ref<View> };

/**
 * Every pressable of the app: a `Pressable` whose accessibility props are mapped once, here,
 * for the platform it runs on (the selected state, links on the keyboard, target size).
 */
export function Touchable({ ref, ...props }: TouchableProps) {
  return <Pressable ref={ref} {...platformPressableProps(props)} />;
}
