/** The envelope of the API's replies: `{"error": false, "result": …}`. */
export const ok = <T>(result: T) => ({ error: false as const, result });

/** The same envelope around a result that is JSON text already (the searches put theirs together as text). */
export const okText = (resultJson: string) => `{"error":false,"result":${resultJson}}`;
