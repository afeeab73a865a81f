export { BranchModal as default } from '@/shell/frame/BranchModal';
