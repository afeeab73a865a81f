import { create } from 'zustand';

type FirstLoginState = {
  /** One-time token from a login answer that demanded a password change. */
  resetToken: string | null;
  /** The trimmed username that signed in. */
  username: string;
  /** The password was just changed: the login screen says so until the next sign-in. */
  changed: boolean;
  begin(resetToken: string, username: string): void;
  /** The token is spent; the new password is what signs in now. */
  finish(): void;
  clear(): void;
};

/** Hands the reset token from the login screen to the password change; memory only. */
export const useFirstLoginStore = create<FirstLoginState>()((set) => ({
  resetToken: null,
  username: '',
  changed: false,
  begin: (resetToken, username) => set({ resetToken, username, changed: false }),
  finish: () => set({ resetToken: null, username: '', changed: true }),
  clear: () => set({ resetToken: null, username: '', changed: false }),
}));
