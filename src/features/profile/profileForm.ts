import type { SessionUser } from '@/session';

import type { ProfileUpdate } from './api';

export type ProfileForm = {
  fullName: string;
  email: string;
  phone: string;
  currentPassword: string;
};

/** The fields as the screen opens: the signed-in user's values, empty where there are none. */
export function profileForm(user: SessionUser | null): ProfileForm {
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    fullName: text(user?.full_name),
    email: text(user?.email),
    phone: text(user?.phone),
    currentPassword: '',
  };
}

/**
 * Whether the e-mail (a sign-in name) or the phone (a reset identifier) differs from the
 * user's, as the server compares them: trimmed, blank as none. Only then is the password asked.
 */
export function changesSignIn(form: ProfileForm, user: SessionUser | null): boolean {
  const before = profileForm(user);
  return form.email.trim() !== before.email.trim() || form.phone.trim() !== before.phone.trim();
}

export function canSaveProfile(form: ProfileForm, user: SessionUser | null): boolean {
  return form.fullName.trim() !== '' && (!changesSignIn(form, user) || form.currentPassword !== '');
}

/** Texts trimmed; a blank e-mail or phone goes as JSON null, meaning none. */
export function profileUpdate(form: ProfileForm, user: SessionUser | null): ProfileUpdate {
  return {
    full_name: form.fullName.trim(),
    email: form.email.trim() || null,
    phone: form.phone.trim() || null,
    // A password is sent as typed, and only where it is needed.
    ...(changesSignIn(form, user) ? { current_password: form.currentPassword } : {}),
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
