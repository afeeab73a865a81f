/*
 * Sends profile changes to PATCH /api/v1/auth/me and checks what is stored, what is refused and
 * what is left alone. A test logs in, sends a body through the shared update helper, and compares
 * the answer, or the user read back from the bootstrap endpoint, with what it expects. The
 * accounts and their details come from the seeded data, so the names and numbers expected here
 * must agree with the seed.
 */
import { call, detail, login, PASSWORD, setUpServer, type Session } from './helpers';

const server = setUpServer({ fresh: true });

/**
 * Lab and token both come from the session, so the request is made as that user in that lab. The
 * body is left untyped so that tests can send incomplete or wrong ones.
 */
const update = (session: Session, body: unknown) =>
  call(server.app, {
    method: 'PATCH',
    url: '/api/v1/auth/me',
    lab: session.lab,
    token: session.access_token,
    body,
  });

describe('profile update', () => {
  it('stores the trimmed name, e-mail and phone, blanks as none, and answers the user', async () => {
    const tech = await login(server.app, 'tech');
    // The e-mail of two spaces is empty once trimmed and must become null, not an empty string;
    // the name keeps its inner spaces.
    const response = await update(tech, {
      full_name: '  Suresh B. Babu ',
      email: '  ',
      phone: ' +91 98450 12345 ',
      current_password: PASSWORD,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      username: 'tech',
      full_name: 'Suresh B. Babu',
      email: null,
      phone: '+91 98450 12345',
      roles: expect.any(Array),
    });
    // The user is read again through another endpoint, because the answer to the PATCH alone would
    // not show that the change was stored.
    const bootstrap = await server.read(tech, '/api/v1/mobile/bootstrap');
    expect(bootstrap.user).toMatchObject({ full_name: 'Suresh B. Babu', email: null });
  });

  // A blank name and an absent name get the same message. None of these bodies holds a
  // current_password, and the expected message is still the one about the field.
  it.each([
    [{ full_name: '   ', email: null, phone: null }, 'Enter your full name'],
    [{ email: null, phone: null }, 'Enter your full name'],
    [{ full_name: 'Suresh', email: 'suresh@', phone: null }, 'Enter a valid email address'],
    [{ full_name: 'Suresh', email: 'a b@c.in', phone: null }, 'Enter a valid email address'],
    [{ full_name: 'Suresh', email: null, phone: '98450' }, 'Enter a valid phone number'],
    [{ full_name: 'Suresh', email: null, phone: 'call me' }, 'Enter a valid phone number'],
  ])('refuses %j with "%s" and changes nothing', async (body, message) => {
    const tech = await login(server.app, 'tech');
    // Read just before the request, so the comparison holds whatever earlier tests have changed on
    // this account.
    const before = (await server.read(tech, '/api/v1/mobile/bootstrap')).user;
    const response = await update(tech, body);
    expect([response.statusCode, detail(response).message]).toEqual([400, message]);
    expect((await server.read(tech, '/api/v1/mobile/bootstrap')).user).toEqual(before);
  });

  it('keeps the qualification and registration number a report prints, unchanged when absent', async () => {
    const pathologist = await login(server.app, 'pathologist');
    const seeded = (await server.read(pathologist, '/api/v1/mobile/bootstrap')).user;
    expect(seeded).toMatchObject({
      qualification: 'MD (Pathology), Consultant Pathologist',
      registration_number: 'KMC 48213',
    });
    // Qualification and registration number are left out of this body, and the stored number must
    // survive. Absent means no change, unlike the blank number in the next request, which clears
    // the stored one to null.
    const renamed = await update(pathologist, {
      full_name: 'Dr. Meera S. Iyer',
      email: seeded.email,
      phone: seeded.phone,
    });
    expect(renamed.json()).toMatchObject({
      full_name: 'Dr. Meera S. Iyer',
      registration_number: 'KMC 48213',
    });
    const changed = await update(pathologist, {
      full_name: 'Dr. Meera S. Iyer',
      email: seeded.email,
      phone: seeded.phone,
      qualification: ' MD (Pathology) ',
      registration_number: '  ',
      current_password: PASSWORD,
    });
    expect(changed.json()).toMatchObject({
      qualification: 'MD (Pathology)',
      registration_number: null,
    });
  });

  it("refuses another account's e-mail, in any letter case, and needs a session", async () => {
    const tech = await login(server.app, 'tech');
    // The address differs from the admin's own only in letter case, so a case-sensitive comparison
    // would let it through.
    const taken = await update(tech, {
      full_name: 'Suresh Babu',
      email: 'ADMIN@demo-lab.example',
      phone: null,
      current_password: PASSWORD,
    });
    expect([taken.statusCode, detail(taken).code]).toEqual([409, 'EMAIL_TAKEN']);

    const anonymous = await call(server.app, {
      method: 'PATCH',
      url: '/api/v1/auth/me',
      body: { full_name: 'Nobody' },
    });
    expect(anonymous.statusCode).toBe(401);
  });
});
