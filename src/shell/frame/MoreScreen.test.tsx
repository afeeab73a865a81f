import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { placeholders, renderScreen } from '@/session/testing/renderScreen';

import { MoreScreen } from './MoreScreen';

describe('MoreScreen', () => {
  it('offers every row under its section and pushes its route', () => {
    // On a page of its own: the frame's header has a Notifications button too. The screens
    // behind the rows that exist stand aside, so their reads do not count as the menu's.
    const view = renderScreen({
      url: '/more-menu',
      routes: { 'more-menu': MoreScreen, ...placeholders('(app)/attendance') },
    });
    for (const title of ['My Tavrik', 'Operations', 'Security & support']) {
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
    }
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
    const reached = rows.map(([name]) => {
      fireEvent.press(screen.getByRole('button', { name }));
      const path = view.path();
      act(() => router.back());
      return path;
    });
    expect(reached).toEqual(rows.map(([, route]) => route));
    expect(view.transport.requests).toEqual([]);
  });
});
