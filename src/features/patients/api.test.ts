/*
 * Checks that patient cache keys keep branches apart yet still group under shared prefixes, and
 * that server answers are either read into typed records or refused. The key tests only compare
 * arrays. The answer tests start from reset stores, a held session and a fresh fake transport,
 * then script one route and call patientApi against it.
 */
import { UnreadableAnswerError } from '@/session';
import { installFakeTransport } from '@/session/testing/fakeTransport';
import { holdSession, resetSessionStores } from '@/session/testing/sessionFixtures';

import { patientApi, patientKeys } from './api';

describe('patientKeys', () => {
  it.each<[string, (branch: string) => readonly unknown[]]>([
    ['search', (branch) => patientKeys.search('anna', branch)],
    ['detail', (branch) => patientKeys.detail('p1', branch)],
  ])('the %s key differs from branch to branch', (_read, key) => {
    expect(key('b1')).not.toEqual(key('b2'));
    // The two arrays are built separately, so they match by content, which is how the query cache
    // compares keys.
    expect(key('b1')).toEqual(key('b1'));
  });

  it('lets registration mark every search stale, and no patient detail', () => {
    // Imitates the prefix matching React Query uses when it invalidates by key.
    const startsWith = (prefix: readonly unknown[], key: readonly unknown[]) =>
      prefix.every((part, index) => key[index] === part);
    const { searches } = patientKeys;
    expect(startsWith(searches, patientKeys.search('', 'b1'))).toBe(true);
    expect(startsWith(searches, patientKeys.search('anna', 'b2'))).toBe(true);
    // The second part differs by one letter, "mobile-patients" against "mobile-patient"; that
    // alone keeps details out of the prefix.
    expect(startsWith(searches, patientKeys.detail('p1', 'b1'))).toBe(false);
    expect(startsWith(patientKeys.detailOf('p1'), patientKeys.detail('p1', 'b2'))).toBe(true);
  });
});

describe('patient answers', () => {
  // Spelled out by hand, so a change in how the path is built shows up here.
  const SEARCH = 'GET /api/v1/mobile/patients?search=an&limit=30&offset=0';
  const DETAIL = 'GET /api/v1/mobile/patients/p1';
  let server: ReturnType<typeof installFakeTransport>;

  // The reset comes first, so it clears what the previous case left and not the session just held.
  beforeEach(() => {
    resetSessionStores();
    holdSession();
    server = installFakeTransport();
  });

  it('lists only the patients that have an identity, absent values left absent', async () => {
    // The entries without an id are dropped. In those kept, a missing or numeric patient_number
    // reads as an empty string, while the null mobile and the age sent as the string '40' are left
    // out, not converted.
    server.on(SEARCH, {
      json: {
        items: [
          { id: 'p1', full_name: 'Anna Joseph', mobile: null, age_years: '40', total_visits: 3 },
          { full_name: 'No id' },
          'not a record',
          { id: 'p2', patient_number: 7 },
        ],
      },
    });
    await expect(patientApi.search('an', 'b1')).resolves.toEqual({
      items: [
        { id: 'p1', patient_number: '', full_name: 'Anna Joseph', total_visits: 3 },
        { id: 'p2', patient_number: '', full_name: '' },
      ],
    });
  });

  it('reads a detail with what history it can, and keeps entries without a case id', async () => {
    // A history id is read as plain text, so a missing one becomes '' and the entry stays; the
    // null entry is dropped and the total "free" is left out.
    server.on(DETAIL, {
      json: {
        patient: { id: 'p1', patient_number: 'P-1', full_name: 'Anna' },
        history: [{ case_number: 'C-1', total_paise: 'free' }, null],
      },
    });
    await expect(patientApi.detail('p1', 'b1')).resolves.toEqual({
      patient: { id: 'p1', patient_number: 'P-1', full_name: 'Anna' },
      history: [{ id: '', case_number: 'C-1' }],
    });
  });

  // A bad entry inside a list only loses that entry, but a wrong outer shape, or a detail whose
  // patient has no id, fails the whole answer.
  it.each<[string, string, unknown]>([
    ['a search whose items are not a list', SEARCH, { items: { id: 'p1' } }],
    ['a search answered with a list', SEARCH, [{ id: 'p1' }]],
    ['a detail without its patient', DETAIL, { history: [] }],
    ['a detail whose patient has no id', DETAIL, { patient: { full_name: 'Anna' } }],
  ])('refuses %s as unreadable', async (_, route, json) => {
    server.on(route, { json });
    const read = route === SEARCH ? patientApi.search('an', 'b1') : patientApi.detail('p1', 'b1');
    await expect(read).rejects.toBeInstanceOf(UnreadableAnswerError);
  });

  it('refuses a registration answer without the new patient’s id', async () => {
    server.on('POST /api/v1/mobile/patients', { json: { full_name: 'Anna' } });
    // The empty body is never looked at; only the answer decides the outcome.
    await expect(patientApi.create({} as never, 'b1')).rejects.toBeInstanceOf(
      UnreadableAnswerError,
    );
  });
});
