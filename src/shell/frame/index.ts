// The pieces of the frame that feature screens use; the rest of the shell composes features.
export { SelectBranchPanel } from './SelectBranchPanel';
export { TabScreen } from './TabScreen';
export { useRouteParam } from './useRouteParam';
export { useSingleBranch } from './useSingleBranch';
