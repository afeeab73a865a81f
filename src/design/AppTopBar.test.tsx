import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppTopBar, type AppTopBarProps } from './AppTopBar';
import { brandLogos } from './brand';

const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => jest.clearAllMocks());

describe('back button', () => {
  test('goes back when there is history', () => {
    mockRouter.canGoBack.mockReturnValue(true);
    render(<AppTopBar title="Case" backTo="/work" />);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  test('replaces the route with backTo when the screen was opened directly', () => {
    mockRouter.canGoBack.mockReturnValue(false);
    render(<AppTopBar title="Case" backTo="/work" />);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(mockRouter.replace).toHaveBeenCalledWith('/work');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  test('reads the history when pressed, not when drawn', () => {
    mockRouter.canGoBack.mockReturnValue(false);
    render(<AppTopBar title="Case" backTo="/work" />);
    mockRouter.canGoBack.mockReturnValue(true);
    fireEvent.press(screen.getByRole('button', { name: 'Go back' }));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('left slot', () => {
  test('leading replaces both the back button and the logo', () => {
    render(<AppTopBar title="Case" backTo="/work" leading={<Text>custom</Text>} />);
    expect(screen.getByText('custom')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Go back' })).toBeNull();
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

test.each<[string, string, AppTopBarProps]>([
  ['nothing', 'Tavrik', {}],
  ['the laboratory only', 'Demo Pathology Lab', { tenantName: 'Demo Pathology Lab' }],
  ['title and laboratory', 'Patient', { title: 'Patient', tenantName: 'Demo Pathology Lab' }],
])('with %s the first line reads "%s"', (_case, expected, props) => {
  render(<AppTopBar {...props} leading={null} />);
  expect(screen.getByText(expected)).toBeTruthy();
});

describe('branch line', () => {
  test('selectable with a handler is a button that changes branch', () => {
    const onPressBranch = jest.fn();
    render(<AppTopBar branchLabel="Main Branch" branchSelectable onPressBranch={onPressBranch} />);
    fireEvent.press(
      screen.getByRole('button', { name: 'Active branch Main Branch. Change branch' }),
    );
    expect(onPressBranch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Main Branch  ▾')).toBeTruthy();
  });

  test.each<[string, AppTopBarProps, string]>([
    ['selectable without a handler', { branchSelectable: true }, 'Main Branch  ▾'],
    ['not selectable', { onPressBranch: () => undefined }, 'Main Branch'],
  ])('%s shows the line without a button', (_case, props, text) => {
    render(<AppTopBar branchLabel="Main Branch" {...props} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Change branch/ })).toBeNull();
  });
});
