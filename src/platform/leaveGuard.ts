export type LeaveGuard = {
  /** Typing would be lost if the page were unloaded now. */
  unload: boolean;
  /** The guarded screen is the one shown, so a Back from here would leave it. */
  back: boolean;
  /** Asks whether to leave; true leaves. */
  ask: () => Promise<boolean>;
};

/**
 * On the phone the app is not unloaded under a screen, and its back gesture goes through the
 * navigator, whose guard the screen already holds.
 */
export function useLeaveGuard(_guard: LeaveGuard): void {}
