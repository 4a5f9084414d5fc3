import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import { Family, FamilyUser } from '../api/Families';
import type { MarrowbyService } from '../api/MarrowbyService';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { appDialogQueue } from '../platform/hostDialogs';
import { DialogHost } from '../widgets/DialogHost';
import { ContactForm } from './ContactForm';
import type { ContactOutcome } from './contactForm';
import { ProfileDrawer } from './ProfileDrawer';
import { FamilyMultiStepForm, FamilyUpdateForm } from './families/FamilyForms';
import { FamilyManage } from './families/FamilyManage';
import { HINT_COLOR } from './fieldHint';
import { COPY_FAILED, INVITATION_COPIED, InvitationContent } from './InvitationDialog';
import { InvitationPreview } from '../api/FamilyInvitations';
import { JoinFamilyScreen } from './families/JoinFamilyScreen';
import {
  createFamilyHandlers,
  INVITATION_CLOSED,
  JoinError,
  parseInvitationLink,
  type FamilyHandlers,
  type FamilyHub,
  type SharedInvitation,
} from './families/familyHandlers';

/**
 * Handed to the parser and to the handlers as the one accepted origin, so links built from it are
 * read and links on another host are refused.
 */
const ORIGIN = 'https://api.dishloft.test';
const ana = new FamilyUser('ana@example.test', 'Ana', 'Pryor');

/**
 * Reassigned before each test, so a clipboard made to fail or a scanner loaded with a link in one
 * test does not carry over into the next.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

/**
 * Every handler succeeds here; a test that needs a failure or its own call record spreads this
 * object and overrides the one it cares about. The mocks are created once for the file, and
 * beforeEach does not rebuild them.
 */
const noHandlers: FamilyHandlers = {
  select: jest.fn(async () => undefined),
  rename: jest.fn(async () => undefined),
  invite: jest.fn(async () => undefined),
  join: jest.fn(async () => undefined),
  joinLink: jest.fn(async () => new Family('9', 'Joined', [ana])),
  previewLink: jest.fn(async () => new InvitationPreview('Joined', 'Ana')),
  leave: jest.fn(async () => undefined),
};

describe('FamilyManage', () => {
  it('lists named families only, the current one marked "Active"', async () => {
    const families = [
      new Family('1', null, [ana]),
      new Family('2', 'Your Family', [ana]),
      new Family('3', 'Ashdown & Pryor', [ana]),
      new Family('4', 'Supper Club', [ana]),
    ];
    await render(<FamilyManage handlers={noHandlers} family={families[2]} families={families} />);
    expect(screen.getByText('Ashdown & Pryor')).toBeTruthy();
    expect(screen.queryByText('Your Family')).toBeNull();
    // Four families give two tiles: the null name and the name "Your Family" both count as
    // unnamed, which leaves families 3 and 4.
    expect(screen.getAllByText(/Click to manage family/)).toHaveLength(2);
    expect(screen.getByText('Create your family')).toBeTruthy();
    // One mark, inside the current family's tile, so a screen reader reads it with the name.
    expect(screen.getAllByText('Active')).toHaveLength(1);
    // The pattern matches part of the accessible name, so the other text inside the tile does not
    // break the lookup.
    const active = screen.getByRole('button', { name: /Ashdown & Pryor/ });
    expect(within(active).getByText('Active')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: /Supper Club/ })).queryByText('Active')).toBeNull();
  });

  // "The Extraordinar" is 3 + 1 + 12 = 16 characters of a 31-character name. The ellipsis belongs
  // to the tile only; if it reached the form, submitting would make it part of the family's name.
  it('opens "Edit family" prefilled with the first 16 characters of a long name', async () => {
    const long = new Family('7', 'The Extraordinarily Long Family', [ana]);
    await render(<FamilyManage handlers={noHandlers} family={long} families={[long]} />);
    // The tile says the name goes on; the form starts from what is shown, without the mark.
    await fireEvent.press(screen.getByText('The Extraordinar…'));
    await fireEvent.press(screen.getByLabelText('Family menu'));
    await fireEvent.press(screen.getByText('Edit family'));
    await waitFor(() => expect(screen.getByDisplayValue('The Extraordinar')).toBeTruthy());
  });

  // The null name leaves the form's field empty, so pressing Submit without typing is enough to
  // reach the check.
  it('refuses an empty family name with a snack-bar message and never submits', async () => {
    const unnamed = new Family('1', null, [ana]);
    await render(<FamilyManage handlers={noHandlers} family={unnamed} families={[unnamed]} />);
    await fireEvent.press(screen.getByText('Create your family'));
    await fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['Please enter a family name.']));
    // This mock is shared by the whole file, so a test added above that renames through noHandlers
    // could leave a call on it unless mocks are cleared between tests.
    expect(noHandlers.rename).not.toHaveBeenCalled();
  });

  it('shows a message raised while a sheet is open inside the sheet, above it', async () => {
    // The fake dialogs only record messages. The app's own queue replaces them here so that
    // DialogHost and the open sheet really draw the snack; the spread keeps the rest of the fake
    // platform.
    installPlatform({ ...fake, dialogs: appDialogQueue });
    const unnamed = new Family('1', null, [ana]);
    await render(
      <>
        <FamilyManage handlers={noHandlers} family={unnamed} families={[unnamed]} />
        <DialogHost />
      </>,
    );
    await fireEvent.press(screen.getByText('Create your family'));
    await fireEvent.press(screen.getByText('Submit'));
    const sheet = screen.getByTestId('sheet-layer-Create your family');
    // The sheet's own layer holds the message; the host's layer under the sheet shows none.
    await waitFor(() => expect(within(sheet).getByText('Please enter a family name.')).toBeTruthy());
    // Exactly one match over the whole screen proves that the host does not draw a second copy
    // while the sheet is showing the message.
    expect(screen.getAllByText('Please enter a family name.')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Close sheet'));
    // Closing the sheet must not lose the message: it is still on screen once, now outside the
    // sheet.
    expect(screen.getAllByText('Please enter a family name.')).toHaveLength(1);
    // appDialogQueue is a module-level object that beforeEach does not renew, so its snacks have
    // to be dismissed here or they would still be queued for later users of the queue. It runs
    // inside act because DialogHost is still mounted and redraws on the change.
    await act(() => {
      for (const snack of appDialogQueue.snacks) appDialogQueue.dismissSnack(snack.id);
    });
  });

  it('asks before leaving, naming the family, and leaves only on "Leave"', async () => {
    const ours = new Family('1', 'Ashdown & Pryor', [ana]);
    const other = new Family('2', 'Second', [ana]);
    const leave = jest.fn(async () => undefined);
    const handlers = { ...noHandlers, leave };
    await render(<FamilyManage handlers={handlers} family={ours} families={[ours, other]} />);
    await fireEvent.press(screen.getByText('Ashdown & Pryor'));
    await fireEvent.press(screen.getByLabelText('Family menu'));
    await fireEvent.press(screen.getByText('Leave Family'));
    await waitFor(() => expect(fake.fakes.dialogs.open).toHaveLength(1));
    // The fake keeps each open dialog with the request that raised it, so the wording can be
    // checked before an answer is chosen.
    const question = fake.fakes.dialogs.open[0].request;
    expect(question.title).toBe('Leave Family');
    expect(question.message).toContain('Ashdown & Pryor');
    // Cancel has to leave both things alone: the handler is not called, and the family's sheet
    // stays open, found by its label.
    await fake.fakes.dialogs.press('Cancel');
    expect(leave).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Ashdown & Pryor family')).toBeTruthy();

    await fireEvent.press(screen.getByLabelText('Family menu'));
    await fireEvent.press(screen.getByText('Leave Family'));
    await waitFor(() => expect(fake.fakes.dialogs.open).toHaveLength(1));
    await fake.fakes.dialogs.press('Leave');
    // The handler receives the Family object itself, not just its id.
    expect(leave).toHaveBeenCalledWith(ours);
    // The sheet goes away only some time after the answer, because the handler is asynchronous,
    // hence the wait.
    await waitFor(() => expect(screen.queryByLabelText('Ashdown & Pryor family')).toBeNull());
  });

  // Both handlers reject, and the two failures run one after the other in the same render. The
  // second half therefore also shows that the screen is still usable after the first failure.
  it('closes the sheet and tells the failure when a menu action fails, and when leaving fails', async () => {
    const ours = new Family('1', 'Ours', [ana]);
    const other = new Family('2', 'Second', [ana]);
    const handlers = {
      ...noHandlers,
      select: jest.fn(async () => {
        throw new Error('offline');
      }),
      leave: jest.fn(async () => {
        throw new Error('offline');
      }),
    };
    await render(<FamilyManage handlers={handlers} family={ours} families={[ours, other]} />);
    await fireEvent.press(screen.getByText('Second'));
    await fireEvent.press(screen.getByLabelText('Family menu'));
    await fireEvent.press(screen.getByText('Select Family'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['Failed to select family. Please try again.']));
    // The name in the tile is still there, so the check goes by the sheet's label, which
    // disappears when the sheet closes.
    expect(screen.queryByLabelText('Second family')).toBeNull();

    await fireEvent.press(screen.getByText('Second'));
    await fireEvent.press(screen.getByLabelText('Family menu'));
    await fireEvent.press(screen.getByText('Leave Family'));
    await waitFor(() => expect(fake.fakes.dialogs.open).toHaveLength(1));
    await fake.fakes.dialogs.press('Leave');
    // A failed leave must still close the question; otherwise the user would be stuck behind it.
    expect(fake.fakes.dialogs.open).toHaveLength(0);
    // The snack from the failed select is still first in the recorded list, so only the last entry
    // is compared.
    expect(fake.fakes.dialogs.snacks.at(-1)).toBe('Failed to leave family. Please try again.');
  });
});

describe('ProfileDrawer', () => {
  it('offers only the sign-in heading and form when signed out', async () => {
    await render(
      <ProfileDrawer
        logout={async () => undefined}
        onSignedIn={async () => undefined}
        signedIn={false}
        getEmail={() => ''}
        family={null}
        handlers={noHandlers}
        families={[]}
      />,
    );
    // The heading is matched as one text with its line break, so a change in where it wraps fails
    // here too.
    expect(screen.getByText('Sign in or\ncreate an account')).toBeTruthy();
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(screen.queryByText('Profile')).toBeNull();
  });

  it('welcomes the signed-in user and logs out from the Profile tab', async () => {
    const logout = jest.fn(async () => undefined);
    await render(
      <ProfileDrawer
        logout={logout}
        onSignedIn={async () => undefined}
        signedIn
        getEmail={() => 'ana@example.test'}
        family={null}
        handlers={noHandlers}
        families={[]}
      />,
    );
    expect(screen.getByText('Welcome ana@example.test')).toBeTruthy();
    await fireEvent.press(screen.getByText('Logout'));
    // Counting the calls, rather than checking that there was one, also catches a press that logs
    // out twice.
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });
});

describe('the contact form', () => {
  // Each row breaks one field: an empty address, an address without "@", then an empty message
  // beside a valid address. The last two columns name the error expected under each field, with
  // null where that field is valid.
  it.each([
    ['', 'hello', 'Enter a valid email', null],
    ['ana.example.test', 'hello', 'Enter a valid email', null],
    ['ana@example.test', '', null, 'Please enter your message'],
  ])('refuses email %p with message %p', async (email, message, emailError, messageError) => {
    const send = jest.fn(async () => ({ delivered: true, message: null }));
    await render(<ContactForm send={send} />);
    await fireEvent.changeText(screen.getByLabelText('Email Address'), email);
    await fireEvent.changeText(screen.getByLabelText('Message'), message);
    await fireEvent.press(screen.getByText('Submit'));
    // A null column skips the lookup; it does not check that the other field shows no error.
    if (emailError) expect(await screen.findByText(emailError)).toBeTruthy();
    if (messageError) expect(await screen.findByText(messageError)).toBeTruthy();
    // One bad field is enough to hold back the whole request, even when the other is valid.
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the message and address, then resets the form', async () => {
    const send = jest.fn(async () => ({ delivered: true, message: null }));
    await render(<ContactForm send={send} />);
    // "a@b" is accepted because validateEmail asks only for a non-empty value that contains "@".
    await fireEvent.changeText(screen.getByLabelText('Email Address'), 'a@b');
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Love it');
    await fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['Your request has been sent!']));
    // The message comes first and the address second, the same order as the parameters of
    // sendContact. Both are strings, so the compiler would not notice a swap.
    expect(send).toHaveBeenCalledWith('Love it', 'a@b');
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });

  it('starts with the signed-in user’s address, in the drawer’s contact tab', async () => {
    await render(
      <ProfileDrawer
        logout={async () => undefined}
        onSignedIn={async () => undefined}
        signedIn
        getEmail={() => 'ana@example.test'}
        family={null}
        handlers={noHandlers}
        families={[]}
      />,
    );
    // The address comes from the drawer's getEmail, so this covers the hand-over from the drawer
    // to the form as well as the form's own starting value.
    await fireEvent.press(screen.getByRole('tab', { name: 'Contact' }));
    expect(screen.getByLabelText('Email Address').props.value).toBe('ana@example.test');
  });

  it('shows the relay’s own words when its inbox is full', async () => {
    const full = 'Our inbox is full, please write to support@dishloft.app';
    // The send resolves rather than rejects: a refusal is an ordinary outcome with delivered
    // false, and its message, when there is one, is shown instead of the general failure text.
    const send = jest.fn(async () => ({ delivered: false, message: full }));
    await render(<ContactForm send={send} initialEmail="a@b" />);
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Hello');
    await fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual([full]));
    // The text must survive a refusal, since the user is asked to send it another way and would
    // otherwise have to type it again.
    expect(screen.getByLabelText('Message').props.value).toBe('Hello');
  });

  it('clears the spinner and keeps the text when sending fails', async () => {
    // Holds the reject function of the pending send. The promise runs its executor at once, so
    // fail is replaced as soon as the form calls send; until then it does nothing.
    let fail: (error: Error) => void = () => undefined;
    const send = jest.fn(() => new Promise<ContactOutcome>((_resolve, reject) => (fail = reject)));
    await render(<ContactForm send={send} />);
    await fireEvent.changeText(screen.getByLabelText('Email Address'), 'a@b');
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Broken?');
    await fireEvent.press(screen.getByText('Submit'));
    // The promise is still unsettled here, which keeps the spinner on screen long enough to be
    // found. A send that settled at once could pass through this state unseen.
    expect(await screen.findByLabelText('Sending')).toBeTruthy();
    // sendContact turns a failed request into an outcome, but the form accepts any send function
    // and must also recover from one that rejects.
    fail(new Error('offline'));
    await waitFor(() => expect(screen.getByText('Submit')).toBeTruthy());
    expect(screen.getByLabelText('Message').props.value).toBe('Broken?');
  });
});

describe('field hints', () => {
  const family = new Family('fam-1', null, [ana]);
  // Each entry holds a name for the test title, a function that builds the form, and the hints to
  // look for. The functions run inside the test, so every run gets its own element and mocks.
  const forms: Array<[string, () => React.JSX.Element, string[]]> = [
    [
      'the contact form',
      () => <ContactForm send={async () => ({ delivered: true, message: null })} />,
      ['Email address', 'Leave us a message'],
    ],
    [
      'the create-family form',
      () => <FamilyMultiStepForm submit={jest.fn()} join={jest.fn()} family={family} closeSheet={jest.fn()} />,
      ['Ashdown & Pryor'],
    ],
    [
      'the update-family form',
      () => <FamilyUpdateForm submit={jest.fn()} family={family} closeSheet={jest.fn()} />,
      ['Pryor & Ashdown'],
    ],
  ];
  // Left to the default, the web build draws the hint black, so an empty field reads as filled.
  it.each(forms)('in %s are drawn grey, apart from typed text', async (_what, form, hints) => {
    await render(form());
    for (const hint of hints) {
      expect(screen.getByPlaceholderText(hint).props.placeholderTextColor).toBe(HINT_COLOR);
    }
  });
});

describe('invitation links', () => {
  // The second row shows that decoding comes after splitting: "a%2Fb" stays one path segment and
  // becomes "a/b", and "t%26x" stays one parameter value and becomes "t&x".
  it.each([
    [`${ORIGIN}/api/v2/families/42/users/invitations?token=abc`, { familyId: '42', token: 'abc' }],
    [`${ORIGIN}/api/v2/families/a%2Fb/users/invitations?token=t%26x`, { familyId: 'a/b', token: 't&x' }],
  ])('reads %p', (text, expected) => {
    expect(parseInvitationLink(text, ORIGIN)).toEqual(expected);
  });

  // Each row fails for its own reason: no link at all, another host, a missing token, a path for
  // something other than families, and a path outside the API.
  it.each([
    'just some text',
    'https://evil.example/api/v2/families/42/users/invitations?token=abc',
    `${ORIGIN}/api/v2/families/42/users/invitations`,
    `${ORIGIN}/api/v2/recipes/42?token=abc`,
    `${ORIGIN}/x?token=abc`,
  ])('refuses %p', (text) => {
    // The call is wrapped in a function so that expect can catch the throw; called directly, it
    // would end the test before the matcher ran.
    expect(() => parseInvitationLink(text, ORIGIN)).toThrow();
  });
});

describe('the family handlers', () => {
  // Builds the real handlers around a small hub and service. The calls array records switches and
  // reloads in order, shown collects what the invitation dialog would receive, and refuse changes
  // what the server lists.
  function setup(families: Family[], current: Family | null) {
    const calls: string[] = [];
    const hub: FamilyHub = {
      family: current,
      families: [...families],
      updateUserDetails: jest.fn(async () => {
        calls.push(`reload ${hub.family?.id}`);
      }),
      switchFamily: jest.fn(async (family: Family) => {
        // Looks the family up in the hub's own list, so the handler has to update that list before
        // it switches. Otherwise the current family becomes null and the log reads "switch
        // undefined".
        hub.family = hub.families.find((f) => f.id === family.id) ?? null;
        calls.push(`switch ${hub.family?.id}`);
      }),
    };
    // The user's families as the server lists them after an invitation was accepted.
    let listed = [...families, new Family('9', 'Joined', [ana])];
    // The list is read when it is requested, so refuse can still change the answer after setup.
    // Accepting always resolves, which leaves the list as the only sign of whether the user was
    // let in.
    const familyService = {
      list: jest.fn(async () => listed),
      updateName: jest.fn(async (id: string, name: string) => new Family(id, name, [ana])),
      leave: jest.fn(async () => true),
      get: jest.fn(async (id: string) => new Family(id, 'Joined', [ana])),
      invitations: {
        invite: jest.fn(async (id: string) => ({
          confirmationUrl: `${ORIGIN}/api/v2/families/${id}/users/invitations?token=t`,
        })),
        accept: jest.fn(async () => undefined),
      },
    };
    // Only the family service is filled in, hence the cast; a handler that reached for another
    // service would find undefined.
    const api = { familyService } as unknown as MarrowbyService;
    const redraw = jest.fn();
    const shown: Array<[SharedInvitation, boolean]> = [];
    const handlers = createFamilyHandlers({
      hub,
      api,
      redraw,
      showInvitation: (invitation, copied) => shown.push([invitation, copied]),
      origin: ORIGIN,
    });
    // Takes family 9 out of the server's list, as if the invitation had been accepted without
    // effect.
    const refuse = () => (listed = [...families]);
    return { hub, familyService, redraw, handlers, calls, shown, refuse };
  }

  // A user must keep at least one family, so leaving the last one stops before the server is
  // called and nothing is redrawn.
  it('leaves nothing when the user has one family', async () => {
    const only = new Family('1', 'Solo', [ana]);
    const { hub, familyService, handlers, redraw } = setup([only], only);
    await handlers.leave(only);
    expect(familyService.leave).not.toHaveBeenCalled();
    expect(hub.families).toEqual([only]);
    expect(redraw).not.toHaveBeenCalled();
  });

  it('makes the other family current and reloads it after leaving the current one', async () => {
    const a = new Family('1', 'Ours', [ana]);
    const b = new Family('2', 'Theirs', [ana]);
    const { hub, handlers, calls, redraw } = setup([a, b], b);
    await handlers.leave(b);
    expect(hub.families.map((f) => f.id)).toEqual(['1']);
    expect(hub.family?.id).toBe('1');
    // One switch and no reload: switching already loads the new family's data, so a separate
    // reload would fetch it twice.
    expect(calls).toEqual(['switch 1']);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('puts a short message with the invitation link on the clipboard and shows it', async () => {
    const a = new Family('5', 'Ours', [ana]);
    const { handlers, shown } = setup([a], a);
    await handlers.invite(a);
    const url = `${ORIGIN}/api/v2/families/5/users/invitations?token=t`;
    const message = 'Join “Ours” on Dishloft, to share our recipes, meal plan and shopping list';
    expect(fake.fakes.clipboard.text).toBe(`${message}: ${url}`);
    // The second element of the pair says whether the clipboard took the text, which the dialog
    // needs to choose its wording.
    expect(shown).toEqual([[{ url, familyName: 'Ours', message, shareText: `${message}: ${url}` }, true]]);
  });

  // The tile cuts a name after 16 characters, but the message must carry all of it. An unnamed
  // family gets wording without a name, so neither null nor empty quotes appear.
  it.each<[string, Family, string]>([
    ['an unnamed family', new Family('5', null, [ana]), 'Join my family on Dishloft'],
    [
      'a long name',
      new Family('5', 'The Extraordinarily Long Family', [ana]),
      'Join “The Extraordinarily Long Family” on Dishloft',
    ],
  ])('names %s in the message in full', async (_what, family, start) => {
    const { handlers } = setup([family], family);
    await handlers.invite(family);
    expect(fake.fakes.clipboard.text.startsWith(start)).toBe(true);
  });

  it('joins with a pasted message that holds the link', async () => {
    const a = new Family('5', 'Ours', [ana]);
    const { handlers, familyService } = setup([a], a);
    // The link sits at the end of ordinary prose, as in a message copied from a chat; family 9 and
    // the token "tok" have to be picked out of it.
    await handlers.joinLink(
      `Join “Joined” on Dishloft, to share our recipes: ${ORIGIN}/api/v2/families/9/users/invitations?token=tok`,
    );
    expect(familyService.invitations.accept).toHaveBeenCalledWith('9', 'tok');
  });

  it('still shows the invitation when the clipboard refuses the link', async () => {
    const a = new Family('5', 'Ours', [ana]);
    const { handlers, shown } = setup([a], a);
    // Replaced before the invite, so the copy rejects. The invitation exists by then, so it is
    // still shown, with false telling the dialog that nothing was copied.
    fake.fakes.clipboard.setText = async () => {
      throw new Error('NotAllowedError');
    };
    await handlers.invite(a);
    expect(shown.map(([invitation, copied]) => [invitation.url, copied])).toEqual([
      [`${ORIGIN}/api/v2/families/5/users/invitations?token=t`, false],
    ]);
  });

  it('changes nothing for a scanned text that is not an invitation', async () => {
    const a = new Family('5', 'Ours', [ana]);
    const { hub, handlers, familyService, redraw } = setup([a], a);
    fake.fakes.qrScanner.next = 'https://evil.example/api/v2/families/9/users/invitations?token=x';
    // The scan handler resolves even though the text is refused: it logs the error and shows a
    // snack itself. joinLink instead rejects and leaves the telling to its caller.
    await handlers.join();
    expect(familyService.invitations.accept).not.toHaveBeenCalled();
    expect(hub.families).toEqual([a]);
    expect(redraw).not.toHaveBeenCalled();
    expect(fake.logLines.some((l) => l.startsWith('Error joining family: '))).toBe(true);
    expect(fake.fakes.dialogs.snacks).toEqual(['This is not a Dishloft invitation link.']);
  });

  it('joins through a real link and switches to the joined family, which loads its data', async () => {
    const a = new Family('5', 'Ours', [ana]);
    const { hub, handlers, familyService, calls } = setup([a], a);
    fake.fakes.qrScanner.next = `${ORIGIN}/api/v2/families/9/users/invitations?token=tok`;
    await handlers.join();
    expect(familyService.invitations.accept).toHaveBeenCalledWith('9', 'tok');
    // The hub ends with the families the server lists after acceptance: 5 from before and 9 newly
    // joined.
    expect(hub.families.map((f) => f.id)).toEqual(['5', '9']);
    expect(hub.family?.id).toBe('9');
    expect(calls).toEqual(['switch 9']);
    expect(fake.fakes.dialogs.snacks).toEqual(['You joined Joined.']);
  });

  it('says "This invitation has expired or was already used" when the server did not let the user in', async () => {
    const a = new Family('5', 'Ours', [ana]);
    const { hub, handlers, refuse } = setup([a], a);
    // Must come before the join, since the handler reads the list after accepting. Family 9 is
    // then absent, which is taken as an invitation that no longer works, and family 5 stays
    // current.
    refuse();
    await expect(handlers.joinLink(`${ORIGIN}/api/v2/families/9/users/invitations?token=used`)).rejects.toThrow(
      'This invitation has expired or was already used',
    );
    expect(hub.family?.id).toBe('5');
  });
});

describe('the invitation dialog', () => {
  const url = `${ORIGIN}/api/v2/families/5/users/invitations?token=abc`;
  const message = 'Join “Ours” on Dishloft, to share our recipes, meal plan and shopping list';
  const invitation = { url, familyName: 'Ours', message, shareText: `${message}: ${url}` };

  it('shows the message, not the address, and "Copy invitation" copies the message with the link', async () => {
    // Without the copied prop the dialog assumes that the text is already on the clipboard and
    // says so.
    await render(<InvitationContent invitation={invitation} />);
    expect(screen.getByText(INVITATION_COPIED)).toBeTruthy();
    expect(screen.getByText(`${message}.`)).toBeTruthy();
    expect(screen.queryByText(/api\/v2|token=/)).toBeNull();
    expect(screen.queryByText(/Download the app/)).toBeNull();
    expect(screen.getByLabelText('Invitation QR code')).toBeTruthy();
    // Cleared first, so the text found afterwards can only have come from the press.
    fake.fakes.clipboard.text = '';
    await fireEvent.press(screen.getByText('Copy invitation'));
    await waitFor(() => expect(fake.fakes.clipboard.text).toBe(`${message}: ${url}`));
    expect(fake.fakes.dialogs.snacks).toEqual([INVITATION_COPIED]);
  });

  it("offers the phone's share sheet with the same message", async () => {
    await render(<InvitationContent invitation={invitation} />);
    await fireEvent.press(screen.getByText('Share…'));
    await waitFor(() => expect(fake.fakes.shareSheet.shared).toEqual([`${message}: ${url}`]));
  });

  it('leaves the share sheet out on the web, where "Copy invitation" does the job', async () => {
    const os = Platform.OS;
    // The property is redefined because the component reads Platform.OS while rendering. It stays
    // configurable so that the finally block can put the old value back even when an assertion
    // fails; otherwise later tests would run as web.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      await render(<InvitationContent invitation={invitation} />);
      expect(screen.getByText('Copy invitation')).toBeTruthy();
      expect(screen.queryByText('Share…')).toBeNull();
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });

  it('says how to send it when the clipboard was refused, and says so again if it still is', async () => {
    fake.fakes.clipboard.setText = async () => {
      throw new Error('NotAllowedError');
    };
    // With copied false the dialog must not claim success, and a second refusal on pressing the
    // button is reported in a snack.
    await render(<InvitationContent invitation={invitation} copied={false} />);
    expect(screen.queryByText(INVITATION_COPIED)).toBeNull();
    await fireEvent.press(screen.getByText('Copy invitation'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual([COPY_FAILED]));
  });
});

describe('the join screen', () => {
  const link = `${ORIGIN}/api/v2/families/9/users/invitations?token=tok`;

  function renderJoin(
    join: (text: string) => Promise<Family>,
    signedIn = true,
    preview: (text: string) => Promise<InvitationPreview> = async () =>
      new InvitationPreview('Ashdown & Pryor', 'Ana Pryor'),
  ) {
    // The callbacks change this object after it is returned, so tests read current counts from it.
    // Sign-in requests are stored rather than run, which lets a test decide when signing in has
    // finished.
    const calls = { closed: 0, signIns: [] as Array<() => Promise<void>> };
    return render(
      <JoinFamilyScreen
        initialLink={link}
        join={join}
        preview={preview}
        signedIn={() => signedIn}
        signInFirst={(then) => calls.signIns.push(then)}
        close={() => (calls.closed += 1)}
      />,
    ).then(() => calls);
  }

  it('names the family and who invited instead of the link, joins with one press and closes', async () => {
    const join = jest.fn(async () => new Family('9', 'Ashdown & Pryor', [ana]));
    const preview = jest.fn(async () => new InvitationPreview('Ashdown & Pryor', 'Ana Pryor'));
    const calls = await renderJoin(join, true, preview);
    // Waits for the preview to resolve, since the family's name is not known before then.
    expect(await screen.findByText('Join Ashdown & Pryor')).toBeTruthy();
    expect(screen.getByText('Ana Pryor')).toBeTruthy();
    expect(preview).toHaveBeenCalledWith(link);
    expect(screen.queryByDisplayValue(link)).toBeNull();
    expect(screen.queryByText(/token=/)).toBeNull();
    // A string matches the whole text, so this finds the button and not the "Join Ashdown & Pryor"
    // heading.
    await fireEvent.press(screen.getByText('Join'));
    await waitFor(() => expect(calls.closed).toBe(1));
    expect(join).toHaveBeenCalledWith(link);
    expect(fake.fakes.dialogs.snacks).toEqual(['You joined Ashdown & Pryor.']);
  });

  it('says why a link cannot be read, and takes another invitation pasted in', async () => {
    const join = jest.fn(async () => new Family('9', 'Ours', [ana]));
    await renderJoin(join, true, async () => {
      throw new JoinError(INVITATION_CLOSED);
    });
    expect(await screen.findByText(INVITATION_CLOSED)).toBeTruthy();
    expect(screen.getByText('Join a family')).toBeTruthy();
    const other = `Join us: ${ORIGIN}/api/v2/families/9/users/invitations?token=new`;
    await fireEvent.changeText(screen.getByLabelText('Invitation'), other);
    await fireEvent.press(screen.getByText('Join'));
    // The screen hands over the pasted message as it is; finding the link in it is left to the
    // join function.
    await waitFor(() => expect(join).toHaveBeenCalledWith(other));
  });

  it('signs a signed-out user in first, then joins', async () => {
    const join = jest.fn(async () => new Family('9', 'Ours', [ana]));
    const calls = await renderJoin(join, false);
    await fireEvent.press(screen.getByText('Join'));
    expect(join).not.toHaveBeenCalled();
    expect(calls.signIns).toHaveLength(1);
    // Plays the end of the sign-in by running the stored continuation, which joins with the
    // original link and closes the screen without a second press.
    await act(() => calls.signIns[0]());
    expect(join).toHaveBeenCalledWith(link);
    expect(calls.closed).toBe(1);
  });

  it('stays open and says why when the invitation is spent', async () => {
    const join = jest.fn(async () => {
      throw new JoinError(INVITATION_CLOSED);
    });
    const calls = await renderJoin(join);
    await fireEvent.press(screen.getByText('Join'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['This invitation has expired or was already used']));
    // A failed join must not close the screen: the reason appears as a snack, and the Join button
    // returns for another attempt.
    expect(calls.closed).toBe(0);
    expect(screen.getByText('Join')).toBeTruthy();
  });
});
