/**
 * A stand-in for expo-router's hooks: records pushes and serves route parameters that a test
 * sets. jest.mock('expo-router', () => require('@/features/work/testing/routerMock')).
 */
export const pushes: unknown[] = [];
let params: Record<string, string | undefined> = {};
let focused = true;

export const router = {
  push: (target: unknown) => {
    pushes.push(target);
  },
  replace: jest.fn(),
  back: jest.fn(),
  canGoBack: () => false,
};

export const useRouter = () => router;
export const useLocalSearchParams = () => params;
export const useIsFocused = () => focused;

/** Whether the screen under test is the one shown (a tab behind another is not). */
export function setFocused(next: boolean): void {
  focused = next;
}

export function setParams(next: Record<string, string | undefined>): void {
  params = next;
}

export function resetRouter(): void {
  pushes.length = 0;
  params = {};
  focused = true;
}
