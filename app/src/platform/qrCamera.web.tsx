import type React from 'react';

/**
 * Browsers paste the invitation link instead of scanning it (see qrScanner), so the web build
 * leaves the camera module out.
 */
export function CameraScanner(_props: { onScanned: (text: string) => void }): React.JSX.Element | null {
  return null;
}
