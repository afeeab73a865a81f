/*
 * Pins the edge colour for known, unknown and empty statuses; those without a colour of their own
 * get warning.
 */
import { reportRowBorder } from './reportStatus';

describe('the left edge of a Work tab report row', () => {
  it.each([
    ['completed', 'success'],
    ['in_progress', 'info'],
    ['new', 'warning'],
    ['archived', 'warning'],
    ['on_hold_by_lab', 'warning'],
    ['', 'warning'],
  ])('%j is drawn in %s', (status, border) => {
    expect(reportRowBorder(status)).toBe(border);
  });
});
