/*
 * Runs the profile form at its own route against one fixed server answer, and checks the fields on
 * screen, the JSON of the PATCH and the user left in the session store. A test renders first,
 * types through `type`, and presses the button that `saveButton` looks up afresh on each call.
 * Saving is asynchronous, so tests that save wait for the new path or an error text before they
 * read the request or the store.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { useSessionStore, type AccessProfile } from '@/session';
import type { FakeAnswer } from '@/session/testing/fakeTransport';
import { placeholders, renderScreen } from '@/session/testing/renderScreen';
import { demoLab, signedIn } from '@/session/testing/sessionFixtures';

const UPDATE = 'PATCH /api/v1/auth/me';
/**
 * With no grants here and no credentials on `user`, the form opens with `signer` false, so the
 * qualification fields stay hidden.
 */
const access = { permissions: [], grants: [] } as unknown as AccessProfile;
const user = {
  id: 'u1',
  username: 'desk',
  full_name: 'Asha Rao',
  email: 'asha@demo-lab.example',
  phone: null,
};

/**
 * The extra route gives a successful save somewhere to land without loading the device list of the
 * real profile page.
 */
function renderEdit(answer: FakeAnswer) {
  return renderScreen({
    url: '/profile/edit',
    session: signedIn({ user, access }),
    answers: { [UPDATE]: answer },
    routes: placeholders('(app)/profile/index'),
  });
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
const saveButton = () => screen.getByRole('button', { name: 'Save profile' });

describe('EditProfileScreen', () => {
  it('opens with the user’s values and cannot save a name of only spaces', () => {
    renderEdit({ json: user });
    expect(screen.getByLabelText('Full name').props.value).toBe('Asha Rao');
    expect(screen.getByLabelText('Email').props.value).toBe('asha@demo-lab.example');
    expect(screen.getByLabelText('Phone').props.value).toBe('');

    type('Full name', '   ');
    // The name is trimmed before the check: three spaces become an empty name, while " A " becomes
    // "A" and passes.
    expect(saveButton()).toBeDisabled();
    type('Full name', ' A ');
    expect(saveButton()).toBeEnabled();
  });

  it('sends trimmed texts with a cleared e-mail as null, shows the new name at once and goes back', async () => {
    const view = renderEdit({
      json: { ...user, full_name: 'Asha R. Rao', email: null, phone: '98450 12345' },
    });
    type('Full name', '  Asha R. Rao ');
    type('Email', '   ');
    type('Phone', ' 98450 12345 ');
    // The outer spaces matter: a password goes as typed, unlike the other texts, which are
    // trimmed.
    type('Current password', ' my password ');
    fireEvent.press(saveButton());

    await waitFor(() => expect(view.path()).toBe('/profile'));
    expect(view.transport.to(UPDATE)[0]?.json).toEqual({
      full_name: 'Asha R. Rao',
      email: null,
      phone: '98450 12345',
      current_password: ' my password ',
    });
    // The profile belongs to no branch, so the request is sent with a null branch and carries no
    // branch header.
    expect(view.transport.to(UPDATE)[0]?.header('X-Branch-ID')).toBeUndefined();
    const session = useSessionStore.getState();
    expect(session.user?.full_name).toBe('Asha R. Rao');
    // Storing the new user hands tenant and access over again, so both must come through
    // unchanged.
    expect([session.tenant, session.access]).toEqual([demoLab, access]);
  });

  it('shows a refusal under the button, keeps what was typed and changes nothing', async () => {
    const view = renderEdit({
      status: 400,
      json: { detail: { message: 'Enter a valid email address', code: 'VALIDATION_FAILED' } },
    });
    // The form checks no e-mail format, so this text reaches the server, whose own message is then
    // shown.
    type('Email', 'asha@');
    type('Current password', 'my password');
    fireEvent.press(saveButton());

    expect(await screen.findByText('Enter a valid email address')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email').props.value).toBe('asha@');
    expect(useSessionStore.getState().user).toEqual(user);
    expect(view.path()).toBe('/profile/edit');
  });

  it('asks for the current password only while the e-mail or phone differs from the user’s', async () => {
    const view = renderEdit({ json: { ...user, full_name: 'Asha R. Rao' } });
    const asked = () => screen.queryByLabelText('Current password');
    // Both sides are compared trimmed and a null phone counts as blank, so neither of these edits
    // is a change.
    type('Email', ' asha@demo-lab.example ');
    type('Phone', '  ');
    expect(asked()).toBeNull();
    type('Phone', '98450 12345');
    expect(asked()).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    // The phone is back to blank, but the e-mail now differs, so the password is still needed.
    type('Phone', '');
    type('Email', 'asha@elsewhere.example');
    expect(saveButton()).toBeDisabled();
    type('Current password', 'my password');
    expect(saveButton()).toBeEnabled();

    // Back to the user's own: only the name goes, and no password with it.
    type('Email', 'asha@demo-lab.example');
    type('Full name', 'Asha R. Rao');
    expect(asked()).toBeNull();
    fireEvent.press(saveButton());
    await waitFor(() => expect(view.path()).toBe('/profile'));
    // The password typed earlier is still in the form's state; it stays out of the body because
    // nothing that needs it differs any more.
    expect(view.transport.to(UPDATE)[0]?.json).toEqual({
      full_name: 'Asha R. Rao',
      email: 'asha@demo-lab.example',
      phone: null,
    });
  });

  it('lets a signer change the qualification and registration number a report prints, with the password', async () => {
    const pathologist = {
      ...user,
      username: 'pathologist',
      qualification: 'MD (Pathology)',
      registration_number: null,
    };
    // Rendered directly because `renderEdit` fixes the user and access, and this case needs the
    // signing grant.
    const view = renderScreen({
      url: '/profile/edit',
      session: signedIn({
        user: pathologist,
        access: {
          permissions: [],
          grants: [{ permission_code: 'results.sign' }],
        } as unknown as AccessProfile,
      }),
      answers: { [UPDATE]: { json: { ...pathologist, registration_number: 'KMC 48213' } } },
      routes: placeholders('(app)/profile/index'),
    });
    expect(screen.getByLabelText('Qualification').props.value).toBe('MD (Pathology)');
    type('Registration number', ' KMC 48213 ');
    expect(
      screen.getByText(
        'Changing your qualification or registration number needs your current password.',
      ),
    ).toBeOnTheScreen();
    expect(saveButton()).toBeDisabled();
    type('Current password', 'my password');
    fireEvent.press(saveButton());

    await waitFor(() => expect(view.path()).toBe('/profile'));
    // Only the registration number was edited, yet both credentials go, because a form that shows
    // them sends the pair.
    expect(view.transport.to(UPDATE)[0]?.json).toEqual({
      full_name: 'Asha Rao',
      email: 'asha@demo-lab.example',
      phone: null,
      qualification: 'MD (Pathology)',
      registration_number: 'KMC 48213',
      current_password: 'my password',
    });
    expect(useSessionStore.getState().user?.registration_number).toBe('KMC 48213');
  });

  it('shows no credentials to a user who does not sign', () => {
    renderEdit({ json: user });
    expect(screen.queryByLabelText('Qualification')).toBeNull();
    expect(screen.queryByLabelText('Registration number')).toBeNull();
  });

  it('does not take an answer without a name', async () => {
    // The answer's schema wants at least one character in `full_name`, so reading it fails before
    // the session is touched, and the screen falls back to its own message.
    renderEdit({ json: { id: 'u1', full_name: '' } });
    fireEvent.press(saveButton());
    expect(await screen.findByText('The profile could not be saved')).toBeOnTheScreen();
    expect(useSessionStore.getState().user).toEqual(user);
  });
});
