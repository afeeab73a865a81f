import { screen } from 'expo-router/testing-library';

import { renderScreen } from '@/session/testing/renderScreen';

// An answer that is not a record carries no message of its own: each screen names what failed.
describe('a record that could not be read', () => {
  it.each([
    ['/transfers/t1', 'GET /api/v1/mobile/transfers/t1', 'Transfer not found'],
    ['/outsourcing/a1', 'GET /api/v1/outsourced-assignments/a1', 'Assignment not found'],
    [
      '/samples/task/collections/h1',
      'GET /api/v1/mobile/home-collections/h1?mine=true',
      'Task could not load',
    ],
  ])('%s says what failed', async (url, read, message) => {
    renderScreen({ url, answers: { [read]: { json: 'not a record' } } });
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
