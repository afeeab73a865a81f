/*
 * Drives the scanner screen with a fake camera and a fake transport, from a typed or decoded code
 * to the route it opens. The camera mock keeps its permission and the screen's latest decode
 * callback in one shared object, which renderScan resets before each render. Tests then either
 * type into the manual form or call that callback as a camera would. They check the request sent,
 * the resulting route and its params, and the messages shown when nothing matches or the request
 * fails.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import type { BarcodePreviewProps, CameraPermission } from '@/platform/barcodeCamera';
import { deferred, type FakeAnswer } from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';

/**
 * Shared between the module mock and the tests. The "mock" prefix is needed: Jest hoists jest.mock
 * above this line and refuses factories that use outside variables without it.
 */
const mockCamera = {
  permission: 'denied' as CameraPermission,
  onCode: undefined as ((code: string) => void) | undefined,
};
const mockRequestPermission = jest.fn(() => Promise.resolve(mockCamera.permission));

jest.mock('@/platform/barcodeCamera', () => ({
  barcodeCamera: {
    // The arrow puts off reading mockRequestPermission until the call, since the hoisted factory
    // can run before that constant has its value.
    requestPermission: () => mockRequestPermission(),
    Preview: ({ onCode }: BarcodePreviewProps) => {
      // Keeps the callback of the latest render, so a test can deliver a code without a real
      // camera.
      mockCamera.onCode = onCode;
      return null;
    },
  },
}));

// The query as it goes out, already encoded.
const RESOLVE = (query: string) => `GET /api/v1/mobile/search/resolve?query=${query}`;

/**
 * The reset must come before the render, because the screen asks for permission as it opens. The
 * default "denied" leads to the manual form; the placeholders give the case and sample routes
 * something to land on.
 */
function renderScan(
  answers: Parameters<typeof renderScreen>[0]['answers'],
  permission: CameraPermission = 'denied',
) {
  mockCamera.permission = permission;
  mockCamera.onCode = undefined;
  mockRequestPermission.mockClear();
  return renderScreen({
    url: '/scan',
    answers,
    routes: placeholders('(app)/cases/[caseId]/index', '(app)/samples/[sampleId]'),
  });
}

describe('ScanScreen', () => {
  it('opens the sample whose primary code matches ignoring case, with what it knows of it', async () => {
    // The typed " s-1 b " is trimmed to "s-1 b" and goes out as "s-1+b". The case comes first in
    // the answer, yet the sample is opened, because its primary "S-1 B" equals the code apart from
    // case.
    const view = renderScan({
      [RESOLVE('s-1+b')]: {
        json: {
          items: [
            { type: 'case', id: 'case-9', primary: 'C-9' },
            {
              type: 'sample',
              id: 'smp-1',
              primary: 'S-1 B',
              secondary: 'S-1',
              status: 'collected',
            },
          ],
        },
      },
    });
    const field = await screen.findByLabelText('Barcode or case number');
    expect(mockRequestPermission).toHaveBeenCalledTimes(1);
    fireEvent.changeText(field, '   ');
    expect(screen.getByRole('button', { name: 'Open' })).toBeDisabled();
    fireEvent.changeText(field, ' s-1 b ');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    });
    // The answer names no case for this sample, so caseId and caseNumber arrive as empty strings.
    await waitFor(() =>
      expect(view.route()).toEqual({
        pathname: '/(app)/samples/[sampleId]',
        params: {
          sampleId: 'smp-1',
          barcode: 'S-1 B',
          sampleNumber: 'S-1',
          status: 'collected',
          caseId: '',
          caseNumber: '',
        },
      }),
    );
  });

  it('says when nothing matched, keeps the code, and clears the message on editing', async () => {
    const view = renderScan({ [RESOLVE('C-404')]: { json: { items: [] } } });
    const field = await screen.findByLabelText('Barcode or case number');
    fireEvent.changeText(field, 'C-404');
    await act(async () => {
      fireEvent(field, 'submitEditing');
    });
    expect(await screen.findByText('No authorized sample or case matched this code.')).toBeTruthy();
    expect(field.props.value).toBe('C-404');
    expect(screen.getByRole('button', { name: 'Allow camera' })).toBeTruthy();
    fireEvent.changeText(field, 'C-40');
    expect(screen.queryByText('No authorized sample or case matched this code.')).toBeNull();
    expect(view.path()).toBe('/scan');
  });

  it('reads the camera once per resolve and opens the case it names', async () => {
    // Holding the answer back keeps the first request open while the second code comes in.
    const held = deferred<FakeAnswer>();
    const view = renderScan({ [RESOLVE('C-1')]: () => held.promise }, 'granted');
    expect(await screen.findByText('Align the sample barcode inside the frame')).toBeTruthy();
    // Both codes arrive in one act, before the screen renders again, so a guard built on state
    // alone would let "C-2" through; the single request below proves it does not.
    await act(async () => {
      mockCamera.onCode?.('C-1');
      mockCamera.onCode?.('C-2');
    });
    expect(view.transport.requests.map((r) => r.path)).toEqual([
      '/api/v1/mobile/search/resolve?query=C-1',
    ]);
    // Decoding has already switched to the manual form, and with permission granted that form
    // offers the way back to the camera.
    expect(screen.getByRole('button', { name: 'Use camera' })).toBeTruthy();
    await act(async () =>
      held.resolve({ json: { items: [{ type: 'case', id: 'case-1', primary: 'C-1' }] } }),
    );
    await waitFor(() =>
      expect(view.route()).toEqual({
        pathname: '/(app)/cases/[caseId]',
        params: { caseId: 'case-1' },
      }),
    );
  });

  // "unavailable" is neither "denied" nor "granted", so neither camera button appears and typing
  // is the one way in.
  it('offers no camera where there is none, and shows a failed resolve', async () => {
    renderScan(
      { [RESOLVE('C-1')]: { status: 503, json: { detail: 'Search is unavailable' } } },
      'unavailable',
    );
    const field = await screen.findByLabelText('Barcode or case number');
    expect(screen.queryByRole('button', { name: 'Allow camera' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Use camera' })).toBeNull();
    fireEvent.changeText(field, 'C-1');
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Open' }));
    });
    expect(await screen.findByText('Search is unavailable')).toBeTruthy();
  });
});
