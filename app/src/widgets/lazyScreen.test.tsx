/*
 * Drives `lazyScreen` with loaders that count their calls and can fail on the first one. The count
 * tells a reused load from a new one, which the screen's text alone cannot show. Each test makes
 * its own screen, because the pending or finished load is kept inside it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { consoleGuard } from '../../test/support/consoleGuard';
import { lazyScreen, SCREEN_UNAVAILABLE_MESSAGE } from './lazyScreen';

function Week({ title }: { title: string }): React.JSX.Element {
  return <Text>{title}</Text>;
}

describe('a screen whose code loads when first shown', () => {
  it('shows the screen with its props once loaded', async () => {
    const Screen = lazyScreen('Week', async () => ({ default: Week }));
    await render(<Screen title="This week" />);
    expect(await screen.findByText('This week')).toBeTruthy();
  });

  it('says so when the load fails, and loads anew on "Try again"', async () => {
    let attempts = 0;
    const Screen = lazyScreen('Week', async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('Loading chunk failed');
      return { default: Week };
    });
    await render(<Screen title="This week" />);
    expect(await screen.findByText(SCREEN_UNAVAILABLE_MESSAGE)).toBeTruthy();
    // React reports the error the boundary caught; that report is expected here.
    consoleGuard.takeErrors();
    // The press must both clear the boundary and make a new lazy component, as `React.lazy` keeps
    // a rejection for good.
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('This week')).toBeTruthy();
    expect(attempts).toBe(2);
  });

  it('is fetched once when preloaded, and shown from that load', async () => {
    let attempts = 0;
    const Screen = lazyScreen('Week', async () => {
      attempts += 1;
      return { default: Week };
    });
    Screen.preload();
    // The second call finds the first one's promise and starts nothing; the render below takes
    // that promise too, so the count stays at 1.
    Screen.preload();
    await render(<Screen title="This week" />);
    expect(await screen.findByText('This week')).toBeTruthy();
    expect(attempts).toBe(1);
  });

  it('loads anew when shown after a failed preload', async () => {
    let attempts = 0;
    const Screen = lazyScreen('Week', async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('Loading chunk failed');
      return { default: Week };
    });
    Screen.preload();
    // Lets the rejection run its course, which forgets the failed load. Rendered at once, the
    // screen could still be handed the failing promise and show the message instead.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await render(<Screen title="This week" />);
    expect(await screen.findByText('This week')).toBeTruthy();
    expect(attempts).toBe(2);
  });
});
