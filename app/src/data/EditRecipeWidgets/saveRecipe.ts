import { platform } from '../../platform';
import { log } from '../../platform/log';
import { SAVE_FAILED_MESSAGE, SAVED_MESSAGE } from './recipeForm';

export interface SaveOutcome {
  saved: boolean;
}

/**
 * Sends one save and tells the user how it went. Only `expectedStatus` counts as saved; a
 * request that gets no answer at all is reported like a refusal, so the form stays for a retry.
 */
export async function sendSave(
  send: () => Promise<{ status: number }>,
  expectedStatus: number,
  onSaved: () => void,
): Promise<SaveOutcome> {
  let status: number;
  try {
    status = (await send()).status;
  } catch (error) {
    log('Save Recipe - no answer: ', String(error));
    platform().dialogs.snack(SAVE_FAILED_MESSAGE);
    return { saved: false };
  }
  if (status !== expectedStatus) {
    platform().dialogs.snack(SAVE_FAILED_MESSAGE);
    return { saved: false };
  }
  platform().dialogs.snack(SAVED_MESSAGE);
  onSaved();
  return { saved: true };
}
