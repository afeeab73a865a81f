import { useRouter } from 'expo-router';

import { Button, EmptyState } from '@/design';

/** Patients are read and registered in one branch; "All Branches" only reads across them. */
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
