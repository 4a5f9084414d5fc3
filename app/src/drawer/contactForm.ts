import { send } from '../api/http';
import { log } from '../platform/log';
import { isJsonObject } from '../records';
import { settings } from '../settings';

export const EMAIL_ERROR = 'Enter a valid email';
export const MESSAGE_ERROR = 'Please enter your message';
export const SENT = 'Your request has been sent!';
export const FAILED = 'Failed to send request. Please try again.';

export function validateEmail(value: string): string | null {
  return value !== '' && value.includes('@') ? null : EMAIL_ERROR;
}

export function validateMessage(value: string): string | null {
  return value !== '' ? null : MESSAGE_ERROR;
}

/** Whether the relay took the message (200), and, when it could keep no more, what it asks the user to do. */
export interface ContactOutcome {
  delivered: boolean;
  /** The relay's own words for a full inbox (503), which name where to write instead. */
  message: string | null;
}

function serverMessage(body: string): string | null {
  try {
    const json: unknown = JSON.parse(body);
    const message = isJsonObject(json) ? json.message : undefined;
    return typeof message === 'string' && message !== '' ? message : null;
  } catch {
    return null;
  }
}

/**
 * Sends the message to our contact relay, which forwards it to the team's chat or keeps it.
 * Delivered only on 200; a refusal and a failure to reach the server are both not delivered.
 */
export async function sendContact(
  message: string,
  email: string,
  address = settings.contactAddress,
): Promise<ContactOutcome> {
  try {
    const response = await send(
      'POST',
      address,
      { 'Content-Type': 'application/json' },
      JSON.stringify({ Contact: message, Email: email }),
    );
    if (response.status === 200) return { delivered: true, message: null };
    // "Try again" would be wrong advice for a full inbox: the relay says where to write instead.
    return { delivered: false, message: response.status === 503 ? serverMessage(response.body) : null };
  } catch (error) {
    log('Error sending contact request: ', error);
    return { delivered: false, message: null };
  }
}
