/** The phones keep the app on the device: there is nothing to keep for a start without network. */
export function keepForOffline(): void {}
