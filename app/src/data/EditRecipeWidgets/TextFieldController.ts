/*
 * Builds separate controllers in batches and ties a component to one through useSyncExternalStore;
 * the snapshot is the text string, so a notification that leaves the text equal causes no redraw.
 */
import { useSyncExternalStore } from 'react';
import { TextFieldController } from '../../widgets/textController';

export { TextFieldController };

export function makeControllers(count: number): TextFieldController[] {
  return Array.from({ length: count }, () => new TextFieldController());
}

/** The controller's current text, redrawing the caller when it changes. */
export function useControllerText(controller: TextFieldController): string {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
    () => controller.text,
  );
}
