export { EntryRoute } from './EntryRoute';
export { AuthLayout, AuthenticatedLayout, ModalLayout } from './guards';
export { NotFound } from './NotFound';
export { RootLayout } from './RootLayout';
export { RouteErrorBoundary } from './RouteErrorBoundary';
