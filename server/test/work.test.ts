/*
 * Checks the figures and lists the mobile app reads: the home counts, the work queue and the
 * report listing. Much of it compares one endpoint with another, so the counts must agree with the
 * queue and the view across branches must equal the sum of the branches. The tests share one
 * server and, apart from logins, only read from it, so they do not depend on each other's order.
 * Expected numbers are mostly worked out from the responses themselves, while a few checks need
 * the data to be large or varied enough to prove something.
 */
import { as, detail, login, setUpServer, type Session } from './helpers';

type QueueItem = {
  case_test_id: string;
  case_number: string;
  result_status: string;
  has_critical: boolean;
  branch_id: string;
  sample_number: string;
};
type Report = {
  id: string;
  patient_name: string;
  case_number: string;
  created_at: string;
  report_status: string;
  branch_name: string;
};

const server = setUpServer({ user: 'admin' });
const read = server.read;

/**
 * Follows next_offset from page to page until it is absent and returns the rows in the order
 * received. Extra filters are appended to the address as they are, so the query must start with
 * "&" and be encoded already. The loop has no other end: a server that kept sending an offset
 * would keep it running until the test times out.
 */
async function allReports(session: Session, branch: string, query = ''): Promise<Report[]> {
  const items: Report[] = [];
  let offset: number | undefined = 0;
  while (offset !== undefined) {
    const page: { items: Report[]; next_offset?: number } = await read(
      session,
      `/api/v1/mobile/reports?limit=30&offset=${offset}${query}`,
      branch,
    );
    expect(page.items.length).toBeLessThanOrEqual(30);
    items.push(...page.items);
    offset = page.next_offset;
  }
  return items;
}

describe('home counts and the work queue', () => {
  it('sends all eleven counts with the time they were produced', async () => {
    const home = await read(server.session, '/api/v1/mobile/home', server.ids.KRM);
    // The keys are compared as an ordered list, so a new, missing or moved count fails here.
    expect(Object.keys(home.counts)).toEqual([
      'today_cases',
      'dues',
      'pending_reports',
      'ready_for_signoff',
      'results_pending',
      'critical',
      'critical_uncommunicated',
      'active_transfers',
      'my_home_collections',
      'my_outsourced_tasks',
      'recollections',
    ]);
    expect(Object.values(home.counts).every((value) => Number.isInteger(value))).toBe(true);
    // The time comes from the test clock, which is why it can be compared exactly.
    expect(home.generated_at).toBe(server.clock.now().toISOString());
  });

  it.each(['KRM', 'IND', 'WFD'])(
    "keeps %s's queue to its own tests and its counts in step with the queue",
    async (code) => {
      const branch = server.ids[code] as string;
      const queue: { items: QueueItem[]; read_only: boolean } = await read(
        server.session,
        '/api/v1/mobile/work',
        branch,
      );
      const { counts } = await read(server.session, '/api/v1/mobile/home', branch);
      expect(queue.read_only).toBe(false);
      // An empty queue would make the comparisons below pass with zeros, or say nothing about the
      // branch.
      expect(queue.items.length).toBeGreaterThan(0);
      expect(new Set(queue.items.map((item) => item.branch_id))).toEqual(new Set([branch]));
      // Tests that are final but unsigned are the ones ready for sign-off. The three counts are
      // recomputed from the queue's rows, so a change to what the queue includes must be matched
      // in the home counts.
      expect(counts.ready_for_signoff).toBe(
        queue.items.filter((item) => item.result_status === 'final').length,
      );
      // Signed tests in the queue wait only for a call about their critical values.
      expect(counts.results_pending).toBe(
        queue.items.filter((item) => !['final', 'signed_off'].includes(item.result_status)).length,
      );
      expect(counts.critical).toBe(queue.items.filter((item) => item.has_critical).length);
    },
  );

  it('lists critical values first', async () => {
    const { items }: { items: QueueItem[] } = await read(
      server.session,
      '/api/v1/mobile/work',
      server.ids.KRM,
    );
    const firstOrdinary = items.findIndex((item) => !item.has_critical);
    // Above zero proves two things: the queue starts with a critical item, and an ordinary one
    // exists, since findIndex gives -1 when there is none. The next check then finds no critical
    // item after that point.
    expect(firstOrdinary).toBeGreaterThan(0);
    expect(items.slice(firstOrdinary).some((item) => item.has_critical)).toBe(false);
  });

  it('answers "all" with every branch together, read-only', async () => {
    const perBranch = await Promise.all(
      ['KRM', 'IND', 'WFD'].map((code) =>
        read(server.session, '/api/v1/mobile/work', server.ids[code]),
      ),
    );
    const all = await read(server.session, '/api/v1/mobile/work', 'all');
    expect(all.read_only).toBe(true);
    // The sum holds only if these three branches are all there are and no test appears in two
    // queues; a further branch with queued work would have to be added to the list.
    expect(all.items.length).toBe(perBranch.reduce((sum, queue) => sum + queue.items.length, 0));
    const homes = await Promise.all(
      ['KRM', 'IND', 'WFD'].map((code) =>
        read(server.session, '/api/v1/mobile/home', server.ids[code]),
      ),
    );
    const allHome = await read(server.session, '/api/v1/mobile/home', 'all');
    for (const key of [
      'today_cases',
      'dues',
      'pending_reports',
      'critical',
      'my_home_collections',
    ]) {
      // The key is compared with its number so that a failure names the count that does not add
      // up.
      expect([key, allHome.counts[key]]).toEqual([
        key,
        homes.reduce((sum, home) => sum + home.counts[key], 0),
      ]);
    }
  });

  // A missing branch header has three outcomes here: the desk user is refused with
  // BRANCH_REQUIRED, the technician gets the same items as for KRM, and the administrator gets as
  // many as for "all".
  it('gives the view across branches without a branch header only to users who may aggregate', async () => {
    const desk = await login(server.app, 'desk');
    for (const url of ['/api/v1/mobile/home', '/api/v1/mobile/work', '/api/v1/mobile/reports']) {
      const response = await as(server.app, desk).get(url);
      expect([url, response.statusCode, detail(response).code]).toEqual([
        url,
        400,
        'BRANCH_REQUIRED',
      ]);
    }
    const tech = await login(server.app, 'tech');
    const own = await read(tech, '/api/v1/mobile/work');
    expect(own.items).toEqual((await read(tech, '/api/v1/mobile/work', server.ids.KRM)).items);
    expect((await read(server.session, '/api/v1/mobile/work')).items.length).toBe(
      (await read(server.session, '/api/v1/mobile/work', 'all')).items.length,
    );
  });

  it('counts home collections and outsourced tasks for the signed-in user only', async () => {
    const collector = await login(server.app, 'collector');
    const mine = await read(collector, '/api/v1/mobile/home', server.ids.KRM);
    const jobs = await read(collector, '/api/v1/mobile/home-collections?mine=true', server.ids.KRM);
    // The list of the collector's own jobs also carries delivered ones, which the home count
    // leaves out, so they are removed before comparing.
    const open = jobs.items.filter((job: { status: string }) => job.status !== 'delivered');
    expect(mine.counts.my_home_collections).toBe(open.length);
    expect(open.length).toBeGreaterThan(0);
    const adminHome = await read(server.session, '/api/v1/mobile/home', server.ids.KRM);
    // The administrator looks at the same branch, so a differing number shows that the count
    // follows the user and not just the branch.
    expect(adminHome.counts.my_home_collections).not.toBe(mine.counts.my_home_collections);
  });
});

describe('report listing', () => {
  it('pages through a branch newest first without gaps or repeats', async () => {
    const items = await allReports(server.session, server.ids.KRM as string);
    // More than 90 rows at 30 a page means at least four pages, so gaps and repeats at the page
    // edges have a chance to show.
    expect(items.length).toBeGreaterThan(90);
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    const times = items.map((item) => item.created_at);
    // The times are sorted as text, which matches time order as long as they share one ISO format.
    // Rows with equal times may come in either order without failing.
    expect(times).toEqual([...times].sort().reverse());
    expect(new Set(items.map((item) => item.branch_name))).toEqual(
      new Set(['Koramangala Main Lab']),
    );
  });

  it('gives next_offset only while another page exists', async () => {
    const total = (await allReports(server.session, server.ids.WFD as string)).length;
    // With a total of 40, limit 39 leaves one row and gives next_offset 39; offset 39 returns that
    // last row and no next_offset; offset 40 returns an empty page, not an error. The branch must
    // hold between 2 and 100 reports, because limits outside 1 to 100 are refused.
    const cases: [string, number | undefined, number][] = [
      [`limit=${total}&offset=0`, undefined, total],
      [`limit=${total - 1}&offset=0`, total - 1, total - 1],
      [`limit=30&offset=${total - 1}`, undefined, 1],
      [`limit=30&offset=${total}`, undefined, 0],
    ];
    for (const [query, nextOffset, count] of cases) {
      const page = await read(server.session, `/api/v1/mobile/reports?${query}`, server.ids.WFD);
      expect([query, page.next_offset, page.items.length]).toEqual([query, nextOffset, count]);
    }
  });

  it('searches patient names, case numbers and sample numbers, taking wildcards literally', async () => {
    const everything = await allReports(server.session, server.ids.KRM as string);
    const someone = everything[5] as Report;
    const firstName = someone.patient_name.split(' ')[0] as string;
    // The name is sent in lower case, so finding it also shows that the search ignores case.
    const byName = await allReports(
      server.session,
      server.ids.KRM as string,
      `&search=${encodeURIComponent(firstName.toLowerCase())}`,
    );
    expect(byName.length).toBeGreaterThan(0);
    expect(
      byName.every((item) => item.patient_name.toLowerCase().includes(firstName.toLowerCase())),
    ).toBe(true);

    const byCase = await read(
      server.session,
      `/api/v1/mobile/reports?limit=30&offset=0&search=${someone.case_number}`,
      server.ids.KRM,
    );
    // A full case number must find exactly its own report, not others that resemble it.
    expect(byCase.items.map((item: Report) => item.id)).toEqual([someone.id]);

    // The queue holds tests processed here, also of cases booked at the centres; the listing
    // holds the cases booked here.
    const queued = (
      (await read(server.session, '/api/v1/mobile/work', server.ids.KRM)).items as QueueItem[]
    ).find((item) => item.case_number.startsWith('KRM-')) as QueueItem;
    // The sample number is taken from the queue because the report rows typed here do not carry
    // one; the case number links the two lists.
    const bySample = await read(
      server.session,
      `/api/v1/mobile/reports?limit=30&offset=0&search=${queued.sample_number}`,
      server.ids.KRM,
    );
    expect(bySample.items.map((item: Report) => item.case_number)).toEqual([queued.case_number]);

    // "%25" arrives as a single "%". Taken as a SQL wildcard it would match every report, so an
    // empty result shows it is searched for as an ordinary character.
    expect(
      (
        await read(
          server.session,
          '/api/v1/mobile/reports?limit=30&offset=0&search=%25',
          server.ids.KRM,
        )
      ).items,
    ).toEqual([]);
  });

  it('filters by report status, "all" meaning no filter', async () => {
    const completed = await allReports(
      server.session,
      server.ids.IND as string,
      '&status=completed',
    );
    expect(completed.length).toBeGreaterThan(0);
    expect(completed.every((item) => item.report_status === 'completed')).toBe(true);
    const all = await allReports(server.session, server.ids.IND as string, '&status=all');
    expect(all.length).toBe((await allReports(server.session, server.ids.IND as string)).length);
    // A strictly larger total proves that the branch also has reports in another status, without
    // which the filter could do nothing and still pass.
    expect(all.length).toBeGreaterThan(completed.length);
  });

  it("keeps another branch's cases out of reach", async () => {
    const desk = await login(server.app, 'desk');
    // Naming a branch the desk user may not use is refused outright with 403 rather than answered
    // with an empty list.
    expect(
      (await as(server.app, desk).get('/api/v1/mobile/reports?limit=30&offset=0', server.ids.WFD))
        .statusCode,
    ).toBe(403);
    const own = await allReports(desk, server.ids.IND as string);
    expect(new Set(own.map((item) => item.branch_name))).toEqual(new Set(['Indiranagar Centre']));
  });

  // Bad paging and filter values are refused with a message, not corrected silently. The rows
  // cover a limit just under the minimum, a negative offset, text in place of a number, a
  // malformed status and a parameter given twice, where picking either value would be a guess.
  it.each([
    ['limit=0&offset=0', 'limit must be between 1 and 100'],
    ['limit=30&offset=-1', 'offset cannot be negative'],
    ['limit=abc&offset=0', 'limit must be a whole number'],
    ['limit=30&offset=0&status=Bad%20Status', 'Unknown report status'],
    ['limit=30&offset=0&offset=30', 'offset may be given only once'],
  ])('refuses %s', async (query, message) => {
    const response = await as(server.app, server.session).get(
      `/api/v1/mobile/reports?${query}`,
      server.ids.KRM,
    );
    expect([response.statusCode, detail(response).message]).toEqual([400, message]);
  });
});
