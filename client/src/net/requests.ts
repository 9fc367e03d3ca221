// The five request functions the views use, and the paged list model's own asynchronous POST. With Async false the returned promise settles only after
// the reply (and the callback) while the input shield takes every tap and key; with Async true it
// settles at once and the callback runs when the reply arrives. None of them ever rejects.
import { lowerShield, raiseShield } from './inputShield';
import { runCallback, type ReplyCallback } from './callback';
import type { Params } from './queryString';
import { sendGet, sendPost, type Outcome } from './transport';

export type { Outcome };

export type { ReplyCallback };

async function whileShielded(send: () => Promise<Outcome>): Promise<Outcome> {
  raiseShield();
  try {
    return await send();
  } finally {
    lowerShield();
  }
}

async function fetchReply(send: () => Promise<Outcome>, Async: boolean): Promise<unknown> {
  if (Async) {
    void send();
    return undefined;
  }
  const outcome = await whileShielded(send);
  return outcome.ok ? outcome.reply : undefined;
}

function callBack(send: () => Promise<Outcome>, Async: boolean, callback: ReplyCallback): Promise<void> {
  const delivered = (Async ? send() : whileShielded(send)).then((outcome) => {
    if (outcome.ok) runCallback(callback, outcome.reply);
  });
  return Async ? Promise.resolve() : delivered;
}

export function GetData(path: string, params: Params, Async: boolean): Promise<unknown> {
  return fetchReply(() => sendGet(path, params), Async);
}

export function GetDataWithCallBack(path: string, params: Params, Async: boolean, callback: ReplyCallback): Promise<void> {
  return callBack(() => sendGet(path, params), Async, callback);
}

export function GetResultWithCallBack(path: string, params: Params, Async: boolean, callback: ReplyCallback): Promise<void> {
  return callBack(() => sendGet(path, params), Async, callback);
}

export function PostData(path: string, body: string, Async: boolean): Promise<unknown> {
  return fetchReply(() => sendPost(path, body), Async);
}

export function PostDataWithCallBack(path: string, body: string, Async: boolean, callback: ReplyCallback): Promise<void> {
  return callBack(() => sendPost(path, body), Async, callback);
}

/** An asynchronous GET whose caller learns how it ended (a failure it must undo on the screen). */
export function GetDataUntilEnd(path: string, params: Params): Promise<Outcome> {
  return sendGet(path, params);
}

/** The same, as a plain GET without the cache-defeating parameter (the follow call goes so). */
export function GetPlainUntilEnd(path: string, params: Params): Promise<Outcome> {
  return sendGet(path, params, false);
}

/**
 * An asynchronous POST whose caller learns how it ended (the paged query model clears its lock after a
 * failure too; the checkout arms its button again): the interface stays usable meanwhile.
 */
export function PostDataUntilEnd(path: string, body: string): Promise<Outcome> {
  return sendPost(path, body);
}
