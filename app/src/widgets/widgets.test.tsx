/*
 * Checks the photo widget and the quantity stepper through what they draw and call back, and the
 * photo address as a plain function. No photo is fetched: the load failure is an event the test
 * fires itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { NetworkImageBx, proxiedImageAddress } from './networkImage';
import { QuantityController } from './quantity_controller';

describe('the photo address', () => {
  // Host and proxy are passed in, so the expected addresses do not hang on the app's settings.
  const host = 'photos.store.example';
  const proxy = 'https://proxy.example/';
  // An address on the photo host is appended whole and unescaped, query included, after the
  // proxy's base and resize path; one from elsewhere, or an empty one, comes back unchanged.
  it.each<[string, string]>([
    [
      'https://photos.store.example/v0/b/images%2F1.jpg?alt=media',
      'https://proxy.example/ing/resize:fill:1000:1000:0/quality:60/plain/https://photos.store.example/v0/b/images%2F1.jpg?alt=media',
    ],
    ['https://elsewhere.example/soup.jpg', 'https://elsewhere.example/soup.jpg'],
    ['', ''],
  ])('%s loads from %s', (address, loaded) => {
    expect(proxiedImageAddress(address, host, proxy)).toBe(loaded);
  });
});

describe('the network image', () => {
  // Null and undefined are turned into an empty address first; the last two are texts without a
  // scheme such as "https:", so neither is requested.
  it.each<[string, string | null | undefined]>([
    ['an empty address', ''],
    ['a missing address', null],
    ['no address at all', undefined],
    ['the "placeholder" marker of a recipe typed in by hand', 'placeholder'],
    ['a text that is no address', 'images/soup.jpg'],
  ])('shows the placeholder for %s', async (_what, url) => {
    await render(<NetworkImageBx url={url} size={100} />);
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });

  it('falls back to the placeholder when the photo fails to load', async () => {
    await render(<NetworkImageBx url="https://elsewhere.example/missing.jpg" size={100} />);
    // Runs the image's `onError`, which marks this address as failed and redraws with the
    // placeholder.
    await fireEvent(screen.getByTestId('network-image'), 'error', { nativeEvent: { error: 'not found' } });
    expect(screen.getByTestId('image-placeholder')).toBeTruthy();
  });
});

describe('the quantity stepper', () => {
  it('at 0 makes no call for minus and calls back 1 for plus', async () => {
    const onChanged = jest.fn();
    await render(<QuantityController value={0} onChanged={onChanged} />);
    await fireEvent.press(screen.getByLabelText('Decrease'));
    expect(onChanged).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByLabelText('Increase'));
    // Still called with 1, as `value` stays 0 until a holder redraws.
    expect(onChanged).toHaveBeenCalledWith(1);
  });

  it('above 0 steps down by one', async () => {
    const onChanged = jest.fn();
    await render(<QuantityController value={3} onChanged={onChanged} />);
    await fireEvent.press(screen.getByLabelText('Decrease'));
    expect(onChanged).toHaveBeenCalledWith(2);
  });
});
