import {
  historyStatusLabel,
  historyStatusTone,
  reportRowStatusLabel,
  reportRowTones,
} from './reportStatus';

describe('report status on Work tab report rows', () => {
  it.each<[string, string, string, string]>([
    ['completed', 'Completed', 'success', 'success'],
    ['in_progress', 'In progress', 'info', 'info'],
    ['sample_collected', 'Sample collected', 'info', 'info'],
    ['new', 'New', 'warning', 'warning'],
    ['archived', 'Archived', 'neutral', 'warning'],
    ['on_hold_by_lab', 'On hold by lab', 'neutral', 'warning'],
    ['constructor', 'Constructor', 'neutral', 'warning'],
    ['', '', 'neutral', 'warning'],
  ])('%j reads %j, chip %s, border %s', (status, label, chip, border) => {
    expect(reportRowStatusLabel(status)).toBe(label);
    expect(reportRowTones(status)).toEqual({ chip, border });
  });
});

describe('report status in a patient history', () => {
  it.each([
    ['signed_off', 'Signed Off', 'success'],
    ['released', 'Released', 'success'],
    ['completed', 'Completed', 'success'],
    ['pending', 'Pending', 'warning'],
    ['draft', 'Draft', 'warning'],
    ['ready_for_review', 'Ready For Review', 'info'],
    ['reviewed', 'Reviewed', 'info'],
    ['on_hold', 'On Hold', 'neutral'],
    ['constructor', 'Constructor', 'neutral'],
    ['', '', 'neutral'],
  ])('status %p reads %p in the %p tone', (status, label, tone) => {
    expect(historyStatusLabel(status)).toBe(label);
    expect(historyStatusTone(status)).toBe(tone);
  });

  it('words one value differently from the Work tab', () => {
    expect(historyStatusLabel('sample_collected')).toBe('Sample Collected');
    expect(reportRowStatusLabel('sample_collected')).toBe('Sample collected');
    expect(historyStatusTone('new')).toBe('neutral');
    expect(reportRowTones('new').chip).toBe('warning');
  });
});
