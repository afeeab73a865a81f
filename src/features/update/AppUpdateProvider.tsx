import { useEffect, useState, type ReactNode } from 'react';
import { AppState } from 'react-native';
import { useStore } from 'zustand';

import { appUpdateFor, type AppUpdateBuild } from '@/platform/appUpdate';
import { buildSettings } from '@/session';

import { AppUpdateModal } from './AppUpdateModal';
import {
  createAppUpdateController,
  isEffectivelyMandatory,
  type AppUpdateController,
  type UpdateSettings,
} from './controller';

function updateSettings(): UpdateSettings & AppUpdateBuild {
  try {
    const { selfUpdateEnabled, updateManifestUrl, updateHost, signingCertificateSha256 } =
      buildSettings();
    return { selfUpdateEnabled, updateManifestUrl, updateHost, signingCertificateSha256 };
  } catch {
    // Unusable settings stop the app before this mounts; should they not, nothing is checked.
    return {
      selfUpdateEnabled: false,
      updateManifestUrl: undefined,
      updateHost: '',
      signingCertificateSha256: '',
    };
  }
}

function ownController(): AppUpdateController {
  const { signingCertificateSha256, ...settings } = updateSettings();
  return createAppUpdateController({
    settings,
    module: appUpdateFor({ signingCertificateSha256 }),
  });
}

export type AppUpdateProviderProps = {
  children: ReactNode;
  /** The controller to show; the app's own, over this build's settings, unless a test gives one. */
  controller?: AppUpdateController;
};

/**
 * The screens, and over them the update dialog. Checks for an update as it mounts and each time
 * the app comes back to the foreground.
 */
export function AppUpdateProvider({ children, controller: given }: AppUpdateProviderProps) {
  const [controller] = useState(() => given ?? ownController());

  useEffect(() => {
    controller.mount(AppState.currentState);
    const subscription = AppState.addEventListener('change', (next) => {
      void controller.appStateChanged(next);
    });
    return () => {
      subscription.remove();
      controller.unmount();
    };
  }, [controller]);

  const state = useStore(controller.store);
  return (
    <>
      {children}
      <AppUpdateModal
        state={state}
        mandatory={isEffectivelyMandatory(state)}
        actions={controller}
      />
    </>
  );
}
