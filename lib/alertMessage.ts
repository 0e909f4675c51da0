import { EventBus } from '@/lib/EventBus';

/** Shows a short text to the user in the alert banner. */
export function alertMessage(text: string): void {
  EventBus.emit('alertar', text);
}

/**
 * Shows a notification in the alert banner: pressing its text closes the banner and runs `abrir`.
 * Notifications wait their turn behind the one on show, so each is seen.
 */
export function alertNotificacion(text: string, abrir: () => void): void {
  EventBus.emit('alertar', text, abrir);
}
