import type { Page } from '@playwright/test';

/** One finger on the phone's screen, driven through touch events. */
export async function finger(page: Page, x: number) {
  const cdp = await page.context().newCDPSession(page);
  let at = 0;
  const send = (type: string, y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
    });
  return {
    down: async (y: number) => {
      at = y;
      await send('touchStart', y);
    },
    moveTo: async (y: number) => {
      const from = at;
      for (let step = 1; step <= 10; step += 1)
        await send('touchMove', from + ((y - from) * step) / 10);
      at = y;
    },
    up: () => send('touchEnd', at),
  };
}
