import type {
  GestureResponderEvent,
  PressableProps,
  PressableStateCallbackType,
} from 'react-native';

import { selectedOf, type KitPressableProps } from './pressableTypes';

export type { KitPressableProps } from './pressableTypes';

/** The smallest target a pointer or a finger gets in the browser, where hit slop does not exist. */
export const WEB_MIN_TARGET = 44;

type KeyEvent = { key: string; target: unknown; currentTarget: unknown; preventDefault(): void };

// What react-native-web takes beyond the native props.
type WebPressableProps = PressableProps & {
  'aria-pressed'?: boolean;
  onKeyDown?: (event: KeyEvent) => void;
};

/**
 * The accessibility props of a kit pressable as the browser needs them.
 *
 * - "selected" becomes `aria-pressed`: react-native-web would write `aria-selected`, which a
 *   button may not carry, so screen readers would say nothing.
 * - A link answers Enter. react-native-web leaves links to the browser, which only follows an
 *   href, and ours have none: they run a press handler.
 * - Hit slop becomes a minimum target of 44 x 44, since the drawn control is all the browser
 *   can hit.
 */
export function platformPressableProps({
  selected: _selected,
  'aria-selected': _ariaSelected,
  hitSlop,
  ...props
}: KitPressableProps & Pick<WebPressableProps, 'onKeyDown'>): WebPressableProps {
  const selected = selectedOf({ ...props, selected: _selected, 'aria-selected': _ariaSelected });
  const { selected: _stateSelected, ...state } = props.accessibilityState ?? {};
  const role = props.role ?? props.accessibilityRole;
  const out: WebPressableProps = { ...props, accessibilityState: state };

  if (selected !== undefined) {
    if (role === 'button' || role === 'togglebutton') out['aria-pressed'] = selected;
    else out['aria-selected'] = selected;
  }

  if (role === 'link' && props.onPress) {
    const { onPress, onKeyDown } = props;
    out.onKeyDown = (event) => {
      onKeyDown?.(event);
      // Enter on a control inside the link belongs to that control.
      if (event.key === 'Enter' && event.target === event.currentTarget && !props.disabled) {
        event.preventDefault();
        onPress(event as unknown as GestureResponderEvent);
      }
    };
  }

  if (hitSlop != null) {
    const { style } = props;
    const target = { minWidth: WEB_MIN_TARGET, minHeight: WEB_MIN_TARGET };
    out.style =
      typeof style === 'function'
        ? (interaction: PressableStateCallbackType) => [style(interaction), target]
        : [style, target];
  }
  return out;
}
