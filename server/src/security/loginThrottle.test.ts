/*
 * Drives the login throttle with a clock the cases move by hand, so a 15-minute window passes
 * without waiting. A login is played as the server would do it: admit first, then the failure or
 * success is recorded. Failures count per account and attempts per address, so the cases vary one
 * while holding the other below its limit.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from './loginThrottle.js';

const limits = { maxFailuresPerAccount: 3, maxAttemptsPerAddress: 5, windowMinutes: 15 };
const minute = 60_000;

function throttleAt(start = 1_000_000) {
  const clock = { now: start };
  return { clock, throttle: new LoginThrottle(limits, () => clock.now) };
}

/**
 * Each round also uses up one of the five attempts of the address.
 */
function fail(throttle: LoginThrottle, account: string, address: string, times: number): void {
  for (let i = 0; i < times; i += 1) {
    expect(throttle.admit(account, address)).toBe(true);
    throttle.recordFailure(account);
  }
}

describe('LoginThrottle', () => {
  it('locks an account after its failures, from any address, until the window has passed', () => {
    const { clock, throttle } = throttleAt();
    fail(throttle, 'demo', '10.0.0.1', 3);
    expect(throttle.admit('demo', '10.0.0.2')).toBe(false);
    expect(throttle.admit('DEMO ', '10.0.0.3')).toBe(false);
    expect(throttle.admit('demo2', '10.0.0.2')).toBe(true);
    clock.now += 15 * minute + 1;
    expect(throttle.admit('demo', '10.0.0.2')).toBe(true);
  });

  it('frees one attempt each time the oldest failure leaves the window', () => {
    const { clock, throttle } = throttleAt();
    fail(throttle, 'demo', 'a', 1);
    clock.now += 5 * minute;
    fail(throttle, 'demo', 'b', 2);
    // The first failure is now just over 15 minutes old and the other two just over 10. Two
    // remain, below the limit of 3, so one attempt is free until the next failure.
    clock.now += 10 * minute + 1;
    expect(throttle.admit('demo', 'c')).toBe(true);
    throttle.recordFailure('demo');
    expect(throttle.admit('demo', 'c')).toBe(false);
  });

  it('clears the failures of an account on success', () => {
    const { throttle } = throttleAt();
    fail(throttle, 'demo', 'a', 2);
    throttle.recordSuccess('demo');
    fail(throttle, 'demo', 'a', 2);
    // Without the clearing, four failures would count here. This is also the fifth attempt from
    // the address, the last one it allows.
    expect(throttle.admit('demo', 'a')).toBe(true);
  });

  it('limits attempts per address whatever the accounts and outcomes', () => {
    const { clock, throttle } = throttleAt();
    for (let i = 0; i < 5; i += 1) expect(throttle.admit(`user${i}`, '10.0.0.9')).toBe(true);
    expect(throttle.admit('another', '10.0.0.9')).toBe(false);
    expect(throttle.admit('another', '10.0.0.10')).toBe(true);
    clock.now += 15 * minute + 1;
    expect(throttle.admit('another', '10.0.0.9')).toBe(true);
  });

  it('does not let refused attempts extend a lockout', () => {
    const { clock, throttle } = throttleAt();
    fail(throttle, 'demo', 'a', 3);
    for (let i = 0; i < 3; i += 1) {
      clock.now += minute;
      expect(throttle.admit('demo', `x${i}`)).toBe(false);
    }
    // With the three minutes above, this is 15 minutes and 1 ms after the failures. Had the
    // refusals counted, the account would still be locked.
    clock.now += 12 * minute + 1;
    expect(throttle.admit('demo', 'y')).toBe(true);
  });
});
