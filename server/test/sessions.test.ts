/*
 * Exercises two areas of the API over HTTP: listing and ending a user's device sessions, and the
 * bootstrap answer that describes the user, laboratory, grants and branches. Tests sign in with
 * login and send requests as the session they got back, so the answer depends on who asks. The
 * expected names, grants and branches are fixed values and must change along with the data the
 * server is set up with.
 */
import { as, call, detail, device, login, PASSWORD, setUpServer } from './helpers';

const server = setUpServer({ fresh: true });

describe('device sessions', () => {
  it("lists the user's devices with the current one marked, and signs another device out", async () => {
    const phone = await login(server.app, 'collector', {
      deviceInfo: device({ device_name: 'Galaxy A15' }),
    });
    const tablet = await login(server.app, 'collector', {
      deviceInfo: device({ device_name: 'Tab S9', platform: 'android' }),
    });
    // A session of a different user, which must not appear in the collector's list.
    await login(server.app, 'desk');

    const listed = (await as(server.app, phone).get('/api/v1/auth/sessions')).json().sessions;
    // The whole list is compared, order included, so any further session of the collector would
    // break this. The phone is the current one because the request is sent with its session.
    expect(
      listed.map((s: { device_name: string; is_current: boolean; status: string }) => [
        s.device_name,
        s.is_current,
        s.status,
      ]),
    ).toEqual([
      ['Galaxy A15', true, 'active'],
      ['Tab S9', false, 'active'],
    ]);
    expect(listed[0]).toMatchObject({
      id: phone.session_id,
      platform: 'android',
      last_seen_at: expect.any(String),
    });

    expect(
      (
        await as(server.app, phone).delete(`/api/v1/auth/sessions/${tablet.session_id}`, {
          current_password: PASSWORD,
        })
      ).statusCode,
    ).toBe(204);
    // Ending the tablet's session must also end its refresh token, or the device could carry on by
    // asking for new access.
    const refreshed = await call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/refresh',
      body: { refresh_token: tablet.refresh_token },
    });
    expect(refreshed.statusCode).toBe(401);
    const after = (await as(server.app, phone).get('/api/v1/auth/sessions')).json().sessions;
    // An ended session stays in the list as revoked. If it had vanished, find would give undefined
    // and the check would fail as well.
    expect(after.find((s: { id: string }) => s.id === tablet.session_id)?.status).toBe('revoked');
  });

  it("cannot sign out another user's session", async () => {
    const desk = await login(server.app, 'desk');
    const tech = await login(server.app, 'tech');
    // The password is the caller's correct one, so the refusal is about whose session it is.
    const response = await as(server.app, desk).delete(`/api/v1/auth/sessions/${tech.session_id}`, {
      current_password: PASSWORD,
    });
    expect([response.statusCode, detail(response).code]).toEqual([404, 'SESSION_NOT_FOUND']);
    // The refusal must have had no effect, so the technician's session is used once more.
    expect((await as(server.app, tech).get('/api/v1/auth/sessions')).statusCode).toBe(200);
  });

  it('requires a signed-in caller', async () => {
    // Sent with call, not as, so the request carries no session.
    const response = await call(server.app, { url: '/api/v1/auth/sessions' });
    expect([response.statusCode, detail(response).code]).toEqual([401, 'AUTH_REQUIRED']);
  });
});

describe('mobile bootstrap', () => {
  it('describes the user, the laboratory, the grants and the branches', async () => {
    const admin = await login(server.app, 'admin');
    const body = (
      await as(server.app, admin).get('/api/v1/mobile/bootstrap?platform=unknown&app_version=0.1.0')
    ).json();
    expect(body.user).toMatchObject({
      username: 'admin',
      full_name: 'Anita Raghavan',
      roles: ['Administrator'],
    });
    expect(body.tenant).toMatchObject({
      slug: 'demo-lab',
      name: 'Demo Pathology Lab',
      branding: { logo_url: '/brand/demo-lab-logo.png' },
    });
    expect(body.authorization).toMatchObject({ can_aggregate: true, revision: 1 });
    expect(body.authorization.grants).toContainEqual({ permission_code: 'dashboard.view' });
    // The branch list is taken out so that the remaining fields can be compared exactly; toEqual
    // fails on an extra field. The list is then checked by code and primary flag, and its first
    // entry, KRM, must also be the default branch.
    const { authorized, ...branch } = body.branch;
    expect(branch).toEqual({
      default_branch_id: authorized[0].id,
      multi_branch_enabled: true,
      terminology: { singular: 'Centre', plural: 'Centres' },
    });
    expect(
      authorized.map((b: { code: string; is_primary: boolean }) => [b.code, b.is_primary]),
    ).toEqual([
      ['KRM', true],
      ['IND', false],
      ['WFD', false],
    ]);
  });

  // Each row holds the username, the grants, the branch codes and can_aggregate. Both lists are
  // compared whole and in order, so a grant added to a user fails here too. Two branches are not
  // enough for aggregation: desk and pathologist have two and still get false.
  it.each([
    [
      'desk',
      ['billing.collect', 'billing.create', 'billing.discount', 'samples.collect'],
      ['KRM', 'IND'],
      false,
    ],
    ['tech', ['results.enter'], ['KRM'], false],
    ['pathologist', ['dashboard.view', 'results.enter', 'results.sign'], ['KRM', 'IND'], false],
  ])(
    'gives %s exactly their grants and branches',
    async (username, grants, branches, aggregate) => {
      const session = await login(server.app, username);
      const body = (await as(server.app, session).get('/api/v1/mobile/bootstrap')).json();
      expect(
        body.authorization.grants.map((g: { permission_code: string }) => g.permission_code),
      ).toEqual(grants);
      expect(body.branch.authorized.map((b: { code: string }) => b.code)).toEqual(branches);
      expect(body.authorization.can_aggregate).toBe(aggregate);
    },
  );

  it('describes the one-branch laboratory with multi-branch off', async () => {
    // The username admin exists in both laboratories, and the lab option chooses which one to sign
    // in to.
    const north = await login(server.app, 'admin', { lab: 'north-lab' });
    const body = (await as(server.app, north).get('/api/v1/mobile/bootstrap')).json();
    expect(body.tenant.name).toBe('North Diagnostics');
    expect(body.branch.multi_branch_enabled).toBe(false);
    expect(body.branch.authorized).toHaveLength(1);
    // The administrator of the demo laboratory gets true here; with a single branch the answer is
    // false.
    expect(body.authorization.can_aggregate).toBe(false);
  });
});
