/*
 * Checks which account changes need the current password as well as a valid access token. A table
 * of actions supplies, for each one, how to send it, the status of success and a way to read its
 * effect back, and the same refusal and success tests run over that table. The remaining tests
 * cover changes that need no password, the lock that wrong guesses lead to, and the message sent
 * to the old address after a change.
 */
import { openSide, as, call, detail, login, PASSWORD, setUpServer, type Session } from './helpers';

// A stolen access token is enough to read; changing how the account signs in or is reset,
// and ending its other devices, take the password too.
const server = setUpServer({ fresh: true, onFile: true });

/**
 * The technician's details as they are on file. Each change is spread over them, so a request
 * differs from the stored profile only in the field under test. Later tests expect these values
 * again after earlier ones changed them, so no change may carry over between tests.
 */
const TECH = { full_name: 'Suresh Babu', email: 'tech@demo-lab.example', phone: '9845045678' };

/**
 * Hands back the raw response without checking it, since many callers expect a refusal.
 */
const patchMe = (session: Session, body: object) =>
  call(server.app, {
    method: 'PATCH',
    url: '/api/v1/auth/me',
    lab: session.lab,
    token: session.access_token,
    body,
  });

/**
 * The body is optional because a session ending itself sends no password.
 */
const endSession = (session: Session, id: string, body?: object) =>
  call(server.app, {
    method: 'DELETE',
    url: `/api/v1/auth/sessions/${id}`,
    lab: session.lab,
    token: session.access_token,
    body,
  });

/**
 * One row of the table. The action is sent by `tech`, while `other` is a second session of the
 * same user that only the device action touches.
 */
type Action = {
  /** Sends the action with the given password fields. */
  send(tech: Session, other: Session, password: object): ReturnType<typeof call>;
  status: number;
  /** Whether the action took effect, read back from the server. */
  happened(tech: Session, other: Session): Promise<boolean>;
};

const user = async (session: Session) =>
  (await server.read(session, '/api/v1/mobile/bootstrap')).user as typeof TECH & {
    registration_number: string | null;
  };
/**
 * Asks with the other session's own token, so anything but a 200 counts as signed out.
 */
const otherStillSignedIn = async (other: Session) =>
  (await as(server.app, other).get('/api/v1/mobile/bootstrap')).statusCode === 200;

/**
 * The password fields are spread in last; an empty object therefore sends no password field at
 * all, which is a different case from a blank one.
 */
const ACTIONS: Record<string, Action> = {
  'changing the e-mail': {
    send: (tech, _other, password) =>
      patchMe(tech, { ...TECH, email: 'suresh@elsewhere.example', ...password }),
    status: 200,
    happened: async (tech) => (await user(tech)).email === 'suresh@elsewhere.example',
  },
  'changing the phone': {
    send: (tech, _other, password) => patchMe(tech, { ...TECH, phone: '9000000001', ...password }),
    status: 200,
    happened: async (tech) => (await user(tech)).phone === '9000000001',
  },
  'changing the registration number printed under a signature': {
    send: (tech, _other, password) =>
      patchMe(tech, { ...TECH, registration_number: 'KMC 1', ...password }),
    status: 200,
    happened: async (tech) => (await user(tech)).registration_number === 'KMC 1',
  },
  'ending another device': {
    send: (tech, other, password) => endSession(tech, other.session_id, password),
    status: 204,
    happened: async (_tech, other) => !(await otherStillSignedIn(other)),
  },
};

// Four actions with three bad passwords each give twelve refusals, plus one success for each
// action.
describe.each(Object.entries(ACTIONS))('%s', (_name, action) => {
  it.each([
    ['without the password', {}, 403, 'CURRENT_PASSWORD_REQUIRED'],
    ['with a blank password', { current_password: '' }, 403, 'CURRENT_PASSWORD_REQUIRED'],
    ['with a wrong password', { current_password: 'guess' }, 403, 'CURRENT_PASSWORD_INCORRECT'],
  ])('is refused %s, in words, and nothing changes', async (_case, password, status, code) => {
    // Two sign-ins of the same user give two sessions, so one can try to end the other.
    const tech = await login(server.app, 'tech');
    const other = await login(server.app, 'tech');
    const refused = await action.send(tech, other, password);
    expect([refused.statusCode, detail(refused).code]).toEqual([status, code]);
    expect(detail(refused).message).toMatch(/^(Enter your current password|The current password)/);
    // The status alone would not show a change saved before the refusal, so the effect is read
    // back from the server.
    expect(await action.happened(tech, other)).toBe(false);
  });

  it('is done with the current password', async () => {
    const tech = await login(server.app, 'tech');
    const other = await login(server.app, 'tech');
    const done = await action.send(tech, other, { current_password: PASSWORD });
    expect(done.statusCode).toBe(action.status);
    expect(await action.happened(tech, other)).toBe(true);
  });
});

describe('what needs no password', () => {
  it('changes the name alone, and signs the current device out', async () => {
    const tech = await login(server.app, 'tech');
    // The e-mail and phone are sent too but equal those on file, so it is a changed value that
    // asks for the password, not the presence of the field.
    const renamed = await patchMe(tech, { ...TECH, full_name: 'Suresh B. Babu' });
    expect(renamed.statusCode).toBe(200);
    expect(renamed.json()).toMatchObject({ full_name: 'Suresh B. Babu', email: TECH.email });
    // A session may end itself without the password; its token then gets a 401.
    expect((await endSession(tech, tech.session_id)).statusCode).toBe(204);
    expect((await as(server.app, tech).get('/api/v1/mobile/bootstrap')).statusCode).toBe(401);
  });
});

describe('the password asked for a change', () => {
  it('counts wrong guesses towards the sign-in lock of the address', async () => {
    const tech = await login(server.app, 'tech');
    const wrong = { ...TECH, phone: '9000000002', current_password: 'guess' };
    // Five wrong guesses are each answered 403. The sixth try carries the right password and still
    // gets 423, so the lock is checked ahead of the password.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await patchMe(tech, wrong)).statusCode).toBe(403);
    }
    const locked = await patchMe(tech, { ...wrong, current_password: PASSWORD });
    expect([locked.statusCode, detail(locked).code]).toEqual([423, 'ACCOUNT_LOCKED']);
    // The lock also holds at sign-in, so guessing through a profile change gains no extra tries.
    const signIn = await call(server.app, {
      method: 'POST',
      url: '/api/v1/auth/login',
      body: { username: 'tech', password: PASSWORD, device: { installation_id: 'a-device-id' } },
    });
    expect(signIn.statusCode).toBe(423);
  });

  it('tells the address on file before, without the new values, and only when it changed', async () => {
    const tech = await login(server.app, 'tech');
    // This change of name alone must send nothing: the list below holds exactly one message, the
    // one for the second change.
    await patchMe(tech, { ...TECH, full_name: 'Suresh B. Babu' });
    const changed = await patchMe(tech, {
      ...TECH,
      email: 'suresh@elsewhere.example',
      phone: '9000000003',
      current_password: PASSWORD,
    });
    expect(changed.statusCode).toBe(200);

    // The messages are read straight from the table through a separate connection to the server's
    // file.
    const db = openSide(server.databasePath);
    const messages = (await db
      .prepare('SELECT channel, address, subject, body FROM account_messages')
      .all()) as { channel: string; address: string; subject: string; body: string }[];
    await db.close();
    expect(messages).toEqual([
      {
        channel: 'email',
        address: TECH.email,
        subject: 'The e-mail address and phone number of your Demo Pathology Lab account changed',
        body: expect.stringMatching(
          /^The e-mail address and phone number of your account tech at Demo Pathology Lab was changed on \d{4}-\d\d-\d\d \d\d:\d\d UTC\. If you did not make this change, tell your laboratory administrator at once\.$/,
        ),
      },
    ]);
    // The message goes to the old address, whose reader may not be the one who made the change, so
    // it must not give away the new values.
    expect(messages[0]!.body).not.toMatch(/elsewhere|9000000003/);
  });
});
