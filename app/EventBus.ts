import EventEmitter from 'eventemitter3';

/** The app's named events and their arguments. */
export type AppEvents = {
  /** A new watched position arrived. */
  'location:change': [];
  /** A message for the user, shown by the alert banner. */
  alertar: [mensaje: string];
  /** The service refused a call made with this session token (401): it has ended that session. */
  'session:expired': [token: string];
  openDrawer: [];
  closeDrawer: [];
};

/** One emitter for the whole run: listeners are called at once, in the order they were added. */
export const EventBus = new EventEmitter<AppEvents>();
