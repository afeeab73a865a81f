import type { Branch } from '@/session';
import type { BranchFields } from '@/session/testing/sessionFixtures';

const branches: Branch[] = [
  { id: 'b1', name: 'Indiranagar', is_primary: true },
  { id: 'b2', name: 'Koramangala', is_primary: false },
];

/** The branch store of a user who may work in both branches and view them together. */
export function branchesAt(activeBranchId: string): BranchFields {
  return { branches, activeBranchId, multiBranchEnabled: true, canAggregate: true };
}
