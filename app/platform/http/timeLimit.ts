// The time limit that every platform's client puts on a request: a timer that fires once the
// request has shown no sign of life for its limit. Progress (a part of the body sent, a part of
// the answer read) starts the wait again, so a slow upload that keeps moving is never cut off,
// while a server that accepts and then says nothing is.
import { DEFAULT_TIME_LIMIT_MS, type HttpRequest } from './http.types';

export interface IdleTimer {
  /** Starts the wait again: the request is alive. */
  alive(): void;
  /** The request has ended, one way or another. */
  stop(): void;
}

export function timeLimitOf(request: HttpRequest): number {
  const limit = request.timeLimitMs;
  return typeof limit === 'number' && limit > 0 ? limit : DEFAULT_TIME_LIMIT_MS;
}

export function idleTimer(limitMs: number, onTimeout: () => void): IdleTimer {
  let timer: ReturnType<typeof setTimeout> | null = setTimeout(fire, limitMs);
  function fire() {
    timer = null;
    onTimeout();
  }
  return {
    alive() {
      if (timer === null) return;
      clearTimeout(timer);
      timer = setTimeout(fire, limitMs);
    },
    stop() {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}
