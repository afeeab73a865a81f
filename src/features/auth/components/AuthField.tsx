import type { ComponentProps } from 'react';

import { TextField } from '@/design';

export type AuthFieldProps = ComponentProps<typeof TextField> & { label: string; error?: string };

/** A sign-in form field; everything but label and error passes through to the text field. */
export function AuthField(props: AuthFieldProps) {
  return <TextField {...props} />;
}
