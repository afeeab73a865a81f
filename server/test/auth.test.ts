/*
 * Exercises laboratory lookup, sign-in, account locking, password change, token rotation and
 * branch access by sending HTTP requests to a test server and reading its answers. Tokens from one
 * answer feed the next request, and a call to the bootstrap route shows whether an access token
 * still opens anything. Lock periods and token lifetimes are crossed by advancing server.clock, so
 * the order of requests and clock steps inside a test is part of what it checks.
 */
import { as, call, detail, device, login, PASSWORD, setUpServer } from './helpers';

/**
 * One test leaves newjoiner with another password and several leave tech locked, yet later tests
 * sign both in with PASSWORD, so state carried from one test to the next would break them. The 60
 * seconds set here are what the expiry test steps over by advancing 61.
 */
const server = setUpServer({ fresh: true, accessTokenTtlSeconds: 60 });

/**
 * The default device() is evaluated on each call that omits it, so two plain sign-ins do not share
 * one device object. A test that needs the same device twice has to build it once and pass it in.
 */
const loginAs = (
  username: string,
  password: string,
  lab = 'demo-lab',
  deviceInfo: object = device(),
  address?: string,
) =>
  call(server.app, {
    method: 'POST',
    url: '/api/v1/auth/login',
    lab,
    address,
    body: { username, password, device: deviceInfo },
  });
/**
 * Puts the address first because the lock tests vary it on nearly every call; failures are counted
 * per address as well as per account.
 */
const loginFrom = (address: string, username: string, password: string) =>
  loginAs(username, password, 'demo-lab', device(), address);
const refresh = (token: string, lab = 'demo-lab') =>
  call(server.app, {
    method: 'POST',
    url: '/api/v1/auth/refresh',
    lab,
    body: { refresh_token: token },
  });
/**
 * A 200 here means the access token is live for that laboratory, and a 401 that it has expired,
 * been ended or belongs elsewhere.
 */
const bootstrapWith = (token: string, lab = 'demo-lab') =>
  call(server.app, { url: '/api/v1/mobile/bootstrap', lab, token });

describe('laboratory lookup', () => {
  // The identifier may carry spaces, capitals or a whole sign-in URL. For the URL row the slug is
  // the first label of the host name, so "north-lab.tavrik.example" gives "north-lab" and the path
  // is ignored.
  it.each([
    ['demo-lab', 'demo-lab'],
    ['  Demo-Lab ', 'demo-lab'],
    ['https://north-lab.tavrik.example/login', 'north-lab'],
  ])('resolves %j to %s', async (identifier, slug) => {
    const response = await call(server.app, {
      method: 'POST',
      url: '/api/v1/mobile/tenant/resolve',
      lab: slug,
      body: { identifier },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      resolved: true,
      tenant: { slug, branding: { logo_url: `/brand/${slug}-logo.png` } },
    });
  });

  it('answers an unknown code with resolved false and a message to show', async () => {
    const response = await call(server.app, {
      method: 'POST',
      url: '/api/v1/mobile/tenant/resolve',
      lab: 'nowhere-lab',
      body: { identifier: 'nowhere-lab' },
    });
    expect(response.statusCode).toBe(404);
    // The 404 still carries resolved: false beside the usual detail object, so a client can read
    // the outcome from the body without relying on the status.
    expect(response.json()).toMatchObject({
      resolved: false,
      detail: { code: 'TENANT_NOT_FOUND' },
    });
    expect(response.json().message).toContain('"nowhere-lab"');
  });

  it('refuses any API call without a tenant header, in the contract shape', async () => {
    const response = await call(server.app, {
      method: 'POST',
      url: '/api/v1/mobile/tenant/resolve',
      lab: null,
      body: { identifier: 'demo-lab' },
    });
    expect(response.statusCode).toBe(400);
    // toEqual rather than toMatchObject: an extra field in detail would fail this test.
    expect(detail(response)).toEqual({
      message: 'Select your laboratory before continuing',
      code: 'TENANT_REQUIRED',
    });
  });
});

describe('login', () => {
  it('returns a device session with the user and tenant, usable at once', async () => {
    // The padded, capitalised name must reach the account "desk", so user names are trimmed and
    // compared without regard to case.
    const response = await loginAs('  Desk ', PASSWORD);
    expect(response.statusCode).toBe(200);
    const result = response.json();
    expect(result).toMatchObject({
      password_change_required: false,
      user: { username: 'desk', full_name: 'Priya Nair', roles: ['Front desk'] },
      tenant: { slug: 'demo-lab', name: 'Demo Pathology Lab' },
    });
    expect(result.access_token).toEqual(expect.any(String));
    expect(result.refresh_token).not.toBe(result.access_token);
    // The token is spent on a real request because its presence in the answer does not show that
    // the session behind it was stored.
    expect((await bootstrapWith(result.access_token)).statusCode).toBe(200);
  });

  it('accepts the e-mail address as the sign-in name', async () => {
    expect((await loginAs('Desk@Demo-Lab.example', PASSWORD)).statusCode).toBe(200);
  });

  describe('after five wrong passwords for an account from one address', () => {
    const GUESSER = '203.0.113.7';
    const ELSEWHERE = '198.51.100.20';
    // These bodies are compared as serialised text further down, so the order of the keys matters
    // here, not only their values.
    const refused = {
      detail: { message: 'Incorrect username or password', code: 'INVALID_CREDENTIALS' },
    };
    // The lock runs 15 minutes, so locked_until 05:45 UTC means the clock stood at 05:30 when the
    // fifth wrong password arrived.
    const locked = {
      detail: {
        locked_until: '2026-01-12T05:45:00.000Z',
        message:
          'This account is locked after 5 failed sign-in attempts from this network. Try again in 15 minutes or ask your administrator.',
        code: 'ACCOUNT_LOCKED',
      },
    };
    beforeEach(async () => {
      for (let attempt = 0; attempt < 5; attempt += 1) {
        const answer = await loginFrom(GUESSER, 'tech', 'nope-nope');
        // The fifth failure, the one that sets the lock, must still answer 401 like the four
        // before it. The lock shows only to a later request that has the right password.
        expect([answer.statusCode, answer.json()]).toEqual([401, refused]);
      }
    });

    // Without the right password a locked account cannot be told from a wrong guess or from
    // a name nobody has.
    it.each([
      ['an unknown user', 401, GUESSER, 'nobody', PASSWORD, refused],
      ['a wrong password from another address', 401, ELSEWHERE, 'tech', 'nope-nope', refused],
      ['a wrong password from the locked address', 401, GUESSER, 'tech', 'still-wrong', refused],
      ['the right password from the locked address', 423, GUESSER, 'tech', PASSWORD, locked],
      ['the right password from another address', 200, ELSEWHERE, 'tech', PASSWORD, undefined],
    ])('%s answers %i', async (_case, status, address, username, password, body) => {
      const answer = await loginFrom(address, username, password);
      expect(answer.statusCode).toBe(status);
      // Comparing the raw body catches any difference a guesser could see, including key order or
      // an added field. The row without a body is the one successful sign-in, which is recognised
      // by its session_id.
      if (body) expect(answer.body).toBe(JSON.stringify(body));
      else expect(answer.json().session_id).toEqual(expect.any(String));
    });

    it('opens again for that address when the lock ends', async () => {
      // After 14 of the 15 minutes one minute is left, and the message counts down to it in the
      // singular. This refused attempt must not prolong the lock, or the sign-in 60 seconds later
      // would fail too.
      server.clock.advance(14 * 60);
      expect(detail(await loginFrom(GUESSER, 'tech', PASSWORD)).message).toContain(
        'Try again in 1 minute or',
      );
      // The clock now stands exactly at locked_until, 840 + 60 = 900 seconds after the lock began,
      // so the end moment itself already counts as open.
      server.clock.advance(60);
      expect((await loginFrom(GUESSER, 'tech', PASSWORD)).statusCode).toBe(200);
    });
  });

  it('answers a burst of guesses from one address alike, and is locked after it', async () => {
    // The ten requests are started together, so some are under way before the fifth failure is
    // recorded. Attempts beyond the fifth must read the same as the earlier ones.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => loginAs('tech', 'nope-nope')),
    );
    // Status and body are joined into one string per answer; a set of size 1 proves that all ten
    // were identical.
    expect(new Set(answers.map((answer) => `${answer.statusCode} ${answer.body}`)).size).toBe(1);
    expect(answers[0]!.statusCode).toBe(401);
    expect((await loginAs('tech', PASSWORD)).statusCode).toBe(423);
  });

  it('locks an account guessed at from many addresses for all but those it signed in from', async () => {
    const usual = '192.0.2.10';
    // This successful sign-in has to come before the guessing: it makes the address a known one
    // for the account, which is what exempts it from the account-wide lock later.
    expect((await loginFrom(usual, 'tech', PASSWORD)).statusCode).toBe(200);
    const guesses = await Promise.all(
      Array.from({ length: 50 }, (_, index) => loginFrom(`10.0.0.${index + 1}`, 'tech', 'nope')),
    );
    expect(guesses.every((answer) => answer.statusCode === 401)).toBe(true);

    // An address that has made no guess yet is locked out even with the right password, and its
    // message speaks of many attempts instead of five from this network.
    const stranger = await loginFrom('10.0.1.1', 'tech', PASSWORD);
    expect([stranger.statusCode, detail(stranger).message]).toEqual([
      423,
      'This account is locked after many failed sign-in attempts. Try again in 15 minutes or ask your administrator.',
    ]);
    // With a wrong password the locked account gives the same body as the first guess did, so the
    // account-wide lock is also hidden from anyone without the password.
    expect((await loginFrom('10.0.1.1', 'tech', 'nope')).body).toBe(guesses[0]!.body);
    expect((await loginFrom(usual, 'tech', PASSWORD)).statusCode).toBe(200);
    // The account-wide lock lasts the same 15 minutes, 900 seconds, and is over once they have
    // fully passed.
    server.clock.advance(15 * 60);
    expect((await loginFrom('10.0.1.1', 'tech', PASSWORD)).statusCode).toBe(200);
  });

  it('starts counting again after a successful sign-in', async () => {
    // Four failures stay one short of the five that lock, so the right password is still accepted
    // from this address.
    for (let attempt = 0; attempt < 4; attempt += 1) await loginAs('tech', 'nope-nope');
    expect((await loginAs('tech', PASSWORD)).statusCode).toBe(200);
    expect((await loginAs('tech', 'nope-nope')).statusCode).toBe(401);
  });

  // Each row signs in with correct credentials, so the status depends on the device key alone. A
  // key that is present must be of the accepted kind, while null is allowed and still gives a
  // session.
  it.each([
    ['a key that is not base64 SPKI', 400, 'not a key'],
    [
      'an RSA key',
      400,
      'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAu1SU1LfVLPHCozMxH2Mo4lgOEePzNm0tRgeLezV6ffAt0gunVTLw7onLRnrq0/IzW7yWR7QkrmBL7jTKEn5u+qKhbwKfBstIs+bMY2Zkp18gnTxKLxoS2tFczGkPLPgizskuemMghRniWaoLcyehkd3qqGElvW/VDL5AaWTg0nLVkjRo9z+40RQzuVaE8AkAFmxZzow3x+VJYKdjykkJ0iT9wCS0DRTXu269V264Vf/3jvredZiKRkgwlL9xNAwxXFg0x/XFw005UWVRIkdgcKWTjpBP2dPwVZ4WWC+9aGVd+Gyn1o0CLelf4rEjGoXbAAEgAqeGUxrcIlbjXfbcmwIDAQAB',
    ],
    ['no key (a build without the key module)', 200, null],
  ])('with %s answers %i', async (_case, status, publicKey) => {
    const response = await loginAs('desk', PASSWORD, 'demo-lab', device({ public_key: publicKey }));
    expect(response.statusCode).toBe(status);
    if (status === 400) expect(detail(response).code).toBe('DEVICE_KEY_INVALID');
  });

  it.each([
    ['without device details', {}, 'Device details are required to sign in'],
    // A field sent with the wrong type was given, so it is not "required".
    [
      'with a device name that is not text',
      { device: device({ device_name: 42 }) },
      'device.device_name is not valid',
    ],
  ])('refuses a login %s', async (_case, extra, message) => {
    // The body is written out here because loginAs always sends a device, and the first row needs
    // the field to be absent.
    const response = await call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/login',
      body: { username: 'desk', password: PASSWORD, ...extra },
    });
    expect([response.statusCode, detail(response).message]).toEqual([400, message]);
  });
});

describe('first-login password change', () => {
  // Sends no access token: at this stage the user has no session, and the reset_session_token in
  // the body is what identifies the change.
  const complete = (body: object) =>
    call(server.app, { method: 'POST', url: '/api/v1/auth/complete-first-login', body });

  it('demands a change instead of a session, then signs in with the new password only', async () => {
    const demand = await loginAs('newjoiner', PASSWORD);
    // The password was right, so the status is 200; the flag, not the status, tells the client
    // that no session was opened.
    expect(demand.statusCode).toBe(200);
    const result = demand.json();
    expect(result.password_change_required).toBe(true);
    expect(result.reset_session_token).toEqual(expect.any(String));
    expect(result.access_token).toBeUndefined();
    expect(result.refresh_token).toBeUndefined();

    const token = result.reset_session_token;
    // Each entry is laid over an otherwise correct request, so it names just the fields it spoils.
    // The row with current_password "not-it" works because the spread comes after the default.
    const refusals: [object, string][] = [
      [{ new_password: 'brand-new-1', confirm_password: 'brand-new-2' }, 'Passwords do not match'],
      [
        {
          current_password: 'not-it',
          new_password: 'brand-new-1',
          confirm_password: 'brand-new-1',
        },
        'The current password is incorrect',
      ],
      [
        { new_password: 'short', confirm_password: 'short' },
        'The new password must be at least 8 characters long',
      ],
      [
        { new_password: PASSWORD, confirm_password: PASSWORD },
        'Choose a new password that differs from the current one',
      ],
    ];
    // All four refusals use the same token, and the successful change after the loop uses it
    // again, so a rejected attempt must not consume it.
    for (const [change, message] of refusals) {
      const response = await complete({
        reset_session_token: token,
        current_password: PASSWORD,
        ...change,
      });
      expect([response.statusCode, detail(response).message]).toEqual([400, message]);
    }
    const done = await complete({
      reset_session_token: token,
      current_password: PASSWORD,
      new_password: 'brand-new-1',
      confirm_password: 'brand-new-1',
    });
    expect(done.statusCode).toBe(204);

    // The passwords here match, are 9 characters long and differ from the current one, which
    // leaves the spent token as the reason for refusal.
    const again = await complete({
      reset_session_token: token,
      current_password: 'brand-new-1',
      new_password: 'x'.repeat(9),
      confirm_password: 'x'.repeat(9),
    });
    expect(detail(again).code).toBe('RESET_SESSION_INVALID');
    expect((await loginAs('newjoiner', PASSWORD)).statusCode).toBe(401);
    const signedIn = await loginAs('newjoiner', 'brand-new-1');
    expect(signedIn.json()).toMatchObject({
      password_change_required: false,
      session_id: expect.any(String),
    });
  });

  it('refuses a change token after it expires', async () => {
    const token = (await loginAs('newjoiner', PASSWORD)).json().reset_session_token;
    // Sixteen minutes is beyond the token's lifetime; the rest of the request is valid, so expiry
    // alone decides.
    server.clock.advance(16 * 60);
    const response = await complete({
      reset_session_token: token,
      current_password: PASSWORD,
      new_password: 'brand-new-1',
      confirm_password: 'brand-new-1',
    });
    expect(detail(response).code).toBe('RESET_SESSION_INVALID');
  });
});

describe('tokens', () => {
  it('expires the access token by the setting, and a refresh brings a working one', async () => {
    const session = await login(server.app, 'desk');
    // 61 seconds against the 60-second setting: just past the end of the access token, while the
    // refresh token lives on.
    server.clock.advance(61);
    const expired = await bootstrapWith(session.access_token);
    expect(expired.statusCode).toBe(401);
    expect(detail(expired).code).toBe('SESSION_EXPIRED');
    const renewed = await refresh(session.refresh_token);
    expect(renewed.statusCode).toBe(200);
    // A refresh continues the same session under its old id and does not open a second one.
    expect(renewed.json().session_id).toBe(session.session_id);
    expect((await bootstrapWith(renewed.json().access_token)).statusCode).toBe(200);
  });

  it('rotates the refresh token; an old one used again ends the device session', async () => {
    const session = await login(server.app, 'desk');
    const first = (await refresh(session.refresh_token)).json();
    expect(first.refresh_token).not.toBe(session.refresh_token);
    // Using the new access token shows that the rotation answer arrived. Without this step the
    // server would treat the old refresh token below as a retry after a lost answer and issue new
    // tokens, as the next test shows.
    expect((await bootstrapWith(first.access_token)).statusCode).toBe(200);

    const reused = await refresh(session.refresh_token);
    expect(reused.statusCode).toBe(401);
    expect(detail(reused).code).toBe('REFRESH_TOKEN_REUSED');
    // Reuse ends the whole session, so the newer access and refresh tokens fail as well, not just
    // the old token that was presented.
    expect((await bootstrapWith(first.access_token)).statusCode).toBe(401);
    expect((await refresh(first.refresh_token)).statusCode).toBe(401);
  });

  it('re-issues when a rotation answer was lost (successor never used), but not later than a minute after', async () => {
    const session = await login(server.app, 'desk');
    // Neither token of this answer is used before the retry, which stands for an answer lost on
    // the way to the device.
    const lost = (await refresh(session.refresh_token)).json();
    const retried = await refresh(session.refresh_token);
    expect(retried.statusCode).toBe(200);
    expect((await bootstrapWith(retried.json().access_token)).statusCode).toBe(200);
    // The successor that never arrived is void; presenting it now counts as reuse.
    expect((await refresh(lost.refresh_token)).statusCode).toBe(401);
    // Presenting the void successor ended the session, so the access token that worked two steps
    // earlier is refused.
    expect((await bootstrapWith(retried.json().access_token)).statusCode).toBe(401);

    // A second account is used because the session above has been ended. Here too the successor is
    // unused, but 61 seconds pass, so the one-minute allowance is over and the same retry counts
    // as reuse.
    const other = await login(server.app, 'tech');
    await refresh(other.refresh_token);
    server.clock.advance(61);
    expect(detail(await refresh(other.refresh_token)).code).toBe('REFRESH_TOKEN_REUSED');
  });

  it('refuses an unknown refresh token and a session past its lifetime', async () => {
    expect((await refresh('made-up-token')).statusCode).toBe(401);
    const session = await login(server.app, 'desk');
    // 31 days in seconds, 2,678,400. The refresh token has not been used before, so the refusal
    // comes from the session's age and not from reuse.
    server.clock.advance(31 * 86_400);
    expect(detail(await refresh(session.refresh_token)).code).toBe('SESSION_EXPIRED');
  });

  it("refuses another laboratory's tokens", async () => {
    const north = await login(server.app, 'admin', { lab: 'north-lab' });
    // Confirms that the token works in its own laboratory first, so the 401 that follows is due to
    // the crossing and not to a bad token.
    expect((await bootstrapWith(north.access_token, 'north-lab')).statusCode).toBe(200);
    const crossed = await bootstrapWith(north.access_token, 'demo-lab');
    expect([crossed.statusCode, detail(crossed).code]).toEqual([401, 'TENANT_MISMATCH']);
    expect((await refresh(north.refresh_token, 'demo-lab')).statusCode).toBe(401);
    // Refused, not consumed: the right laboratory still accepts it.
    expect((await refresh(north.refresh_token, 'north-lab')).statusCode).toBe(200);
  });

  it('logout ends the session for both tokens and answers 204 even for an unknown token', async () => {
    const session = await login(server.app, 'desk');
    const out = await call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/logout',
      token: session.access_token,
      body: { refresh_token: session.refresh_token },
    });
    expect(out.statusCode).toBe(204);
    expect((await bootstrapWith(session.access_token)).statusCode).toBe(401);
    expect((await refresh(session.refresh_token)).statusCode).toBe(401);
    // No access token and a refresh token nobody issued still give 204, so the answer does not
    // reveal whether the token existed.
    const unknown = await call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/logout',
      body: { refresh_token: 'whatever' },
    });
    expect(unknown.statusCode).toBe(204);
  });

  it('a new sign-in on the same device replaces the earlier session of that device', async () => {
    // Both sign-ins must send this one object; a separate device() for each would not test
    // replacement on the same device.
    const same = device();
    const first = await login(server.app, 'desk', { deviceInfo: same });
    await login(server.app, 'desk', { deviceInfo: same });
    expect((await refresh(first.refresh_token)).statusCode).toBe(401);
  });
});

describe('password reset request', () => {
  // A user name, an e-mail address and a name nobody has are asked for side by side. toEqual
  // allows no extra field that could tell them apart.
  it('gives the same answer whether or not the account exists', async () => {
    const answers = await Promise.all(
      ['desk', 'desk@demo-lab.example', 'no-such-person'].map((identifier) =>
        call(server.app, {
          method: 'POST',
          url: '/api/v1/auth/forgot-password',
          body: { identifier },
        }),
      ),
    );
    for (const answer of answers) {
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({
        message: 'If this account exists, reset instructions have been sent.',
      });
    }
  });
});

describe('branch header', () => {
  it.each([
    ['desk', 'WFD', 403, 'BRANCH_FORBIDDEN'],
    ['desk', 'all', 403, 'BRANCH_AGGREGATE_FORBIDDEN'],
    ['desk', 'IND', 200, undefined],
    ['admin', 'all', 200, undefined],
    ['admin', 'not-a-branch', 403, 'BRANCH_FORBIDDEN'],
  ])('%s with branch %s answers %i', async (username, code, status, errorCode) => {
    const admin = await login(server.app, 'admin');
    // The header takes a branch id while the table is written in codes, so the admin's authorized
    // branches are turned into a code-to-id map.
    const ids = Object.fromEntries(
      (
        (await as(server.app, admin).get('/api/v1/mobile/bootstrap')).json().branch.authorized as {
          id: string;
          code: string;
        }[]
      ).map((branch) => [branch.code, branch.id]),
    );
    const session = username === 'admin' ? admin : await login(server.app, username);
    const response = await as(server.app, session).get(
      '/api/v1/mobile/bootstrap',
      ids[code] ?? code,
    );
    expect(response.statusCode).toBe(status);
    // This runs for the 200 rows too, where the expected code is undefined: a successful answer
    // must carry no error code.
    expect(detail(response).code).toBe(errorCode);
  });

  it('accepts "all" only on reads', async () => {
    const admin = await login(server.app, 'admin');
    // The admin may read with "all", as the table above shows, so this refusal comes from the
    // request being a DELETE. The undefined argument is the empty request body.
    const response = await as(server.app, admin).delete(
      `/api/v1/auth/sessions/${admin.session_id}`,
      undefined,
      'all',
    );
    expect([response.statusCode, detail(response).code]).toEqual([403, 'BRANCH_READ_ONLY']);
  });
});
