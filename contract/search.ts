// What the app and the service agree on about a search, written once for both sides: plain
// constants, free of React and of Node.

/** The longest query a search takes: the search field stops there, and the service refuses more. */
export const MAX_QUERY_LENGTH = 200;
