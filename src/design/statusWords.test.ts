/*
 * Runs statusWords over a table of codes and checks label and tone together, covering codes from
 * its map, codes it must spell out itself such as on_hold, and missing input, which reads "No
 * status".
 */
import { statusWords } from './statusWords';

describe('statusWords', () => {
  it.each([
    ['signed_off', 'Signed off', 'success'],
    ['ready_to_send', 'Ready to send', 'info'],
    ['partially_received', 'Partly received', 'warning'],
    ['sample_collected', 'Sample collected', 'info'],
    ['pending', 'Pending', 'warning'],
    ['final', 'Final', 'success'],
    [' Delivered ', 'Delivered', 'success'],
    ['rejected', 'Rejected', 'critical'],
    ['on_hold', 'On hold', 'neutral'],
    ['constructor', 'Constructor', 'neutral'],
    ['', 'No status', 'neutral'],
    [null, 'No status', 'neutral'],
  ])('%j reads %j in %s', (status, label, tone) => {
    expect(statusWords(status)).toEqual({ label, tone });
  });
});
