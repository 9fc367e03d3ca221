// Replies are whatever JSON the server sent; views read the fields their call defines.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ReplyCallback = (reply: any) => void;

/**
 * Runs a view's continuation. If it throws, that is a fault of the view: it is reported as an
 * uncaught error, while the request layer finishes its own bookkeeping and its promise still settles.
 */
export function runCallback(callback: ReplyCallback, reply: unknown): void {
  try {
    callback(reply);
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}
