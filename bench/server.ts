// The server under a shift's mixed load on the large laboratory (`npm run seed:large`: 50,000
// more patients, 5,000 result work items): 50 connections for 60 s on Home, the work queue,
// patient search, report PDFs and result saves, while one more user opens Home every 250 ms
// and a static file is fetched ten times a second, both from a process of their own. Before the
// mix, a burst of 50 report PDFs, each of another case, with the same user on Home.
//
// Run the ways side by side on one database, each a server started as `npm start` starts it:
// before (one process, PDFs rendered on the event loop and none kept), one process, four
// processes (SERVER_WORKERS=4) on SQLite, and four on PostgreSQL when BENCH_DATABASE_URL names a
// throw-away PostgreSQL database and the server supports one. The machine may be shared: the
// ratios within one run are what to compare, not the times of two runs.
//
//   npm run bench:server                     print the figures
//   npm run bench:server -- --seconds 20     a shorter mix
//   npm run bench:server -- --save           also write bench/server.baseline.json
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';

/**
 * The seed and the server are started with this folder as their working directory, because their
 * script paths, such as server/src/main.ts, are relative to it.
 */
const ROOT = resolve(__dirname, '..');
/**
 * main() hands this to the seed and to each server as DEMO_PASSWORD, and signIn() sends the same
 * value, so the two ends must keep sharing this constant.
 */
const PASSWORD = 'bench-only';
const secondsArgument = process.argv.indexOf('--seconds');
const MIX_SECONDS = secondsArgument > 0 ? Number(process.argv[secondsArgument + 1]) : 60;
/**
 * At one Home request per 250 ms, 8 s yields at most about 32 samples. Below 100 samples the
 * nearest-rank p99 is the slowest answer, so one slow request while idle raises the base that the
 * goals divide by.
 */
const IDLE_SECONDS = 8;
/**
 * Also the socket limit of the burst's agent, so that the reports are requested side by side and
 * none waits in this process for a connection.
 */
const BURST = 50;
// 50 connections in all, shared the way a laboratory's phones and desks use them.
const MIX = { home: 12, work_queue: 8, patient_search: 12, report_pdf: 10, result_save: 8 };
/**
 * The patient search connections cycle through these. They are URL-encoded when the paths are
 * built, which the term with a space needs.
 */
const TERMS = ['an', 'ra', 'me', 'priya', 'sharma', 'kum', '98', 'lakshmi n', ''];
// A page the size of the app's own HTML shell.
const STATIC_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Tavrik</title></head><body>${'<div></div>'.repeat(150)}</body></html>`;

type Headers = Record<string, string>;
/**
 * `count` is the number of samples behind the percentiles; read a p99 over few samples as a
 * maximum.
 */
type Latency = { p50_ms: number; p99_ms: number; max_ms: number; count: number };
/**
 * What both load generators answer, cannon() and saveLoops(), so that show() and the sum over the
 * mix can treat their routes alike.
 */
type RouteFigures = Latency & {
  answers_per_s: number;
  not_2xx: number;
  errors: number;
  /** Answers other than 2xx, by status. */
  refused?: Record<string, number>;
};

/**
 * Nearest rank on an ascending list, without interpolation: for 150 values and a share of 0.99,
 * ceil(148.5) = 149, so the value at index 148. An empty list gives 0, which in the figures looks
 * like an instant answer unless `count` is read with it.
 */
const percentile = (sorted: number[], share: number) =>
  sorted.length === 0
    ? 0
    : sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * share) - 1)]!;
const round = (value: number, digits = 1) => Number(value.toFixed(digits));

function latency(times: number[]): Latency {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const sorted = [...times].sort((a, b) => a - b);
  return {
    p50_ms: round(percentile(sorted, 0.5)),
    p99_ms: round(percentile(sorted, 0.99)),
    max_ms: round(sorted.at(-1) ?? 0),
    count: sorted.length,
  };
}

/**
 * Listening on port 0 makes the system pick an unused port. The promise settles only after the
 * probe socket has closed, since the server could not bind the port before that.
 */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

/**
 * Runs a Node script to its end with its output shown here. A non-zero exit code rejects, and so
 * does death by a signal, where the code is null; a failed seed therefore ends the run before
 * anything is measured.
 */
function run(command: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, command, { cwd: ROOT, env, stdio: 'inherit' });
    child.once('exit', (code) =>
      code === 0 ? done() : fail(new Error(`${command.join(' ')}: exit ${code}`)),
    );
  });
}

/** The server as `npm start` runs it, with the given settings; answers once it listens. */
async function startServer(env: NodeJS.ProcessEnv) {
  // A new port for each server, passed on as PORT; the origin returned below is built from the
  // same number.
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'error' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Readiness is read from the server's output: the promise resolves at the first line that starts
  // with "Password:", so a change to that line of the start-up text would leave the bench waiting.
  // An exit before it rejects; an exit later has no effect here, because the promise is already
  // settled.
  await new Promise<void>((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    // The listener stays attached after start-up, which keeps the pipe drained; a full pipe could
    // hold up the server's writes in the middle of a measurement.
    lines.on('line', (line) => {
      if (line.startsWith('Password:')) done();
    });
    child.once('exit', (code) => fail(new Error(`the server stopped (${code})`)));
  });
  const stop = () =>
    new Promise<void>((done) => {
      // A child that has already exited emits no second exit event, so waiting for one would never
      // end.
      if (child.exitCode !== null) return done();
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  // The pid is the root from which cpuSeconds() finds the server's worker processes.
  return { origin: `http://127.0.0.1:${port}`, pid: child.pid!, stop };
}

/**
 * For the set-up calls only, which are not timed. Any status outside 2xx throws with the path and
 * the body, so a failed sign-in or listing stops the run instead of measuring error pages. On a
 * clash, headers in `init` win over `headers`.
 */
async function json<T>(
  origin: string,
  path: string,
  headers: Headers,
  init: RequestInit = {},
): Promise<T> {
  const response = await fetch(`${origin}${path}`, {
    ...init,
    headers: { ...headers, ...init.headers },
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as T;
}

/** Signs a demo user in at Koramangala; answers the headers of their API requests. */
async function signIn(origin: string, username: string): Promise<Headers> {
  // Two steps: the login gives the token, then the bootstrap call, made with that token, lists the
  // branches the user may work at. The branch id can only be added to the headers after the
  // second.
  const { access_token: token } = await json<{ access_token: string }>(
    origin,
    '/api/v1/auth/login',
    {
      'content-type': 'application/json',
      'x-tenant': 'demo-lab',
    },
    {
      method: 'POST',
      body: JSON.stringify({
        username,
        password: PASSWORD,
        device: { installation_id: `bench-installation-${username}` },
      }),
    },
  );
  const session = { 'x-tenant': 'demo-lab', authorization: `Bearer ${token}` };
  const boot = await json<{ branch: { authorized: { id: string; code: string }[] } }>(
    origin,
    '/api/v1/mobile/bootstrap',
    session,
  );
  // Looked up by code, because the id is only known from the server's answer.
  const koramangala = boot.branch.authorized.find((branch) => branch.code === 'KRM');
  if (!koramangala) throw new Error(`${username} does not work at Koramangala`);
  return { ...session, 'x-branch-id': koramangala.id };
}

/**
 * The part of a form field that typedValue() needs to make up an entry, with `calculated` marking
 * the fields that a save leaves out.
 */
type Parameter = {
  parameter_id: string;
  calculated: boolean;
  input_type: string;
  options: string[];
  reference_range: { low: number | null; high: number | null };
};
/**
 * `revision` belongs to the whole case, not to one test; a save sends it back as
 * `expected_revision`.
 */
type Schema = {
  revision: number;
  tests: {
    case_test_id: string;
    result_status: string;
    entry_blocker?: unknown;
    parameters: Parameter[];
  }[];
};
/**
 * One test of one case: the case id builds the paths, the test id picks the entry out of the
 * schema.
 */
type SaveTarget = { caseId: string; caseTestId: string };

/**
 * A plausible entry for each kind of field: the first option of a choice, a fixed word for text,
 * otherwise the middle of the reference range. A range of 3.5 to 5.1 gives "4.3"; with either
 * bound null the value is "5". The bounds are compared with null, so a bound of 0 still counts as
 * one.
 */
const typedValue = (parameter: Parameter) => {
  if (parameter.input_type === 'choice') return parameter.options[0] ?? 'Normal';
  if (parameter.input_type === 'text') return 'Normal';
  const { low, high } = parameter.reference_range;
  return String(low !== null && high !== null ? round((low + high) / 2, 2) : 5);
};

/** Released reports to download and open work to save results on, as the users see them. */
async function targets(origin: string, signer: Headers) {
  const reports: string[] = [];
  // The step equals the page limit of 100. Two full pages give 200 ids, because the 150 is checked
  // between pages and the list is not cut; a missing `next_offset` ends the loop earlier.
  for (let offset = 0; reports.length < 150; offset += 100) {
    const page = await json<{ items: { id: string }[]; next_offset?: number }>(
      origin,
      `/api/v1/mobile/reports?status=completed&limit=100&offset=${offset}`,
      signer,
    );
    reports.push(...page.items.map((item) => item.id));
    if (page.next_offset === undefined) break;
  }
  const queue = await json<{
    items: { case_id: string; case_test_id: string; result_status: string }[];
  }>(origin, '/api/v1/mobile/work', signer);
  const saves: SaveTarget[] = [];
  const seen = new Set<string>();
  for (const item of queue.items) {
    // At most one test per case: the revision covers the whole case, so two connections saving
    // different tests of it would compete for the same revision.
    if (seen.has(item.case_id) || !['pending', 'entered'].includes(item.result_status)) continue;
    seen.add(item.case_id);
    saves.push({ caseId: item.case_id, caseTestId: item.case_test_id });
    // 8 connections times 8 gives up to 64 targets, so each save loop has eight cases of its own
    // to go round.
    if (saves.length >= MIX.result_save * 8) break;
  }
  return { reports, saves };
}

/**
 * Result saves as the entry screen makes them: read the case's form, then save the test's
 * values under its revision. Each connection works its own cases, so saves do not collide.
 */
async function saveLoops(
  origin: string,
  signer: Headers,
  targetsOf: SaveTarget[],
  seconds: number,
) {
  // Each loop has one request under way at a time, so eight kept-alive sockets serve eight loops
  // without queueing, and connection set-up stays out of nearly all the times.
  const agent = new Agent({ keepAlive: true, maxSockets: MIX.result_save });
  const end = Date.now() + seconds * 1000;
  const reads: number[] = [];
  const saves: number[] = [];
  const refused: Record<string, number> = {};
  let errors = 0;
  // One tally for the reads and the saves together, keyed by status.
  const refuse = (status: number) => (refused[status] = (refused[status] ?? 0) + 1);
  const send = (method: string, path: string, body?: string) =>
    timed(
      agent,
      origin,
      method,
      path,
      { ...signer, ...(body ? { 'content-type': 'application/json' } : {}) },
      body,
    );
  const loop = async (offset: number) => {
    // The loops start at 0 to 7 and step by 8, which keeps their targets apart while the number of
    // targets is a multiple of 8. With 64, loop 3 takes 3, 11, 19 up to 59, and then turn 67
    // brings it back to 3. The clock is checked between turns only, so a turn begun just before
    // the end still finishes and is counted.
    for (let turn = offset; Date.now() < end; turn += MIX.result_save) {
      const target = targetsOf[turn % targetsOf.length]!;
      try {
        const read = await send('GET', `/api/v1/mobile/cases/${target.caseId}/results/schema`);
        // Recorded before the status is looked at, so the read times include refused answers.
        reads.push(read.ms);
        if (read.status !== 200) {
          refuse(read.status);
          continue;
        }
        const schema = JSON.parse(read.body) as Schema;
        const test = schema.tests.find((one) => one.case_test_id === target.caseTestId);
        // The test may have left the form or be blocked for entry since the targets were listed.
        // Such a turn counts as a read without a save.
        if (!test || test.entry_blocker) continue;
        // The revision comes from the read just made, not from an earlier turn, because this
        // loop's own last save of the case may have moved it on. The new idempotency key marks
        // each save as a separate one rather than a repeat.
        const saved = await send(
          'PUT',
          `/api/v1/mobile/cases/${target.caseId}/results`,
          JSON.stringify({
            expected_revision: schema.revision,
            tests: [
              {
                case_test_id: test.case_test_id,
                values: test.parameters
                  .filter((parameter) => !parameter.calculated)
                  .map((parameter) => ({
                    parameter_id: parameter.parameter_id,
                    value: typedValue(parameter),
                    method_text: null,
                  })),
              },
            ],
            interpretation_notes: null,
            remarks: null,
            advice: null,
            idempotency_key: randomUUID(),
          }),
        );
        saves.push(saved.ms);
        if (saved.status !== 200) refuse(saved.status);
      } catch {
        // Reached when a request gets no answer or a body is not valid JSON. The loop carries on
        // with its next target, so one failure does not take a connection out of the load.
        errors += 1;
      }
    }
  };
  await Promise.all(Array.from({ length: MIX.result_save }, (_, index) => loop(index)));
  agent.destroy();
  // The rate divides by the planned seconds: 1,800 reads in a 60 s mix are 30 answers/s. `refused`
  // and `errors` cover both kinds of request, so the two rows show the same totals and must not be
  // added up.
  const figures = (times: number[]): RouteFigures => ({
    ...latency(times),
    answers_per_s: round(times.length / seconds),
    not_2xx: Object.values(refused).reduce((sum, n) => sum + n, 0),
    errors,
    refused,
  });
  return { schema_read: figures(reads), result_save: figures(saves) };
}

/**
 * One request, timed from before it is handed to the agent until the last byte of the body, so any
 * wait for a free socket is included. It resolves for every HTTP status and rejects on connection
 * errors; callers must check `status` themselves.
 */
function timed(
  agent: Agent,
  origin: string,
  method: string,
  path: string,
  headers: Headers,
  body?: string,
) {
  return new Promise<{ status: number; body: string; ms: number }>((done, fail) => {
    const started = performance.now();
    const call = request(`${origin}${path}`, { method, headers, agent }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, body: text, ms: performance.now() - started }),
      );
    });
    call.on('error', fail);
    call.end(body);
  });
}

/**
 * Keeps `connections` GET requests under way for the whole time, each connection sending its next
 * one when the last is answered. A slower server therefore gets fewer requests, which shows in
 * answers_per_s as well as in the latency.
 */
async function cannon(
  origin: string,
  headers: Headers,
  paths: string[],
  connections: number,
  seconds: number,
): Promise<RouteFigures> {
  const result = await autocannon({
    url: origin,
    connections,
    duration: seconds,
    headers,
    // Each connection goes through the paths in turn.
    requests: paths.map((path) => ({ method: 'GET', path })),
  });
  return {
    p50_ms: result.latency.p50,
    p99_ms: result.latency.p99,
    max_ms: result.latency.max,
    count: result.requests.total,
    answers_per_s: round(result.requests.total / seconds),
    not_2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    ...(result.non2xx
      ? {
          refused: Object.fromEntries(
            Object.entries(result.statusCodeStats ?? {})
              .filter(([status]) => !status.startsWith('2'))
              .map(([status, { count }]) => [status, count]),
          ),
        }
      : {}),
  };
}

/** CPU seconds spent so far by a process and every process under it, threads included. */
function cpuSeconds(rootPid: number): number {
  // The numeric names under /proc are the process ids, so this works on Linux only. One pass reads
  // every process, and the tree under the root is picked out afterwards.
  const stats = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .flatMap((pid) => {
      // A process can end between the listing and this read; it is then left out instead of
      // failing the measurement.
      try {
        // The command name (field 2) may hold spaces; the fields after it are fixed.
        const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
        // Cutting after the last ")" makes index 0 the state, field 3 of the line. Index 1 is then
        // the parent's pid, and 11 and 12 are user and system time, fields 14 and 15.
        const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
        return [
          {
            pid: Number(pid),
            ppid: Number(fields[1]),
            ticks: Number(fields[11]) + Number(fields[12]),
          },
        ];
      } catch {
        return [];
      }
    });
  const tree = new Set([rootPid]);
  // Repeats until a pass adds nothing, because a child can be listed before its parent. With root
  // 100, and 120 (child of 110) listed ahead of 110 (child of 100), the first pass adds 110, the
  // second adds 120 and the third ends the loop.
  for (let grew = true; grew;) {
    grew = false;
    for (const stat of stats)
      if (tree.has(stat.ppid) && !tree.has(stat.pid)) {
        tree.add(stat.pid);
        grew = true;
      }
  }
  // Linux counts in clock ticks of 1/100 s.
  return (
    stats.filter((stat) => tree.has(stat.pid)).reduce((sum, stat) => sum + stat.ticks, 0) / 100
  );
}

/**
 * The probe, in a process of its own so that the load generator's thread does not delay it:
 * one more user's Home every 250 ms and the static file every 100 ms, until told to stop.
 */
async function probe(origin: string, headers: Headers): Promise<void> {
  // One socket for each of the two loops, so a slow Home answer cannot hold back the static file.
  const agent = new Agent({ keepAlive: true, maxSockets: 2 });
  const home: number[] = [];
  const page: number[] = [];
  let stopped = false;
  const every = async (ms: number, path: string, sent: Headers, into: number[]) => {
    while (!stopped) {
      // The due time is fixed before the request is sent, so the interval runs from start to
      // start. An answer after 60 ms leaves a wait of 190 ms for Home; one after 400 ms is
      // followed by the next request at once. Requests never overlap within a loop, so a slow
      // server yields fewer samples.
      const next = Date.now() + ms;
      const answer = await timed(agent, origin, 'GET', path, sent);
      // Other statuses are dropped without a count, so a quick refusal cannot improve the
      // percentiles; a `count` lower than expected is the only sign of them.
      if (answer.status === 200) into.push(answer.ms);
      await new Promise((wait) => setTimeout(wait, Math.max(0, next - Date.now())));
    }
  };
  const loops = [
    every(250, '/api/v1/mobile/home', headers, home),
    every(100, '/index.html', {}, page),
  ];
  // Any line on stdin means stop. Both loops first finish the request or wait they are in, and
  // then the figures go out as a single line of JSON, which is what startProbe() reads.
  createInterface({ input: process.stdin }).once('line', () => {
    stopped = true;
    void Promise.all(loops).then(() => {
      process.stdout.write(
        `${JSON.stringify({ home: latency(home), static_file: latency(page) })}\n`,
      );
      // Needed because stdin is still open: the parent writes its line but does not close the
      // pipe, which would keep this process alive.
      process.exit(0);
    });
  });
}

/**
 * Starts this same script again in its `--probe` role, with the origin and the headers as
 * arguments, and returns at once while the child is still starting up. Each probe is good for one
 * stop(), which resolves with the figures gathered since the start.
 */
function startProbe(origin: string, headers: Headers) {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', __filename, '--probe', origin, JSON.stringify(headers)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const answer = new Promise<{ home: Latency; static_file: Latency }>((done, fail) => {
    createInterface({ input: child.stdout! }).once('line', (line) => done(JSON.parse(line)));
    // Only a failing exit matters here: after a normal one the line of figures is expected to have
    // settled the promise.
    child.once('exit', (code) => code !== 0 && fail(new Error(`the probe stopped (${code})`)));
  });
  return {
    async stop() {
      child.stdin!.write('stop\n');
      return answer;
    },
  };
}

const sleep = (seconds: number) => new Promise((wait) => setTimeout(wait, seconds * 1000));

/**
 * Measures one way on a server of its own, in a fixed order: idle, burst, mix. The burst has to
 * come before the mix, because the mix fetches the same reports and would leave the burst with
 * PDFs already rendered. The server is stopped even when a step throws, so the next way does not
 * share the machine with it.
 */
async function measureWay(env: NodeJS.ProcessEnv) {
  const server = await startServer(env);
  try {
    const desk = await signIn(server.origin, 'desk');
    const signer = await signIn(server.origin, 'pathologist');
    const other = await signIn(server.origin, 'admin');
    const { reports, saves } = await targets(server.origin, signer);
    const reportPath = (id: string) => `/api/v1/mobile/cases/${id}/documents/report/pdf`;

    let probing = startProbe(server.origin, other);
    await sleep(IDLE_SECONDS);
    const idle = await probing.stop();

    // Each report of another case: none has been rendered yet.
    probing = startProbe(server.origin, other);
    // Gives the probe's process time to start, so that Home is already being asked for when the
    // burst begins.
    await sleep(1);
    const started = performance.now();
    const burstAgent = new Agent({ keepAlive: true, maxSockets: BURST });
    const burstAnswers = await Promise.all(
      reports
        .slice(0, BURST)
        .map((id) => timed(burstAgent, server.origin, 'GET', reportPath(id), signer)),
    );
    // Wall time until the slowest of the reports has arrived, not a sum of the single times.
    const burstSeconds = (performance.now() - started) / 1000;
    burstAgent.destroy();
    const duringBurst = await probing.stop();

    probing = startProbe(server.origin, other);
    const cpuBefore = cpuSeconds(server.pid);
    // The five loads start together and run for the same time, and their connections add up to the
    // 50 of MIX. Work, reports and saves use the pathologist's session, Home and the search that
    // of the desk.
    const [home, work, search, pdf, saved] = await Promise.all([
      cannon(server.origin, desk, ['/api/v1/mobile/home'], MIX.home, MIX_SECONDS),
      cannon(server.origin, signer, ['/api/v1/mobile/work'], MIX.work_queue, MIX_SECONDS),
      cannon(
        server.origin,
        desk,
        TERMS.map(
          (term) => `/api/v1/mobile/patients?search=${encodeURIComponent(term)}&limit=30&offset=0`,
        ),
        MIX.patient_search,
        MIX_SECONDS,
      ),
      cannon(server.origin, signer, reports.map(reportPath), MIX.report_pdf, MIX_SECONDS),
      saveLoops(server.origin, signer, saves, MIX_SECONDS),
    ]);
    // Only the server's process tree is counted, so the load generator and the probe do not add to
    // it. 90 CPU seconds over a 60 s mix are reported as 150 %, one and a half cores.
    const cpu = cpuSeconds(server.pid) - cpuBefore;
    const underMix = await probing.stop();
    // `saved` brings two routes, schema_read and result_save, so a full save turn adds two answers
    // to the total. The probe's requests are not part of it.
    const routes = { home, work_queue: work, patient_search: search, report_pdf: pdf, ...saved };
    return {
      idle,
      burst: {
        reports: burstAnswers.length,
        not_2xx: burstAnswers.filter((answer) => answer.status !== 200).length,
        seconds: round(burstSeconds, 2),
        home_meanwhile: duringBurst.home,
      },
      mix: {
        answers_per_s: round(
          Object.values(routes).reduce((sum, route) => sum + route.answers_per_s, 0),
        ),
        // 100 is one core kept busy for the whole mix.
        server_cpu_percent: Math.round((cpu / MIX_SECONDS) * 100),
        routes,
        static_file: underMix.static_file,
        one_more_users_home: underMix.home,
      },
    };
  } finally {
    await server.stop();
  }
}

type WayFigures = Awaited<ReturnType<typeof measureWay>>;

/**
 * Answers why the PostgreSQL way cannot run, or undefined when it can. The driver is looked for
 * first, so without it the reason given is missing support even if the URL is set.
 */
function postgresSkip(): string | undefined {
  try {
    require.resolve('pg');
  } catch {
    return 'this server has no PostgreSQL support (DATABASE_URL) yet';
  }
  if (!process.env.BENCH_DATABASE_URL?.trim())
    return 'set BENCH_DATABASE_URL to a throw-away PostgreSQL database to measure it';
  return undefined;
}

function show(label: string, figures: WayFigures) {
  // The probe's figures have no rate, so that column is filled with blanks to keep the rows
  // aligned. Refusals are appended only when there were some, by status where that is known.
  const line = (
    name: string,
    route: Latency & { answers_per_s?: number; not_2xx?: number; refused?: Record<string, number> },
  ) =>
    `  ${name.padEnd(22)} ${route.answers_per_s === undefined ? ''.padStart(8) : String(route.answers_per_s).padStart(8)} /s   p50 ${String(route.p50_ms).padStart(7)} ms   p99 ${String(route.p99_ms).padStart(7)} ms${route.not_2xx ? `   (not 2xx: ${JSON.stringify(route.refused ?? route.not_2xx)})` : ''}`;
  console.log(`\n${label}`);
  console.log(line('idle: static file', figures.idle.static_file));
  console.log(line('idle: Home', figures.idle.home));
  console.log(
    `  burst of ${figures.burst.reports} report PDFs: ${figures.burst.seconds} s${figures.burst.not_2xx ? ` (${figures.burst.not_2xx} not 2xx)` : ''}; Home meanwhile p50 ${figures.burst.home_meanwhile.p50_ms} ms, p99 ${figures.burst.home_meanwhile.p99_ms} ms`,
  );
  console.log(
    `  mix: ${figures.mix.answers_per_s} answers/s, server CPU ${figures.mix.server_cpu_percent} % of one core`,
  );
  for (const [name, route] of Object.entries(figures.mix.routes))
    console.log(line(`  ${name}`, route));
  console.log(line('  static file', figures.mix.static_file));
  console.log(line('  one more user’s Home', figures.mix.one_more_users_home));
}

async function main(): Promise<void> {
  // Holds the SQLite database and the static page for this run and is removed in the `finally`
  // below, also after a failure.
  const folder = mkdtempSync(join(tmpdir(), 'tavrik-server-bench-'));
  const webRoot = join(folder, 'web');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), STATIC_PAGE);
  const sqlite: NodeJS.ProcessEnv = {
    ...process.env,
    DATABASE_PATH: join(folder, 'large.sqlite'),
    WEB_ROOT: webRoot,
    DEMO_PASSWORD: PASSWORD,
  };
  // The copied environment may carry a DATABASE_URL of the caller's own; without this the ways
  // labelled SQLite would be handed it too.
  delete sqlite.DATABASE_URL;
  try {
    console.log('Seeding the large laboratory…');
    // Seeded once. The SQLite ways run one after another on this same file, so results saved by
    // one are still there for the next.
    await run(['--import', 'tsx', 'server/src/seed/large.ts'], sqlite);
    const ways: { key: string; label: string; env?: NodeJS.ProcessEnv; skip?: string }[] = [
      {
        key: 'before',
        label: 'before: one process, PDFs on the event loop, none kept',
        env: { ...sqlite, SERVER_WORKERS: '1', PDF_RENDER_THREADS: '0', PDF_CACHE_MB: '0' },
      },
      { key: 'sqlite_1', label: 'one process on SQLite', env: { ...sqlite, SERVER_WORKERS: '1' } },
      {
        key: 'sqlite_4',
        label: 'SERVER_WORKERS=4 on SQLite',
        env: { ...sqlite, SERVER_WORKERS: '4' },
      },
    ];
    const skip = postgresSkip();
    // Built from the SQLite settings to share the web root and the password. When the way is
    // skipped, DATABASE_URL may be undefined here, but then neither the seed nor measureWay() gets
    // to use this object.
    const postgres: NodeJS.ProcessEnv = {
      ...sqlite,
      DATABASE_URL: process.env.BENCH_DATABASE_URL,
      SERVER_WORKERS: '4',
    };
    delete postgres.DATABASE_PATH;
    if (!skip) await run(['--import', 'tsx', 'server/src/seed/large.ts'], postgres);
    ways.push({ key: 'postgres_4', label: 'SERVER_WORKERS=4 on PostgreSQL', env: postgres, skip });

    console.log(
      `Mix: ${Object.entries(MIX)
        .map(([route, connections]) => `${route} ${connections}`)
        .join(', ')} connections for ${MIX_SECONDS} s.`,
    );
    console.log('The machine may be shared: compare the ways of this run with each other.');
    const figures: Record<string, WayFigures> = {};
    // One way at a time, each awaited to the end, since servers running side by side would take
    // CPU from each other and spoil the ratios.
    for (const way of ways) {
      if (way.skip) {
        console.log(`\n${way.label}: skipped, ${way.skip}`);
        continue;
      }
      figures[way.key] = await measureWay(way.env!);
      show(way.label, figures[way.key]!);
    }

    // Always present at this point: the way has no `skip`, and a failure while measuring it would
    // have thrown.
    const before = figures.before!;
    // Throughput is compared with the `before` way, latency with the same way's own idle figures.
    // An idle p99 under 1 ms counts as 1 ms, so that tiny bases do not inflate the ratio: 3 ms
    // under the mix against 0.4 ms idle is 3x, not 7.5x.
    const goals = Object.fromEntries(
      Object.entries(figures)
        .filter(([key]) => key !== 'before')
        .map(([key, way]) => [
          key,
          {
            answers_over_before: round(way.mix.answers_per_s / before.mix.answers_per_s, 2),
            home_p99_over_idle: round(
              way.mix.one_more_users_home.p99_ms / Math.max(way.idle.home.p99_ms, 1),
              1,
            ),
            static_p99_over_idle: round(
              way.mix.static_file.p99_ms / Math.max(way.idle.static_file.p99_ms, 1),
              1,
            ),
            burst_home_p99_over_idle: round(
              way.burst.home_meanwhile.p99_ms / Math.max(way.idle.home.p99_ms, 1),
              1,
            ),
          },
        ]),
    );
    console.log(
      '\nGoals: answers/s at least 3x before; under the mix, Home p99 and the static file p99 at most 5x idle',
    );
    // The verdicts are only printed; a goal that is not met does not change the exit code. The
    // Home ratio in the PDF burst is shown without a verdict.
    for (const [key, ratios] of Object.entries(goals)) {
      const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
      console.log(
        `  ${key.padEnd(11)} answers ${ratios.answers_over_before}x (${met(ratios.answers_over_before >= 3)})   Home p99 ${ratios.home_p99_over_idle}x idle (${met(ratios.home_p99_over_idle <= 5)})   static p99 ${ratios.static_p99_over_idle}x idle (${met(ratios.static_p99_over_idle <= 5)})   Home p99 in the PDF burst ${ratios.burst_home_p99_over_idle}x idle`,
      );
    }

    // Besides the figures, the baseline records the settings of the mix, the skipped ways with
    // their reasons, the Node version and the core count, which a later comparison needs to judge
    // whether two runs are alike.
    if (process.argv.includes('--save')) {
      const baseline = {
        measured_at: new Date().toISOString(),
        mix_seconds: MIX_SECONDS,
        connections: MIX,
        terms: TERMS,
        burst_reports: BURST,
        ways: figures,
        skipped: Object.fromEntries(
          ways.filter((way) => way.skip).map((way) => [way.key, way.skip]),
        ),
        goals,
        node: process.version,
        cores: (await import('node:os')).availableParallelism(),
      };
      writeFileSync(
        join(__dirname, 'server.baseline.json'),
        `${JSON.stringify(baseline, null, 2)}\n`,
      );
      console.log('saved bench/server.baseline.json');
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The script has two roles: with `--probe`, followed by an origin and the headers as JSON, it is
 * the child that startProbe() launches; otherwise it is the benchmark itself.
 */
const probing = process.argv.indexOf('--probe');
(probing >= 0
  ? probe(process.argv[probing + 1]!, JSON.parse(process.argv[probing + 2]!) as Headers)
  : main()
).catch((error: unknown) => {
  console.error(error);
  // In the probe's role this exit code is what makes startProbe() reject in the parent.
  process.exit(1);
});
