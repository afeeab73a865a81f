/*
 * Checks the More menu from the outside: its section headings exist, each listed row opens the
 * expected path, and the whole walk sends no request. A single render serves for all of it, with a
 * step back after every press.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import { MoreScreen } from './MoreScreen';

describe('MoreScreen', () => {
  it('offers every row under its section and pushes its route', () => {
    // On a page of its own: the frame's header has a Notifications button too. The screens the
    // rows open stand in for themselves: what they read is their own business.
    const view = renderScreen({
      url: '/more-menu',
      routes: {
        'more-menu': MoreScreen,
        ...placeholders(
          '(app)/attendance',
          '(app)/notifications/index',
          '(app)/notifications/preferences',
          '(app)/profile/index',
          '(app)/profile/edit',
          '(app)/profile/help',
          '(app)/transfers/index',
          '(app)/outsourcing/index',
          '(app)/home-collection',
        ),
      },
    });
    for (const title of ['My Tavrik', 'Operations', 'Security & support']) {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    }
    // Pairs of row label and path, without route groups. Two rows lead to /profile, so a path
    // alone does not identify a row.
    const rows: [string, string][] = [
      ['My profile', '/profile'],
      ['Edit profile', '/profile/edit'],
      ['Attendance', '/attendance'],
      ['Notifications', '/notifications'],
      ['Notification preferences', '/notifications/preferences'],
      ['Sample transfers', '/transfers'],
      ['Outsourced samples', '/outsourcing'],
      ['Home collections', '/home-collection'],
      ['Signed-in devices', '/profile'],
      ['Help & about', '/profile/help'],
    ];
    // The path is read before going back, as afterwards it would be the menu's again. The back
    // call comes from outside any event, so act applies its update before the next row is looked
    // up.
    const reached = rows.map(([name]) => {
      fireEvent.press(screen.getByRole('button', { name }));
      const path = view.path();
      act(() => router.back());
      return path;
    });
    // Comparing the whole list at once lets a failure show every path that differs.
    expect(reached).toEqual(rows.map(([, route]) => route));
    expect(view.transport.requests).toEqual([]);
  });
});
