/*
 * Renders the dialog into a real DOM to check what the native renderer cannot show: dialog
 * semantics, initial focus and the Escape key.
 */
import { domHarness } from '@/design/testDom';

import { AppUpdateModal } from './AppUpdateModal';
import { initialUpdateState, type AppUpdateActions } from './controller';
import { updateManifest } from './testing/fakeUpdateModule';

const dom = domHarness();

/**
 * Makes new mocks for each call, so the dismiss count below starts at zero in both cases.
 */
function actions(): AppUpdateActions {
  return {
    startUpdate: jest.fn(async () => {}),
    cancelDownload: jest.fn(async () => {}),
    openPermissionSettings: jest.fn(async () => {}),
    retry: jest.fn(async () => {}),
    dismiss: jest.fn(),
  };
}

function show(mandatory: boolean) {
  const offered = actions();
  const manifest = updateManifest();
  dom.show(
    <AppUpdateModal
      state={{ ...initialUpdateState, phase: 'available', manifest }}
      mandatory={mandatory}
      actions={offered}
    />,
  );
  return { offered, manifest };
}

// Exactly one element may have the dialog role, and focus must already be on the main button.
test('in the browser the update is a named modal dialog that takes focus', () => {
  const { manifest } = show(false);
  const dialog = document.querySelector('[role="dialog"]');
  expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
  expect(dialog?.getAttribute('aria-modal')).toBe('true');
  expect(dialog?.getAttribute('aria-label')).toBe(`Tavrik ${manifest.versionName}`);
  expect(document.activeElement?.getAttribute('aria-label')).toBe('Update Tavrik');
});

// The number is how often Escape must reach dismiss: once if optional, not at all if mandatory.
test.each([
  ['an optional update is put off by Escape, as by "Later"', false, 1],
  ['a mandatory update stays up on Escape', true, 0],
])('%s', (_case, mandatory, times) => {
  const { offered } = show(mandatory);
  dom.press('Escape');
  expect(offered.dismiss).toHaveBeenCalledTimes(times);
});
