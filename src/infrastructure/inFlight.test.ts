/*
 * Checks the guard that lets one send run at a time. A promise released by hand holds the first
 * send open, and a flag switches the second test's send from failing to working.
 */
import { describe, expect, it } from 'vitest';
import { inFlight } from './inFlight';

describe('inFlight', () => {
  it('ignores calls while one runs, and runs again once it has ended', async () => {
    let calls = 0;
    let release!: () => void;
    const send = inFlight(async () => {
      calls += 1;
      await new Promise<void>((resolve) => (release = resolve));
    });
    const first = send();
    const second = send();
    // The wrapped body runs synchronously up to its `await`, so the count and `release` are
    // already set here.
    expect(calls).toBe(1);
    expect(send.running).toBe(true);
    release();
    await Promise.all([first, second]);
    expect(send.running).toBe(false);
    const third = send();
    expect(calls).toBe(2);
    // The third call put its own resolver into `release`; without this second release it would
    // never end.
    release();
    await third;
  });

  it('is free again after a failure, and the failure reaches the caller', async () => {
    let fail = true;
    const send = inFlight(async () => {
      if (fail) throw new Error('refused');
    });
    await expect(send()).rejects.toThrow('refused');
    fail = false;
    await expect(send()).resolves.toBeUndefined();
  });
});
