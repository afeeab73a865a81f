import type { SessionUser } from '@/session';

import type { ProfileUpdate } from './api';

export type ProfileForm = { fullName: string; email: string; phone: string };

/** The fields as the screen opens: the signed-in user's values, empty where there are none. */
export function profileForm(user: SessionUser | null): ProfileForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return { fullName: text(user?.full_name), email: text(user?.email), phone: text(user?.phone) };
}

export function canSaveProfile(form: ProfileForm): boolean {
  return form.fullName.trim() !== '';
}

/** Texts trimmed; a blank e-mail or phone goes as JSON null, meaning none. */
export function profileUpdate(form: ProfileForm): ProfileUpdate {
  return {
    full_name: form.fullName.trim(),
    email: form.email.trim() || null,
    phone: form.phone.trim() || null,
  };
}

const DEFAULT_VERSION = '0.1.0';

/**
 * The version Help shows. The build settings say "0.0.0" when the build names none, which is
 * no version to show a user.
 */
export function helpVersion(configured: string | undefined): string {
  const version = configured?.trim();
  return version && version !== '0.0.0' ? version : DEFAULT_VERSION;
}
