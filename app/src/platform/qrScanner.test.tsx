/*
 * Drives the scanner through its host component: a scan with no host, a cancelled scan and a link
 * pasted on the web. A scan's promise settles only after a later press, so it is started inside
 * act, kept in a variable and checked last.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform } from 'react-native';
import { QrScannerHost, hostedQrScanner } from './qrScanner';

// Permission is refused with no further asking, so CameraScanner renders just its note and needs
// no native camera.
jest.mock('expo-camera', () => ({
  CameraView: () => null,
  useCameraPermissions: () => [{ granted: false, canAskAgain: false }, jest.fn()],
}));

describe('the scanner page', () => {
  it('refuses to scan when no host is mounted', async () => {
    await expect(hostedQrScanner.scan()).rejects.toThrow('not mounted');
  });

  it('returns nothing when cancelled', async () => {
    await render(<QrScannerHost />);
    // A scan that never started would leave 'unset' here and fail the null check.
    let result: Promise<string | null> = Promise.resolve('unset');
    await act(() => {
      result = hostedQrScanner.scan();
    });
    await fireEvent.press(await screen.findByText('Cancel'));
    await expect(result).resolves.toBeNull();
  });

  it('returns the pasted link on the web, as a scan would', async () => {
    const os = Platform.OS;
    // The host reads Platform.OS while rendering, so the value must change before render.
    Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
    try {
      await render(<QrScannerHost />);
      let result: Promise<string | null> = Promise.resolve('unset');
      await act(() => {
        result = hostedQrScanner.scan();
      });
      const field = await screen.findByLabelText('Invitation link');
      // The hint must not look like a link already typed in.
      expect(field.props.placeholderTextColor).toBe('#9E9E9E');
      // The outer spaces check that the form trims the link.
      await fireEvent.changeText(field, '  https://x.test/a?token=1 ');
      await fireEvent.press(screen.getByText('Join'));
      await expect(result).resolves.toBe('https://x.test/a?token=1');
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
  });
});
