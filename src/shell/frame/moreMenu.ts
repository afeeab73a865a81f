/*
 * Describes a menu as plain data: titled sections of rows, each row pairing a label with an icon
 * name and a route to open.
 */
import type { Href } from 'expo-router';

/**
 * A closed set: a row naming an icon outside it fails the type check, so a new name is added here
 * first.
 */
export type MoreIcon =
  | 'person'
  | 'pencil'
  | 'clock'
  | 'bell'
  | 'sliders'
  | 'arrows'
  | 'flask'
  | 'house'
  | 'shield'
  | 'help';

/**
 * Routes are not unique among the rows ('/profile' appears twice), so a route cannot identify a
 * row; the labels all differ.
 */
export type MoreRow = { label: string; icon: MoreIcon; route: Href };

/** The same menu for every user: each target screen applies its own rules. */
export const MORE_SECTIONS: readonly { title: string; rows: readonly MoreRow[] }[] = [
  {
    title: 'My Tavrik',
    rows: [
      { label: 'My profile', icon: 'person', route: '/profile' },
      { label: 'Edit profile', icon: 'pencil', route: '/profile/edit' },
      { label: 'Attendance', icon: 'clock', route: '/attendance' },
      { label: 'Notifications', icon: 'bell', route: '/notifications' },
      {
        label: 'Notification preferences',
        icon: 'sliders',
        route: '/notifications/preferences',
      },
    ],
  },
  {
    title: 'Operations',
    rows: [
      { label: 'Sample transfers', icon: 'arrows', route: '/transfers' },
      { label: 'Outsourced samples', icon: 'flask', route: '/outsourcing' },
      { label: 'Home collections', icon: 'house', route: '/home-collection' },
    ],
  },
  {
    title: 'Security & support',
    rows: [
      // Devices are listed on the profile screen.
      { label: 'Signed-in devices', icon: 'shield', route: '/profile' },
      { label: 'Help & about', icon: 'help', route: '/profile/help' },
    ],
  },
];
