import type { ReactNode } from 'react';

import type { AppUpdateProviderProps } from './AppUpdateProvider';

// A browser never installs a package: the web app is updated by serving a new build. So the
// web build checks nothing and shows no update dialog, and carries none of that code.
export function AppUpdateProvider({ children }: AppUpdateProviderProps): ReactNode {
  return children;
}
