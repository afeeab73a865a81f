/*
 * Presets a TextField for search: the caller's props override the texts and keyboard settings, but
 * `leading` comes after the spread, so that slot holds only `searchIcon`.
 */
import type { ReactNode } from 'react';

import { TextField, type TextFieldProps } from './TextField';

export type SearchFieldProps = Omit<TextFieldProps, 'leading'> & {
  searchIcon?: ReactNode;
};

export function SearchField({ searchIcon, ...rest }: SearchFieldProps) {
  return (
    <TextField
      accessibilityLabel="Search"
      placeholder="Search"
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="search"
      enterKeyHint="search"
      {...rest}
      leading={searchIcon}
    />
  );
}
