import React from 'react';
import { Platform } from 'react-native';
import { APP_TITLE, DishloftApp } from './ApplicationEntry';
import { LanguageReady, startLanguage } from './i18n';
import { installPlatform, platform } from './platform';
import { expoDeviceLanguage } from './platform/expoDeviceLanguage';
import { mendCoveredModals } from './platform/coveredModals';
import { completeWebSignIn } from './platform/oidcIdentity';
import { createRealPlatform } from './platform/real';

/** The app, drawn once the language it starts in has loaded. */
function LocalisedApp(): React.JSX.Element {
  return React.createElement(LanguageReady, null, React.createElement(DishloftApp));
}

/** Makes the platform ready and gives the root component to register. */
export function start(): () => React.JSX.Element {
  completeWebSignIn();
  installPlatform(createRealPlatform());
  void startLanguage({ device: expoDeviceLanguage, store: platform().keyValue });
  if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = APP_TITLE;
  mendCoveredModals();
  return LocalisedApp;
}
