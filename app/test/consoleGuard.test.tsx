import { act, render } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, Text, useWindowDimensions } from 'react-native';
import { log } from '../src/platform/log';
import { consoleGuard } from './support/consoleGuard';

function WindowWidth(): React.JSX.Element {
  return <Text>{`${useWindowDimensions().width} wide`}</Text>;
}

describe('the console guard every test runs under', () => {
  it('lets the app’s own log lines through', () => {
    log('Refresh execution time: ', 3);
    expect(consoleGuard.takeErrors()).toEqual([]);
  });

  it('catches an update React reports as not wrapped in act', async () => {
    const original = Dimensions.get('window');
    await render(<WindowWidth />);
    try {
      // The window changes outside act, as a test that resets it in a plain callback would do.
      Dimensions.set({ window: { ...original, width: 333 }, screen: { ...original, width: 333 } });
      const errors = consoleGuard.takeErrors();
      expect(errors.some((message) => message.includes('not wrapped in act'))).toBe(true);
    } finally {
      await act(async () => Dimensions.set({ window: original, screen: original }));
      consoleGuard.takeErrors();
    }
  });

  it('fails the test on what was written, naming it', () => {
    console.error('Warning: Each child in a list should have a unique "key" prop.');
    expect(() => consoleGuard.uninstall()).toThrow(/1 error\(s\) to the console:\n {2}Warning: Each child/);
    // The guard goes back on for the rest of this test, as the next test's set-up would put it.
    consoleGuard.install();
  });
});
