/*
 * Lists two contact tiles filled from settings, and opens the matching address outside the app
 * when one is pressed.
 */
import React from 'react';
import { View } from 'react-native';
import { platform } from '../platform';
import { log } from '../platform/log';
import { settings } from '../settings';
import { ContactTile } from './ContactTile';

/**
 * A refused launch is only logged; nothing is shown to the user.
 */
async function open(address: string): Promise<void> {
  if (!(await platform().urlLauncher.openUrl(address))) log(`Could not launch ${address}`);
}

/** E-mail to support, and the social page. */
export function ContactTiles(): React.JSX.Element {
  return (
    <View>
      <ContactTile
        icon="email"
        title="Email"
        subtitle={settings.supportEmail}
        iconColour="purple"
        onTap={() => void open(`mailto:${settings.supportEmail}`)}
      />
      <ContactTile
        icon="camera-alt"
        title="Instagram"
        subtitle={`@${settings.socialAccount.replace(/^@/, '')}`}
        iconColour="purple"
        onTap={() => void open(settings.socialPage)}
      />
    </View>
  );
}
