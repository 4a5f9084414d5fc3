import { send } from '../api/http';
import { log } from '../platform/log';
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

/**
 * Sends the message to our contact relay, which forwards it to the team's chat. True only
 * when it was delivered (200); a refusal and a failure to reach the server are both false.
 */
export async function sendContact(message: string, email: string, address = settings.contactAddress): Promise<boolean> {
  try {
    const response = await send(
      'POST',
      address,
      { 'Content-Type': 'application/json' },
      JSON.stringify({ Contact: message, Email: email }),
    );
    return response.status === 200;
  } catch (error) {
    log('Error sending contact request: ', error);
    return false;
  }
}
