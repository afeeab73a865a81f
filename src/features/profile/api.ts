import * as v from 'valibot';

import { type AnswerSchema, answerFields as f, api, readAnswer, type SessionUser } from '@/session';

/**
 * What "Edit profile" sends: the name, and e-mail and phone as JSON null when blank; a signer's
 * qualification and registration number the same way; the current password when the e-mail,
 * the phone or those credentials change.
 */
export type ProfileUpdate = {
  full_name: string;
  email: string | null;
  phone: string | null;
  qualification?: string | null;
  registration_number?: string | null;
  current_password?: string;
};

const optionalContact = v.fallback(v.nullish(v.string()), null);

// The answer replaces the signed-in user everywhere, so one without a name is not taken.
const updatedUser: AnswerSchema<SessionUser> = v.looseObject({
  id: f.optionalIdentifier,
  username: f.optionalText,
  full_name: v.pipe(v.string(), v.minLength(1)),
  email: optionalContact,
  phone: optionalContact,
  qualification: optionalContact,
  registration_number: optionalContact,
  roles: v.fallback(v.optional(v.array(v.string())), undefined),
});

export const profileApi = {
  /** Changes the signed-in user's own details; the profile is not a branch's. */
  async update(body: ProfileUpdate): Promise<SessionUser> {
    return readAnswer(updatedUser, await api.patch('/api/v1/auth/me', body, { branchId: null }));
  },
};
