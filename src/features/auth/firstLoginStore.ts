import { create } from 'zustand';

type FirstLoginState = {
  /** One-time token from a login answer that demanded a password change. */
  resetToken: string | null;
  /** The trimmed username that signed in. */
  username: string;
  begin(resetToken: string, username: string): void;
  clear(): void;
};

/** Hands the reset token from the login screen to the password change; memory only. */
export const useFirstLoginStore = create<FirstLoginState>()((set) => ({
  resetToken: null,
  username: '',
  begin: (resetToken, username) => set({ resetToken, username }),
  clear: () => set({ resetToken: null, username: '' }),
}));
