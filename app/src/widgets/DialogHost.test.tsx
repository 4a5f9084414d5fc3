/*
 * Runs the dialog host against a real queue, from the request to the settled promise. Each case
 * makes its own queue, so nothing carries over through the app-wide one. Requests are made inside
 * act so that the host has redrawn before the screen is queried, and the promise is kept in a
 * variable to be checked after the press.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { createDialogQueue } from '../platform/hostDialogs';
import { DialogHost } from './DialogHost';

describe('the dialogs host', () => {
  it('draws a dialog and resolves with the pressed button', async () => {
    const queue = createDialogQueue();
    await render(<DialogHost queue={queue} />);
    let answer: Promise<string | null> = Promise.resolve(null);
    await act(() => {
      answer = queue.show({
        title: 'Recipe Added',
        message: 'The recipe has been added to your cookbook.',
        buttons: [{ label: 'OK', value: 'ok' }],
      });
    });
    expect(screen.getByText('The recipe has been added to your cookbook.')).toBeTruthy();
    await fireEvent.press(screen.getByText('OK'));
    // The button handler awaits its action before closing the dialog, so the title may go a moment
    // after the press.
    await waitFor(() => expect(screen.queryByText('Recipe Added')).toBeNull());
    await expect(answer).resolves.toBe('ok');
  });

  it('a tap outside resolves null unless the dialog must be answered', async () => {
    const queue = createDialogQueue();
    await render(<DialogHost queue={queue} />);
    let answer: Promise<string | null> = Promise.resolve('unset');
    await act(() => {
      // With dismissible false the backdrop is still drawn and pressable, but its handler returns
      // early; the title must survive the tap.
      answer = queue.show({ title: 'Leave?', buttons: [{ label: 'Yes', value: 'yes' }], dismissible: false });
    });
    await fireEvent.press(screen.getByLabelText('Close dialog'));
    expect(screen.getByText('Leave?')).toBeTruthy();
    await fireEvent.press(screen.getByText('Yes'));
    await waitFor(() => expect(screen.queryByText('Leave?')).toBeNull());
    await expect(answer).resolves.toBe('yes');
  });

  // Both rows type the same text, so the Cancel row shows that typed text is dropped and null
  // comes back.
  it.each<[string, string, string | null]>([
    ['OK', 'https://a.example/r', 'https://a.example/r'],
    ['Cancel', 'https://a.example/r', null],
  ])('the link prompt answers %s with the typed text', async (button, typed, expected) => {
    const queue = createDialogQueue();
    await render(<DialogHost queue={queue} />);
    // A starting value that neither row expects, so the check can't pass unless the prompt really
    // answered.
    let answer: Promise<string | null> = Promise.resolve('unset');
    await act(() => {
      answer = queue.prompt({
        title: 'Enter Recipe URL',
        hint: 'https://',
        fontSize: 12,
        cancelLabel: 'Cancel',
        confirmLabel: 'OK',
      });
    });
    await fireEvent.changeText(screen.getByPlaceholderText('https://'), typed);
    await fireEvent.press(screen.getByText(button));
    await expect(answer).resolves.toBe(expected);
  });

  it('shows a snack-bar message for a while', async () => {
    // Must come before the message is shown, or the host would start its timer on the real clock.
    jest.useFakeTimers();
    const queue = createDialogQueue();
    await render(<DialogHost queue={queue} />);
    await act(() => queue.snack('Please enter a recipe URL'));
    expect(screen.getByText('Please enter a recipe URL')).toBeTruthy();
    // Exactly the host's display time; a longer SNACK_MILLIS would need a larger step here.
    await act(() => jest.advanceTimersByTime(4000));
    expect(screen.queryByText('Please enter a recipe URL')).toBeNull();
    jest.useRealTimers();
  });
});
