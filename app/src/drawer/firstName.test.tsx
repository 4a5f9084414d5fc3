/*
 * Renders the whole profile drawer with a first name and a mock save, then works the name field as
 * a user would and checks what it shows, when its button is enabled and what save receives. A
 * rejected save must keep the typed text. A rerender stands for a name that arrives late: it fills
 * an untouched field but must not overwrite typing.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { installPlatform } from '../platform';
import { createFakePlatform } from '../platform/fakes';
import { FIRST_NAME_SAVED } from './FirstNameForm';
import { ProfileDrawer } from './ProfileDrawer';

beforeEach(() => installPlatform(createFakePlatform()));

function drawer(current: string | null, save: (name: string) => Promise<unknown>) {
  return render(
    <ProfileDrawer
      logout={async () => undefined}
      onSignedIn={async () => undefined}
      signedIn
      getEmail={() => 'milo.myhh@example.test'}
      family={null}
      handlers={{} as never}
      families={[]}
      firstName={{ current, save }}
    />,
  );
}

/**
 * A function, not a stored element, so that each check looks the button up again and sees its
 * disabled state after the latest change.
 */
const saveButton = () => screen.getByRole('button', { name: 'Save name' });

it('edits the first name in the Profile tab: saved tidied, only once changed, and kept as the new one', async () => {
  const save = jest.fn(async (_name: string) => undefined);
  await drawer('Milo', save);
  expect(screen.getByLabelText('First name').props.value).toBe('Milo');
  expect(saveButton().props.accessibilityState.disabled).toBe(true);
  // Blank or the same name once tidied is nothing to save.
  await fireEvent.changeText(screen.getByLabelText('First name'), '   ');
  expect(saveButton().props.accessibilityState.disabled).toBe(true);
  await fireEvent.changeText(screen.getByLabelText('First name'), ' Milo ');
  expect(saveButton().props.accessibilityState.disabled).toBe(true);
  // Tidying trims the ends and folds inner runs of spaces, so this must reach save as "Mary Ann",
  // and the field then shows the tidied form.
  await fireEvent.changeText(screen.getByLabelText('First name'), '  Mary   Ann ');
  await fireEvent.press(saveButton());
  expect(await screen.findByText(FIRST_NAME_SAVED)).toBeTruthy();
  expect(save.mock.calls).toEqual([['Mary Ann']]);
  expect(screen.getByLabelText('First name').props.value).toBe('Mary Ann');
  expect(saveButton().props.accessibilityState.disabled).toBe(true);
});

it('says why a name was refused and keeps what was typed', async () => {
  const save = jest.fn(async () => {
    throw new Error('A first name may not hold line breaks, tabs or other control characters');
  });
  await drawer(null, save);
  expect(screen.getByLabelText('First name').props.value).toBe('');
  await fireEvent.changeText(screen.getByLabelText('First name'), 'Zoë');
  await fireEvent.press(saveButton());
  await waitFor(() =>
    expect(
      screen.getByText(
        'Your name was not saved: A first name may not hold line breaks, tabs or other control characters',
      ),
    ).toBeTruthy(),
  );
  expect(screen.getByLabelText('First name').props.value).toBe('Zoë');
  // The typed name is still unsaved after the refusal, so the button must stay enabled for another
  // try.
  expect(saveButton().props.accessibilityState.disabled).toBe(false);
});

it('shows a name read after it opened, and keeps what the user is typing over one', async () => {
  const save = jest.fn(async () => undefined);
  const view = await drawer(null, save);
  expect(screen.getByLabelText('First name').props.value).toBe('');
  await view.rerender(
    <ProfileDrawer
      logout={async () => undefined}
      onSignedIn={async () => undefined}
      signedIn
      getEmail={() => 'milo.myhh@example.test'}
      family={null}
      handlers={{} as never}
      families={[]}
      firstName={{ current: 'Milo', save }}
    />,
  );
  // The field was still untouched, so the name that came with the rerender fills it.
  expect(screen.getByLabelText('First name').props.value).toBe('Milo');
  await fireEvent.changeText(screen.getByLabelText('First name'), 'Mil');
  await view.rerender(
    <ProfileDrawer
      logout={async () => undefined}
      onSignedIn={async () => undefined}
      signedIn
      getEmail={() => 'milo.myhh@example.test'}
      family={null}
      handlers={{} as never}
      families={[]}
      firstName={{ current: 'Milos', save }}
    />,
  );
  // "Mil" is an edit in progress; the newer "Milos" from the second rerender must not replace it.
  expect(screen.getByLabelText('First name').props.value).toBe('Mil');
});
