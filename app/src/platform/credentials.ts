import type { Credentials, IdentityClient } from './identity';
import { log, registerSecret } from './log';

/** Every token that passes through is marked secret before anything could log it. */
export function guardCredentials(credentials: Credentials): Credentials {
  registerSecret(credentials.accessToken);
  registerSecret(credentials.idToken);
  registerSecret(credentials.refreshToken);
  return credentials;
}

/**
 * The stored credentials, renewed first when they have less than `minTtlSeconds` to run, or
 * null. A store that cannot be read is logged and reads as signed out, so a broken store never
 * takes a screen or a request down.
 */
export async function readCredentials(identity: IdentityClient, minTtlSeconds = 0): Promise<Credentials | null> {
  try {
    return guardCredentials(await identity.credentialsManager.getCredentials(minTtlSeconds));
  } catch (error) {
    log('Error getting credentials: ', error);
    return null;
  }
}
