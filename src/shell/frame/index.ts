export { AppHeader } from './AppHeader';
export { BranchModal } from './BranchModal';
export { TabsLayout } from './TabsLayout';
export { releaseWebFocus } from '@/platform/releaseWebFocus';
