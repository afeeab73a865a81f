/*
 * Checks how a patient is registered, found and shown at a branch, with a desk user as the usual
 * caller. Tests register the patients they need and then look for them, so a record passes through
 * the checks on its fields, the duplicate rule and the ordering of search results. The branch sent
 * with a request limits what can be seen, and several tests repeat a request at a second branch to
 * show it. The detail tests compare a patient's history with the cases the reports list gives for
 * the same branch.
 */
import { as, branchIds, detail, login, setUpServer, type Session } from './helpers';

type Patient = {
  id: string;
  patient_number: string;
  full_name: string;
  mobile: string | null;
  total_visits?: number;
};

const server = setUpServer({ user: 'desk' });

/**
 * A complete but empty form. Tests name only the fields they care about, and since first_name is
 * empty here, one that forgets it is refused.
 */
const blank = {
  title: null,
  first_name: '',
  last_name: null,
  mobile: null,
  email: null,
  age_years: null,
  age_months: null,
  age_days: null,
  sex: null,
  address: null,
};

/**
 * Defaults are evaluated on each call, so the branch ids and session are read when a test runs and
 * not when the module loads. Only undefined selects a default: an empty string is sent as it is,
 * which the BRANCH_REQUIRED case relies on.
 */
const register = (body: object, branch = server.ids.KRM, session = server.session) =>
  as(server.app, session).post('/api/v1/mobile/patients', { ...blank, ...body }, branch);

/**
 * Always searches as the desk user and keeps the server's order, so the first element is the best
 * match. The query part is added unencoded and must begin with an ampersand.
 */
async function search(
  term: string,
  branch = server.ids.KRM,
  query = '&limit=30&offset=0',
): Promise<Patient[]> {
  // Encoding matters for terms such as '+91 98765 01234', because a bare plus sign in a query
  // string is read as a space.
  const url = `/api/v1/mobile/patients?search=${encodeURIComponent(term)}${query}`;
  return (await server.read(server.session, url, branch)).items;
}

describe('registration', () => {
  it('stores the patient with a laboratory number, normalised, and finds them at once', async () => {
    const response = await register({
      title: ' Ms ',
      first_name: '  Zara ',
      last_name: 'Qureshi',
      mobile: '+91 98450 11111',
      age_years: 0,
      sex: 'female',
      address: '   ',
    });
    expect(response.statusCode).toBe(201);
    const patient = response.json();
    // Outer spaces go, the country code and spaces leave the mobile number, and an address of
    // spaces becomes null. An age of 0 stays 0, since a baby's age must not be mistaken for a
    // missing one.
    expect(patient).toMatchObject({
      title: 'Ms',
      first_name: 'Zara',
      full_name: 'Zara Qureshi',
      mobile: '9845011111',
      sex: 'Female',
      age_years: 0,
      age_months: null,
      address: null,
      total_visits: 0,
    });
    expect(patient.patient_number).toMatch(/^DPL\d{6}$/);
    // The second word is only the beginning of the surname, so each word of the term may be a
    // prefix.
    expect((await search('zara qur')).map((item) => item.id)).toEqual([patient.id]);
    // With an empty term the patient registered last comes first.
    expect((await search(''))[0]?.id).toBe(patient.id);
    const next = (await register({ first_name: 'Omar', last_name: 'Qureshi' })).json();
    // Cutting off the three letters leaves the number: DPL000123 gives 123, so the next patient
    // must have 124.
    expect(Number(next.patient_number.slice(3))).toBe(Number(patient.patient_number.slice(3)) + 1);
  });

  // The rows sit at the edges of each rule: 121 is one above the highest age in years, 12 months
  // and 32 days are one too many, and '5' is a string although it looks like a number. The mobile
  // 5123456789 has ten digits and is still refused. An undefined first_name disappears when the
  // body becomes JSON, so the field is missing altogether.
  it.each([
    [{ first_name: undefined }, 'First name is required'],
    [{ first_name: '   ' }, 'First name is required'],
    [{ first_name: '1234' }, 'First name must contain letters'],
    [
      { first_name: 'Asha', mobile: '12345' },
      'Mobile number must be a 10-digit Indian mobile number',
    ],
    [
      { first_name: 'Asha', mobile: '5123456789' },
      'Mobile number must be a 10-digit Indian mobile number',
    ],
    [{ first_name: 'Asha', email: 'asha@' }, 'Email address is not valid'],
    [{ first_name: 'Asha', age_years: -1 }, 'Age in years must be a whole number from 0 to 120'],
    [{ first_name: 'Asha', age_years: 121 }, 'Age in years must be a whole number from 0 to 120'],
    [{ first_name: 'Asha', age_years: 2.5 }, 'Age in years must be a whole number from 0 to 120'],
    [{ first_name: 'Asha', age_years: '5' }, 'Age in years must be a whole number from 0 to 120'],
    [{ first_name: 'Asha', age_months: 12 }, 'Age in months must be a whole number from 0 to 11'],
    [{ first_name: 'Asha', age_days: 32 }, 'Age in days must be a whole number from 0 to 31'],
    [{ first_name: 'Asha', sex: 'F' }, 'Sex must be Female, Male or Other'],
    [{ first_name: 'Asha', title: 'Mr1' }, 'Title must be a short word such as Mr, Ms, Mrs or Dr'],
  ])('refuses %j with "%s"', async (body, message) => {
    const response = await register(body);
    expect([response.statusCode, detail(response).message]).toEqual([400, message]);
  });

  it('refuses the same name with the same mobile number, naming the existing record', async () => {
    const first = (
      await register({ first_name: 'Meena', last_name: 'Das', mobile: '9000000001' })
    ).json();
    const already = `Meena Das is already registered with this mobile number as ${first.patient_number}`;
    // The same person typed differently: other letter case, and a leading 0 before the mobile.
    // Both must be evened out before comparing, or the duplicate would slip in.
    const twin = { first_name: 'meena', last_name: 'DAS', mobile: '09000000001' };

    // Shows that the record is not listed at this branch yet, so its appearance below can only
    // come from the refused registration.
    expect(await search('Meena Das', server.ids.IND)).toEqual([]);
    const atOtherBranch = await register(twin, server.ids.IND);
    expect([atOtherBranch.statusCode, detail(atOtherBranch).message]).toEqual([
      409,
      `${already}. They are now listed at this branch: search for them.`,
    ]);
    // The refusal leaves the existing record findable where the desk looked for it.
    expect((await search('Meena Das', server.ids.IND)).map((p) => p.id)).toEqual([first.id]);

    // The first refusal listed the patient here, so the same request now gets the shorter message
    // without the advice to search.
    const again = await register(twin, server.ids.IND);
    expect([again.statusCode, detail(again).message]).toEqual([409, already]);
    const atHome = await register(twin);
    expect([atHome.statusCode, detail(atHome).message]).toEqual([409, already]);
    // A shared name alone is no duplicate: with another mobile number a second record is created.
    expect(
      (await register({ first_name: 'Meena', last_name: 'Das', mobile: '9000000002' })).statusCode,
    ).toBe(201);
  });

  it('needs one concrete branch and a desk grant', async () => {
    const admin = await login(server.app, 'admin');
    const tech = await login(server.app, 'tech');
    // The administrator fails for lack of a single branch, the desk user for sending none, and the
    // third user for lack of a grant although the branch is valid.
    const cases: [Session, string | undefined, number, string][] = [
      [admin, 'all', 403, 'BRANCH_READ_ONLY'],
      [server.session, '', 400, 'BRANCH_REQUIRED'],
      [tech, server.ids.KRM, 403, 'PERMISSION_DENIED'],
    ];
    for (const [session, branch, status, code] of cases) {
      const response = await register({ first_name: 'Ravi' }, branch, session);
      expect([response.statusCode, detail(response).code]).toEqual([status, code]);
    }
  });
});

describe('search', () => {
  it('puts names beginning with the term before other matches', async () => {
    // Registered before the weaker match on purpose, or at least with that effect: a list sorted
    // newest first would put the other one on top and fail.
    await register({ first_name: 'Anandi', last_name: 'Rao' });
    await register({ first_name: 'Ravi', last_name: 'Anandan' });
    const names = (await search('anand')).map((item) => item.full_name);
    expect(names.indexOf('Anandi Rao')).toBeLessThan(names.indexOf('Ravi Anandan'));
    // A match may begin at any word of the name, but not in the middle of one.
    expect(names.every((name) => /(^|\s)anand/i.test(name))).toBe(true);
  });

  it('puts the exact name first even when the other matches have a mobile and it has none', async () => {
    // Has neither a mobile nor a surname and is the oldest of the three, so only the exact name
    // can bring it to the top.
    const exact: Patient = (await register({ first_name: 'Zubin' })).json();
    await register({ first_name: 'Zubin', last_name: 'Mehta', mobile: '9811100001' });
    await register({ first_name: 'Zubina', mobile: '9811100002' });
    expect((await search('zubin'))[0]?.id).toBe(exact.id);
  });

  it('finds a patient first by exact patient number or mobile, however the mobile is typed', async () => {
    const patient: Patient = (
      await register({ first_name: 'Irfan', last_name: 'Sheikh', mobile: '9876501234' })
    ).json();
    // Patient numbers are stored with capital letters, so finding one in lower case shows that
    // case is ignored.
    expect((await search(patient.patient_number.toLowerCase()))[0]?.id).toBe(patient.id);
    // Spaces, a dash, a leading 0 and the country code must not matter, and the first five digits
    // alone are enough. The typed term is part of the comparison, so a failure says which form
    // broke.
    for (const typed of ['9876501234', '+91 98765 01234', '098765-01234', '98765']) {
      expect([typed, (await search(typed))[0]?.id]).toEqual([typed, patient.id]);
    }
  });

  it('answers at most 30, and the next page continues without repeats', async () => {
    const first = await search('a');
    expect(first).toHaveLength(30);
    const second = await search('a', server.ids.KRM, '&limit=30&offset=30');
    expect(second.length).toBeGreaterThan(0);
    // A patient on both pages would mean that the order is not stable from one request to the
    // next.
    expect(second.some((item) => first.some((seen) => seen.id === item.id))).toBe(false);
    const refused = await as(server.app, server.session).get(
      '/api/v1/mobile/patients?search=a&limit=31&offset=0',
      server.ids.KRM,
    );
    expect(detail(refused).message).toBe('limit must be a whole number from 1 to 30');
    // Paging stops at the first 300 matches, whatever a client asks for.
    const last = await search('a', server.ids.KRM, '&limit=30&offset=270');
    expect(last.every((item) => item.full_name.toLowerCase().includes('a'))).toBe(true);
    // The limit counts towards the cap: 270 + 30 = 300 was accepted above, while 271 + 30 = 301 is
    // refused outright and not shortened to the rows that remain.
    const beyond = await as(server.app, server.session).get(
      '/api/v1/mobile/patients?search=a&limit=30&offset=271',
      server.ids.KRM,
    );
    expect([beyond.statusCode, detail(beyond).message]).toEqual([
      400,
      'Only the first 300 matches are listed. Type more of the name or number.',
    ]);
  });

  it('stays within the branch, and never reaches another laboratory', async () => {
    const local: Patient = (
      await register({ first_name: 'Xavier', last_name: 'Lobo' }, server.ids.IND)
    ).json();
    expect((await search('xavier lobo', server.ids.IND)).map((item) => item.id)).toEqual([
      local.id,
    ]);
    // The same user and term find nothing at the other branch, and the direct request by id that
    // follows is answered 404, so knowing an id does not get round the branch.
    expect(await search('xavier lobo', server.ids.KRM)).toEqual([]);
    expect(
      (
        await as(server.app, server.session).get(
          `/api/v1/mobile/patients/${local.id}`,
          server.ids.KRM,
        )
      ).statusCode,
    ).toBe(404);

    const north = await login(server.app, 'admin', { lab: 'north-lab' });
    // Sent with a branch of the caller's own laboratory, so the 404 concerns the patient and not a
    // wrong branch.
    const theirs = await as(server.app, north).get(
      `/api/v1/mobile/patients/${local.id}`,
      (await branchIds(server.app, north)).S17,
    );
    expect(theirs.statusCode).toBe(404);
  });

  it('treats search syntax as plain text', async () => {
    // Quotes, OR, NEAR and the asterisk have a meaning in full-text query languages. Passed on as
    // they are, some would be syntax errors, so each must be answered with 200.
    for (const term of ['"', 'anna OR', 'NEAR(a b)', '*', "o'brien", '-']) {
      const response = await as(server.app, server.session).get(
        `/api/v1/mobile/patients?search=${encodeURIComponent(term)}&limit=30&offset=0`,
        server.ids.KRM,
      );
      expect([term, response.statusCode]).toEqual([term, 200]);
    }
  });

  it('asks for one branch instead of searching All Branches', async () => {
    const admin = await login(server.app, 'admin');
    const response = await as(server.app, admin).get(
      '/api/v1/mobile/patients?search=&limit=30&offset=0',
      'all',
    );
    // Registration with the same branch value is refused as BRANCH_READ_ONLY with 403. A search
    // changes nothing, so here the caller is asked to choose a branch instead.
    expect([response.statusCode, detail(response).code]).toEqual([400, 'BRANCH_REQUIRED']);
  });
});

describe('detail', () => {
  it("shows the branch's own cases of a patient seen at several branches, with the amounts due", async () => {
    const admin = await login(server.app, 'admin');
    // Collects every report of a branch in pages of up to 100, following next_offset until a page
    // comes without one. The comparison below needs the full list, since one page could miss a
    // case of the patient.
    const listing = async (branch: string) => {
      const items: { id: string; patient_number: string }[] = [];
      let offset: number | undefined = 0;
      while (offset !== undefined) {
        const page: { items: typeof items; next_offset?: number } = (
          await as(server.app, admin).get(
            `/api/v1/mobile/reports?limit=100&offset=${offset}`,
            branch,
          )
        ).json();
        items.push(...page.items);
        offset = page.next_offset;
      }
      return items;
    };
    const atLab = await listing(server.ids.KRM as string);
    const atCentre = new Set(
      (await listing(server.ids.IND as string)).map((item) => item.patient_number),
    );
    // Needs a patient with reports at both branches. Only such a patient can show that the history
    // leaves out the cases of the other branch.
    const traveller = atLab.find((item) => atCentre.has(item.patient_number)) as {
      patient_number: string;
    };
    const [found] = await search(traveller.patient_number);

    const body = (
      await as(server.app, admin).get(`/api/v1/mobile/patients/${found?.id}`, server.ids.KRM)
    ).json();
    expect(body.patient.patient_number).toBe(traveller.patient_number);
    // Both sides are sorted by id because this compares which cases are present. Their order is
    // checked separately at the end.
    expect(body.history.map((entry: { id: string }) => entry.id).sort()).toEqual(
      atLab
        .filter((item) => item.patient_number === traveller.patient_number)
        .map((item) => item.id)
        .sort(),
    );
    for (const entry of body.history) {
      expect(entry.booking_branch_name).toBe('Koramangala Main Lab');
      // The balance never goes below zero: with 50000 due and 60000 paid it is 0, not -10000.
      expect(entry.balance_paise).toBe(Math.max(0, entry.total_paise - entry.paid_paise));
    }
    const dates = body.history.map((entry: { created_at: string }) => entry.created_at);
    // The dates are copied first because sort changes an array in place, and the comparison would
    // then be of the array with itself. The history must run from newest to oldest.
    expect(dates).toEqual([...dates].sort().reverse());
  });

  it('shows a new patient with no history', async () => {
    const patient: Patient = (await register({ first_name: 'Nila' })).json();
    const body = (
      await as(server.app, server.session).get(
        `/api/v1/mobile/patients/${patient.id}`,
        server.ids.KRM,
      )
    ).json();
    // An empty array here matches only an empty array, so a new patient must have a history field
    // with nothing in it.
    expect(body).toMatchObject({ patient: { id: patient.id, full_name: 'Nila' }, history: [] });
  });
});
