import { useRouter } from 'expo-router';

import { Button, EmptyState } from '@/design';

/**
 * In place of a screen that works in one branch while "All Branches" (or no branch) is active:
 * why, and the way to the branch switcher.
 */
export function SelectBranchPanel({ message }: { message: string }) {
  const router = useRouter();
  return (
    <EmptyState
      title="Select a branch"
      message={message}
      action={<Button label="Select branch" onPress={() => router.push('/(modals)/branch')} />}
    />
  );
}
