/*
 * Checks the top bar in two ways. The back button tests run it inside small route trees, because
 * what a press does depends on navigation history. The rest render the bar alone and look at which
 * of its parts appear for given props, finding them by role, label and text.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router, Slot, Stack, type Href } from 'expo-router';
import { act, renderRouter, testRouter } from 'expo-router/testing-library';
import { Text, View } from 'react-native';

import { AppTopBar, type AppTopBarProps } from './AppTopBar';
import { brandLogos } from './brand';
import { DeviceProviders } from './testUtils';

const page = () => <View />;
// These trees' routes are their own, not the app's, so the route types do not know them.
const open = (path: string) => act(() => router.push(path as Href));
const caseBar = () => <AppTopBar title="Case" backTo="/work" />;
const wrapper = DeviceProviders;
/**
 * The stack's own header is off, so the only back button on screen is the one from the bar. The
 * `case` route is the one that draws it.
 */
const pages = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  list: page,
  work: page,
  case: caseBar,
};

describe('back button', () => {
  // `backTo` is /work; history, when there is any, leads to /list instead.
  test('goes back when there is history', () => {
    const view = renderRouter(pages, { initialUrl: '/list', wrapper });
    open('/case');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/list');
    // Tells going back from pushing: a push of `/list` would show the same path but leave history
    // behind.
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('replaces the route with backTo when the screen was opened directly', () => {
    const view = renderRouter(pages, { initialUrl: '/case', wrapper });
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/work');
    // After a replace the opened screen is gone from history, so there is no way back to it from
    // `/work`.
    expect(testRouter.canGoBack()).toBe(false);
  });

  test('reads the history when pressed, not when drawn', () => {
    // One bar above every page, drawn before there is any history.
    const view = renderRouter(
      {
        // The bar sits in the layout and stays mounted while `Slot` changes the page below it. Had
        // it noted at drawing time that there was no history, the press would lead to `/work`
        // instead of `/list`.
        _layout: () => (
          <>
            <AppTopBar title="Case" backTo="/work" />
            <Slot />
          </>
        ),
        list: page,
        work: page,
        other: page,
      },
      { initialUrl: '/list', wrapper },
    );
    open('/other');
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(view.getPathname()).toBe('/list');
  });
});

describe('left slot', () => {
  test('leading replaces both the back button and the logo', () => {
    render(<AppTopBar title="Case" backTo="/work" leading={<Text>custom</Text>} />);
    expect(screen.getByText('custom')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
    // The logo is found by its accessibility label; the visible title is "Case", so nothing else
    // could match.
    expect(screen.queryByLabelText('Tavrik')).toBeNull();
  });

  test('without backTo or leading it shows the logo, the default mark unless one is given', () => {
    const { rerender } = render(<AppTopBar />);
    expect(screen.getByRole('image', { name: 'Tavrik' }).props.source).toBe(brandLogos.square);

    rerender(<AppTopBar logoSource={{ uri: 'https://lab.example/logo.png' }} />);
    expect(screen.getByRole('image', { name: 'Tavrik' }).props.source).toEqual({
      uri: 'https://lab.example/logo.png',
    });
  });
});

// The first line takes the title, then the laboratory's name, then the app's name. In the last row
// both are given and the title wins.
test.each<[string, string, AppTopBarProps]>([
  ['nothing', 'Tavrik', {}],
  ['the laboratory only', 'Demo Pathology Lab', { tenantName: 'Demo Pathology Lab' }],
  ['title and laboratory', 'Patient', { title: 'Patient', tenantName: 'Demo Pathology Lab' }],
])('with %s the first line reads "%s"', (_case, expected, props) => {
  // `null` counts as a given `leading`, so the left slot stays empty and no logo is drawn.
  render(<AppTopBar {...props} leading={null} />);
  expect(screen.getByText(expected)).toBeTruthy();
});

describe('branch line', () => {
  test('selectable with a handler is a button that changes branch', () => {
    const onPressBranch = jest.fn();
    render(<AppTopBar branchLabel="Main Branch" branchSelectable onPressBranch={onPressBranch} />);
    // The spoken name is a full sentence, while the visible text is only the branch and its arrow;
    // both are checked.
    fireEvent.press(
      screen.getByRole('button', { name: 'Active branch Main Branch. Change branch' }),
    );
    expect(onPressBranch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Main Branch  ▾')).toBeTruthy();
  });

  // A button needs both the flag and the handler, and each row leaves one out. The arrow depends
  // on the flag alone, so the first row shows it without a button.
  test.each<[string, AppTopBarProps, string]>([
    ['selectable without a handler', { branchSelectable: true }, 'Main Branch  ▾'],
    ['not selectable', { onPressBranch: () => undefined }, 'Main Branch'],
  ])('%s shows the line without a button', (_case, props, text) => {
    render(<AppTopBar branchLabel="Main Branch" {...props} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Change branch/ })).toBeNull();
  });
});
