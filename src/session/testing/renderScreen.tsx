/**
 * The one way to test a screen: the app's own route tree (`src/routes`) under expo-router's
 * test renderer, opened at `url`, over a fake transport and the session and branch stores set
 * from fixtures.
 *
 *   const view = renderScreen({ url: '/work?workFilter=critical', answers: { [WORK]: queue } });
 *   expect(await screen.findByText('Queue clear')).toBeOnTheScreen();
 *   expect(view.transport.to(WORK)).toHaveLength(1);
 *   expect(view.path()).toBe('/work');
 *
 * - `session`: the session store's fields (`signedIn()` by default, `signedOut(tenant)` for the
 *   sign-in screens). The stores start as the app does before these are applied.
 * - `branch`: the active branch id among `mainBranch` and `eastBranch` (`'b-main'` when signed
 *   in), or the branch store's fields for a test that needs its own branches.
 * - `answers`: the transport's answers by "METHOD /path?query". Reads start as the screen
 *   mounts, so their answers go here; `transport.on` changes them for later requests.
 * - `routes`: routes in place of or beside the app's, keyed like files under `src/routes`
 *   without extension: a placeholder for a route whose screen has not landed, a host for a
 *   component, or a stand-in for a screen a test is not about.
 *
 * The root layout is a plain stack (the app's fonts and start-up are not under test) inside the
 * providers every screen relies on: the device's safe area and theme, and a query cache of its
 * own per render, shaped like the app's but without retries, so a failure shows at once, and
 * without collection timers. Like `renderRouter`, it turns on Jest's fake timers.
 */
import path from 'node:path';

import { QueryClientProvider } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { getMockContext, renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { View } from 'react-native';

import { DeviceProviders } from '@/design/testUtils';
import { GestureRoot } from '@/platform/GestureRoot';

import { useBranchStore } from '../branchStore';
import { useSessionStore } from '../sessionStore';
import { installFakeTransport, type Responder } from './fakeTransport';
import {
  eastBranch,
  mainBranch,
  resetSessionStores,
  signedIn,
  type BranchFields,
  type SessionFields,
} from './sessionFixtures';
import { testQueryClient } from './testQueryClient';

const ROUTES_DIR = path.resolve(__dirname, '../../routes');

// Every route's module loads here, as the test file loads, rather than inside the first test,
// whose time limit a busy machine would otherwise spend on it.
const appRoutes = getMockContext(ROUTES_DIR);
for (const key of appRoutes.keys()) appRoutes(key);

export type ScreenOptions = {
  url: string;
  session?: SessionFields;
  branch?: string | null | BranchFields;
  answers?: Record<string, Responder | Responder[]>;
  routes?: Record<string, ComponentType>;
};

/**
 * Stand-ins for routes, each an empty view labelled with its route name, found with
 * `getByLabelText(name)`.
 */
export function placeholders(...names: string[]): Record<string, ComponentType> {
  return Object.fromEntries(
    names.map((name) => [name, () => <View accessible accessibilityLabel={name} />]),
  );
}

function RootStack() {
  return <Stack screenOptions={{ headerShown: false }} />;
}

export function renderScreen({
  url,
  session = signedIn(),
  branch,
  answers = {},
  routes = {},
}: ScreenOptions) {
  resetSessionStores();
  useSessionStore.setState(session);
  const branchFields =
    branch === undefined
      ? session.status === 'authenticated'
        ? { branches: [mainBranch, eastBranch], activeBranchId: mainBranch.id }
        : {}
      : typeof branch === 'object' && branch !== null
        ? branch
        : { branches: [mainBranch, eastBranch], activeBranchId: branch };
  useBranchStore.setState(branchFields);

  const transport = installFakeTransport();
  for (const [route, responders] of Object.entries(answers)) {
    transport.on(route, ...(Array.isArray(responders) ? responders : [responders]));
  }

  const queryClient = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <GestureRoot>
      <DeviceProviders>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </DeviceProviders>
    </GestureRoot>
  );
  const view = renderRouter(
    { appDir: ROUTES_DIR, overrides: { _layout: RootStack, ...routes } },
    { initialUrl: url, wrapper },
  );
  return {
    ...view,
    transport,
    queryClient,
    /** The path shown now, without search parameters (route groups left out). */
    path: () => view.getPathname(),
    /** The route shown now as a link names it: its file path, groups included, and its parameters. */
    route: () => ({
      pathname: `/${view.getSegments().join('/')}`,
      params: view.getSearchParams(),
    }),
  };
}
