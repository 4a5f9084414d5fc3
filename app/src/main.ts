import type React from 'react';
import { Platform } from 'react-native';
import { APP_TITLE, DishloftApp } from './ApplicationEntry';
import { installPlatform } from './platform';
import { mendCoveredModals } from './platform/coveredModals';
import { completeWebSignIn } from './platform/oidcIdentity';
import { createRealPlatform } from './platform/real';

/** Makes the platform ready and gives the root component to register. */
export function start(): () => React.JSX.Element {
  completeWebSignIn();
  installPlatform(createRealPlatform());
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  mendCoveredModals();
  return DishloftApp;
}
