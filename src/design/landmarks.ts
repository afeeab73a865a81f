import { Platform } from 'react-native';

/**
 * The body of a screen as the browser's main landmark, and, where it scrolls, a keyboard stop
 * so the arrow keys can scroll it when nothing inside is focusable. The phone reads neither.
 */
export const mainLandmark = Platform.OS === 'web' ? ({ role: 'main' } as const) : null;
export const scrollingMainLandmark =
  Platform.OS === 'web' ? ({ role: 'main', tabIndex: 0 } as const) : null;
