import EventEmitter from 'eventemitter3';

/** The app's named events and their arguments. */
export type AppEvents = {
  /** A new watched position arrived. */
  'location:change': [];
  /** A message for the user, shown by the alert banner; with `abrir`, a notification the user can press. */
  alertar: [mensaje: string, abrir?: () => void];
  /** The location prompt has had its turn at this start (shown and closed, or not needed). */
  'location:promptDone': [];
  /** The service refused a call made with this session token (401): it has ended that session. */
  'session:expired': [token: string];
  openDrawer: [];
  closeDrawer: [];
};

/** One emitter for the whole run: listeners are called at once, in the order they were added. */
export const EventBus = new EventEmitter<AppEvents>();
