export {
  AuthenticatedLayout as default,
  RouteErrorBoundary as ErrorBoundary,
} from '@/shell/startup';
