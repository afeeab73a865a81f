export { AuthLayout as default, RouteErrorBoundary as ErrorBoundary } from '@/shell/startup';
