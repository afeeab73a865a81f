import { startTransition, useCallback, useEffect, useRef } from 'react';

import { SearchField, type SearchFieldProps } from './SearchField';

/** How long the typing must rest before the term is handed on. */
export const SEARCH_SETTLE_MS = 180;

export type SearchTermFieldProps = Omit<SearchFieldProps, 'value' | 'onChangeText'> & {
  /** Receives the typed text, trimmed, once the typing rests, at low priority. */
  onTermChange: (term: string) => void;
};

/**
 * A search field whose input owns its text: a keystroke renders nothing in React, so it costs
 * the browser's own work only. The term reaches the owner once the typing has rested, in a
 * task of its own (never the keystroke's frame) and in a transition, so the swap of results it
 * causes can be interrupted by the next keystroke; terms typed past are never handed on.
 */
export function SearchTermField({ onTermChange, ...rest }: SearchTermFieldProps) {
  const owner = useRef(onTermChange);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    owner.current = onTermChange;
  }, [onTermChange]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const onChangeText = useCallback((next: string) => {
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      startTransition(() => owner.current(next.trim()));
    }, SEARCH_SETTLE_MS);
  }, []);
  return <SearchField {...rest} onChangeText={onChangeText} />;
}
