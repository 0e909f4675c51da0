import { EventBus } from '@/app/EventBus';

/** Shows a short text to the user in the alert banner. */
export function alertMessage(text: string): void {
  EventBus.emit('alertar', text);
}
