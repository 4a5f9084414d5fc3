import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Family, FamilyUser } from '../api/Families';
import type { MarrowbyService } from '../api/MarrowbyService';
import { installPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../platform/fakes';
import { ContactForm } from './ContactForm';
import { ProfileDrawer } from './ProfileDrawer';
import { FamilyMultiStepForm, FamilyUpdateForm } from './families/FamilyForms';
import { FamilyManage } from './families/FamilyManage';
import { HINT_COLOR } from './fieldHint';
import {
  createFamilyHandlers,
  parseInvitationLink,
  type FamilyHandlers,
  type FamilyHub,
} from './families/familyHandlers';

const ORIGIN = 'https://api.dishloft.test';
const ana = new FamilyUser('ana@example.test', 'Ana', 'Pryor');

let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
});

const noHandlers: FamilyHandlers = {
  select: jest.fn(async () => undefined),
  rename: jest.fn(async () => undefined),
  invite: jest.fn(async () => undefined),
  join: jest.fn(async () => undefined),
  leave: jest.fn(async () => undefined),
};

describe('FamilyManage', () => {
  it('lists named families only, with the current one in indigo', async () => {
    const families = [
      new Family('1', null, [ana]),
      new Family('2', 'Your Family', [ana]),
      new Family('3', 'Ashdown & Pryor', [ana]),
    ];
    await render(<FamilyManage handlers={noHandlers} family={families[2]} families={families} />);
    expect(screen.getByText('Ashdown & Pryor')).toBeTruthy();
    expect(screen.queryByText('Your Family')).toBeNull();
    expect(screen.getAllByText('Click to manage family')).toHaveLength(1);
    expect(screen.getByText('Create your family')).toBeTruthy();
  });

  it('opens "Edit family" prefilled with the first 16 characters of a long name', async () => {
    const long = new Family('7', 'The Extraordinarily Long Family', [ana]);
    await render(<FamilyManage handlers={noHandlers} family={long} families={[long]} />);
    await fireEvent.press(screen.getByText('The Extraordina'.padEnd(16, 'r')));
    await fireEvent.press(screen.getByLabelText('Family menu'));
    await fireEvent.press(screen.getByText('Edit family'));
    await waitFor(() => expect(screen.getByDisplayValue('The Extraordinar')).toBeTruthy());
  });

  it('refuses an empty family name with a snack-bar message and never submits', async () => {
    const unnamed = new Family('1', null, [ana]);
    await render(<FamilyManage handlers={noHandlers} family={unnamed} families={[unnamed]} />);
    await fireEvent.press(screen.getByText('Create your family'));
    await fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['Please enter a family name.']));
    expect(noHandlers.rename).not.toHaveBeenCalled();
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
    await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
  });
});

describe('the contact form', () => {
  it.each([
    ['', 'hello', 'Enter a valid email', null],
    ['ana.example.test', 'hello', 'Enter a valid email', null],
    ['ana@example.test', '', null, 'Please enter your message'],
  ])('refuses email %p with message %p', async (email, message, emailError, messageError) => {
    const send = jest.fn(async () => true);
    await render(<ContactForm send={send} />);
    await fireEvent.changeText(screen.getByLabelText('Email Address'), email);
    await fireEvent.changeText(screen.getByLabelText('Message'), message);
    await fireEvent.press(screen.getByText('Submit'));
    if (emailError) expect(await screen.findByText(emailError)).toBeTruthy();
    if (messageError) expect(await screen.findByText(messageError)).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
  });

  it('sends the message and address, then resets the form', async () => {
    const send = jest.fn(async () => true);
    await render(<ContactForm send={send} />);
    await fireEvent.changeText(screen.getByLabelText('Email Address'), 'a@b');
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Love it');
    await fireEvent.press(screen.getByText('Submit'));
    await waitFor(() => expect(fake.fakes.dialogs.snacks).toEqual(['Your request has been sent!']));
    expect(send).toHaveBeenCalledWith('Love it', 'a@b');
    expect(screen.getByLabelText('Message').props.value).toBe('');
  });

  it('clears the spinner and keeps the text when sending fails', async () => {
    let fail: (error: Error) => void = () => undefined;
    const send = jest.fn(() => new Promise<boolean>((_resolve, reject) => (fail = reject)));
    await render(<ContactForm send={send} />);
    await fireEvent.changeText(screen.getByLabelText('Email Address'), 'a@b');
    await fireEvent.changeText(screen.getByLabelText('Message'), 'Broken?');
    await fireEvent.press(screen.getByText('Submit'));
    expect(await screen.findByLabelText('Sending')).toBeTruthy();
    fail(new Error('offline'));
    await waitFor(() => expect(screen.getByText('Submit')).toBeTruthy());
    expect(screen.getByLabelText('Message').props.value).toBe('Broken?');
  });
});

describe('field hints', () => {
  const family = new Family('fam-1', null, [ana]);
  const forms: Array<[string, () => React.JSX.Element, string[]]> = [
    ['the contact form', () => <ContactForm send={async () => true} />, ['Email address', 'Leave us a message']],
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
  it.each([
    [`${ORIGIN}/api/v2/families/42/users/invitations?token=abc`, { familyId: '42', token: 'abc' }],
    [`${ORIGIN}/api/v2/families/a%2Fb/users/invitations?token=t%26x`, { familyId: 'a/b', token: 't&x' }],
  ])('reads %p', (text, expected) => {
    expect(parseInvitationLink(text, ORIGIN)).toEqual(expected);
  });

  it.each([
    'just some text',
    'https://evil.example/api/v2/families/42/users/invitations?token=abc',
    `${ORIGIN}/api/v2/families/42/users/invitations`,
    `${ORIGIN}/api/v2/recipes/42?token=abc`,
    `${ORIGIN}/x?token=abc`,
  ])('refuses %p', (text) => {
    expect(() => parseInvitationLink(text, ORIGIN)).toThrow();
  });
});

describe('the family handlers', () => {
  function setup(families: Family[], current: Family | null) {
    const calls: string[] = [];
    const hub: FamilyHub = {
      family: current,
      families: [...families],
      updateUserDetails: jest.fn(async () => {
        calls.push(`reload ${hub.family?.id}`);
      }),
    };
    const familyService = {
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
    const api = { familyService } as unknown as MarrowbyService;
    const redraw = jest.fn();
    const shown: string[] = [];
    const handlers = createFamilyHandlers({
      hub,
      api,
      redraw,
      showInvitation: (url) => shown.push(url),
      origin: ORIGIN,
    });
    return { hub, familyService, redraw, handlers, calls, shown };
  }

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
    expect(calls).toEqual(['reload 1']);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it('puts the invitation link on the clipboard and shows it', async () => {
    const a = new Family('5', 'Ours', [ana]);
    const { handlers, shown } = setup([a], a);
    await handlers.invite(a);
    expect(fake.fakes.clipboard.text).toBe(`${ORIGIN}/api/v2/families/5/users/invitations?token=t`);
    expect(shown).toEqual([fake.fakes.clipboard.text]);
  });

  it('changes nothing for a scanned text that is not an invitation', async () => {
    const a = new Family('5', 'Ours', [ana]);
    const { hub, handlers, familyService, redraw } = setup([a], a);
    fake.fakes.qrScanner.next = 'https://evil.example/api/v2/families/9/users/invitations?token=x';
    await handlers.join();
    expect(familyService.invitations.accept).not.toHaveBeenCalled();
    expect(hub.families).toEqual([a]);
    expect(redraw).not.toHaveBeenCalled();
    expect(fake.logLines.some((l) => l.startsWith('Error joining family: '))).toBe(true);
  });

  it('joins through a real link and appends the family without making it current', async () => {
    const a = new Family('5', 'Ours', [ana]);
    const { hub, handlers, familyService } = setup([a], a);
    fake.fakes.qrScanner.next = `${ORIGIN}/api/v2/families/9/users/invitations?token=tok`;
    await handlers.join();
    expect(familyService.invitations.accept).toHaveBeenCalledWith('9', 'tok');
    expect(hub.families.map((f) => f.id)).toEqual(['5', '9']);
    expect(hub.family?.id).toBe('5');
  });
});
