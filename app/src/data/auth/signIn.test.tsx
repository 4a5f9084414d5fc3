/*
 * Drives the sign-in form, the full page and the overlay as rendered components on a fake
 * platform. Typing and pressing go in through the screen; what came of them is read from the
 * fake's identity requests, log lines and analytics names. A test that needs a successful sign-in
 * sets nextSignIn before pressing; left unset, the sign-in gives no credentials. Importing the
 * page for its intro text also registers it, which is what lets the navigation hook open it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { CloseCurrentProvider, PageStackHost, useOpenSignIn } from '../../navigation';
import { installPlatform } from '../../platform';
import { createFakePlatform, type FakePlatform } from '../../platform/fakes';
import type { Credentials } from '../../platform/identity';
import { AuthForm } from './AuthForm';
import { LoginPromptOverlay } from './LoginPromptOverlay';
import { SIGN_IN_INTRO } from './SignInScreen';

/**
 * The fake hands these out as the sign-in's result, and the tests expect the same values to reach
 * onSignedIn.
 */
const credentials: Credentials = {
  idToken: 'form-id-token-0123456789',
  accessToken: 'form-access-token-0123456789',
  expiresAt: 4102444800,
  tokenType: 'Bearer',
};

let fake: FakePlatform;
// A new fake for each test, installed before anything renders, so requests, log lines and
// analytics names start empty and the counts below hold.
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

describe('the sign-in form', () => {
  it('"Continue" with a padded address sends the trimmed one as the login hint', async () => {
    await render(<AuthForm onSignedIn={async () => undefined} closeOnSuccess={false} />);
    await fireEvent.changeText(screen.getByLabelText('Email address'), '  cook@home.example ');
    await fireEvent.press(screen.getByText('Continue'));
    // The press handler starts the sign-in without returning its promise, so the request may come
    // after the press has settled.
    await waitFor(() => expect(fake.fakes.identity.requests).toHaveLength(1));
    // The whole parameter set is compared, so a connection name sent along with the address would
    // fail here.
    expect(fake.fakes.identity.requests[0].parameters).toEqual({ login_hint: 'cook@home.example', prompt: 'login' });
  });

  // Spaces alone count as empty and get the first message. A space inside the address survives
  // trimming, so it is refused as malformed.
  it.each<[string, string, string]>([
    ['an empty field', '', 'Enter your e-mail address.'],
    ['only spaces', '   ', 'Enter your e-mail address.'],
    ['no "@"', 'cook.home.example', 'Enter a valid e-mail address, such as name@example.com.'],
    ['a space inside', 'cook @home.example', 'Enter a valid e-mail address, such as name@example.com.'],
    ['nothing after "@"', 'cook@', 'Enter a valid e-mail address, such as name@example.com.'],
  ])('"Continue" with %s opens nothing and says why', async (_what, typed, message) => {
    await render(<AuthForm onSignedIn={async () => undefined} closeOnSuccess={false} />);
    await fireEvent.changeText(screen.getByLabelText('Email address'), typed);
    await fireEvent.press(screen.getByText('Continue'));
    // Waiting for the message first proves the check has run; the zero below would otherwise hold
    // simply because nothing had happened yet.
    expect(await screen.findByText(message)).toBeTruthy();
    expect(fake.fakes.identity.requests).toHaveLength(0);
    // Typing again takes the message away, and a good address then goes through.
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'cook@home.example');
    // A change of text clears the message without checking the new address; that waits for the
    // next submit.
    expect(screen.queryByText(message)).toBeNull();
    // The keyboard's submit key runs the same check and sign-in as the button. One request in
    // total also shows the refused attempt left none behind.
    await fireEvent(screen.getByLabelText('Email address'), 'submitEditing');
    await waitFor(() => expect(fake.fakes.identity.requests).toHaveLength(1));
  });

  it('offers no Google sign-in unless the deployment has one', async () => {
    // With no google prop the deployment setting decides, so this case relies on that setting
    // being off under test. The divider text belongs to the same block and goes with the button.
    await render(<AuthForm onSignedIn={async () => undefined} closeOnSuccess={false} />);
    expect(screen.queryByText('Continue with Google')).toBeNull();
    expect(screen.queryByText('or continue with')).toBeNull();
  });

  it('"Continue with Google" names the connection and drops the address', async () => {
    // The prop overrides the setting, so the button shows whatever the deployment has.
    await render(<AuthForm onSignedIn={async () => undefined} closeOnSuccess={false} google />);
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'cook@home.example');
    await fireEvent.press(screen.getByText('Continue with Google'));
    await waitFor(() => expect(fake.fakes.identity.requests).toHaveLength(1));
    // No login_hint, although the field holds a good address: the Google path never reads the
    // field, and so never checks it either.
    expect(fake.fakes.identity.requests[0].parameters).toEqual({ connection: 'google-oauth2', prompt: 'login' });
  });
});

/**
 * The hook has to be called from a component, and the tests place this one under PageStackHost so
 * that the page has a stack to open on and close from.
 */
function Opener({ onSignedIn }: { onSignedIn: (c: Credentials) => Promise<void> }): React.JSX.Element {
  const open = useOpenSignIn();
  return <AuthOpenButton onPress={() => open(onSignedIn)} />;
}

function AuthOpenButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  return (
    <Pressable onPress={onPress}>
      <Text>Open sign-in</Text>
    </Pressable>
  );
}

describe('the sign-in page', () => {
  it('shows its texts, records the prompt, and closes after a successful sign-in', async () => {
    const onSignedIn = jest.fn(async () => undefined);
    fake.fakes.identity.nextSignIn = credentials;
    await render(
      <PageStackHost>
        <Opener onSignedIn={onSignedIn} />
      </PageStackHost>,
    );
    await fireEvent.press(screen.getByText('Open sign-in'));
    expect(screen.getByText('Sign in or create \nan account')).toBeTruthy();
    expect(screen.getByText(SIGN_IN_INTRO)).toBeTruthy();
    expect(screen.queryByText(/grocery shopping/)).toBeNull();
    expect(fake.fakes.analytics.names()).toContain('Show Login prompt');
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'cook@home.example');
    await fireEvent.press(screen.getByText('Continue'));
    // The form's button disappearing is the sign that the page has closed. Closing comes after
    // onSignedIn has been awaited, so the call can be checked next without waiting.
    await waitFor(() => expect(screen.queryByText('Continue')).toBeNull());
    expect(onSignedIn).toHaveBeenCalledWith(credentials);
  });

  it('stays open and quiet when the browser is closed without signing in', async () => {
    const onSignedIn = jest.fn(async () => undefined);
    // nextSignIn is left unset here, which stands for a browser closed early: the service logs the
    // failure and the form receives null.
    await render(
      <PageStackHost>
        <Opener onSignedIn={onSignedIn} />
      </PageStackHost>,
    );
    await fireEvent.press(screen.getByText('Open sign-in'));
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'cook@home.example');
    await fireEvent.press(screen.getByText('Continue'));
    // Nothing on the screen changes in this case, so the log line is what tells that the attempt
    // is over. Checked sooner, the expectations below would pass before the sign-in had ended.
    await waitFor(() => expect(fake.logLines.some((l) => l.startsWith('Error logging in: '))).toBe(true));
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(screen.getByLabelText('Email address').props.value).toBe('cook@home.example');
    expect(onSignedIn).not.toHaveBeenCalled();
  });

  it('stays open when loading the account after sign-in fails', async () => {
    fake.fakes.identity.nextSignIn = credentials;
    await render(
      <PageStackHost>
        <Opener onSignedIn={async () => Promise.reject(new Error('Failed host lookup'))} />
      </PageStackHost>,
    );
    await fireEvent.press(screen.getByText('Open sign-in'));
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'cook@home.example');
    await fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(fake.logLines).toContain('Error after signing in: Error: Failed host lookup'));
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('the overlay signs in without closing anything', async () => {
    const onSignedIn = jest.fn(async () => undefined);
    // Provided as the close action the form picks up, so a call from inside the overlay would be
    // recorded here.
    const close = jest.fn();
    fake.fakes.identity.nextSignIn = credentials;
    await render(
      <CloseCurrentProvider close={close}>
        <LoginPromptOverlay onSignedIn={onSignedIn} />
      </CloseCurrentProvider>,
    );
    // The line breaks after "or", unlike the page's title, so this text can come only from the
    // overlay.
    expect(screen.getByText('Sign in or\ncreate an account')).toBeTruthy();
    await fireEvent.changeText(screen.getByLabelText('Email address'), 'cook@home.example');
    await fireEvent.press(screen.getByText('Continue'));
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledWith(credentials));
    expect(close).not.toHaveBeenCalled();
    expect(fake.fakes.analytics.names()).toContain('Show Login prompt');
  });
});
