import type { SessionUser } from '@/session';

import type { ProfileUpdate } from './api';

export type ProfileForm = {
  fullName: string;
  email: string;
  phone: string;
  /** Shown to signers (and to anyone who has either): what their reports print. */
  signer: boolean;
  qualification: string;
  registration: string;
  currentPassword: string;
};

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The fields as the screen opens: the signed-in user's values, empty where there are none;
 * `signs` says whether the user may sign reports.
 */
export function profileForm(user: SessionUser | null, signs = false): ProfileForm {
  const qualification = text(user?.qualification);
  const registration = text(user?.registration_number);
  return {
    fullName: text(user?.full_name),
    email: text(user?.email),
    phone: text(user?.phone),
    signer: signs || qualification !== '' || registration !== '',
    qualification,
    registration,
    currentPassword: '',
  };
}

/** Whether the qualification or registration number a report prints differs from the user's. */
function changesCredentials(form: ProfileForm, user: SessionUser | null): boolean {
  const before = profileForm(user);
  return (
    form.signer &&
    (form.qualification.trim() !== before.qualification.trim() ||
      form.registration.trim() !== before.registration.trim())
  );
}

/**
 * Whether the e-mail (a sign-in name) or the phone (a reset identifier) differs from the
 * user's, as the server compares them: trimmed, blank as none. Only then is the password asked.
 */
export function changesSignIn(form: ProfileForm, user: SessionUser | null): boolean {
  const before = profileForm(user);
  return form.email.trim() !== before.email.trim() || form.phone.trim() !== before.phone.trim();
}

/** Whether saving needs the current password: a sign-in detail or a signer's credential changes. */
export function asksPassword(form: ProfileForm, user: SessionUser | null): boolean {
  return changesSignIn(form, user) || changesCredentials(form, user);
}

export function canSaveProfile(form: ProfileForm, user: SessionUser | null): boolean {
  return form.fullName.trim() !== '' && (!asksPassword(form, user) || form.currentPassword !== '');
}

/**
 * Texts trimmed; a blank e-mail, phone, qualification or registration number goes as JSON
 * null, meaning none. The credentials go only from a form that shows them.
 */
export function profileUpdate(form: ProfileForm, user: SessionUser | null): ProfileUpdate {
  return {
    full_name: form.fullName.trim(),
    email: form.email.trim() || null,
    phone: form.phone.trim() || null,
    ...(form.signer
      ? {
          qualification: form.qualification.trim() || null,
          registration_number: form.registration.trim() || null,
        }
      : {}),
    // A password is sent as typed, and only where it is needed.
    ...(asksPassword(form, user) ? { current_password: form.currentPassword } : {}),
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
