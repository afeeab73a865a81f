import { patientKeys } from './api';

describe('patientKeys', () => {
  it.each<[string, (branch: string) => readonly unknown[]]>([
    ['searches', (branch) => patientKeys.searches(branch)],
    ['search', (branch) => patientKeys.search(branch, 'anna')],
    ['detail', (branch) => patientKeys.detail(branch, 'p1')],
  ])('the %s key differs from branch to branch', (_read, key) => {
    expect(key('b1')).not.toEqual(key('b2'));
    expect(key('b1')).toEqual(key('b1'));
  });

  it('lets registration mark every search of one branch stale, and only of that branch', () => {
    const prefix = patientKeys.searches('b1');
    const startsWith = (key: readonly unknown[]) =>
      prefix.every((part, index) => key[index] === part);
    expect(startsWith(patientKeys.search('b1', ''))).toBe(true);
    expect(startsWith(patientKeys.search('b1', 'anna'))).toBe(true);
    expect(startsWith(patientKeys.search('b2', 'anna'))).toBe(false);
    expect(startsWith(patientKeys.detail('b1', 'p1'))).toBe(false);
  });
});
