import { startTransition, useCallback, useState } from 'react';

import { SearchField, type SearchFieldProps } from './SearchField';

export type SearchTermFieldProps = Omit<SearchFieldProps, 'value' | 'onChangeText'> & {
  /** Receives the typed text, trimmed, at low priority. */
  onTermChange: (term: string) => void;
};

/**
 * A search field that holds its own text, so a keystroke re-renders the field alone. The term
 * reaches the owner in a transition: fast typing interrupts it, the terms typed past are never
 * committed, and no list or read works on them.
 */
export function SearchTermField({ onTermChange, ...rest }: SearchTermFieldProps) {
  const [text, setText] = useState('');
  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      startTransition(() => onTermChange(next.trim()));
    },
    [onTermChange],
  );
  return <SearchField {...rest} value={text} onChangeText={onChangeText} />;
}
