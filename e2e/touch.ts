import type { Page } from '@playwright/test';

/** One finger on the phone's screen, driven through touch events. */
export async function finger(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  let at = { x: 0, y: 0 };
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd') =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(at.x), y: Math.round(at.y) }],
    });
  return {
    down: async (x: number, y: number) => {
      at = { x, y };
      await send('touchStart');
    },
    /** Slides in ten steps to (x, y). */
    moveTo: async (x: number, y: number) => {
      const from = at;
      for (let step = 1; step <= 10; step += 1) {
        at = { x: from.x + ((x - from.x) * step) / 10, y: from.y + ((y - from.y) * step) / 10 };
        await send('touchMove');
      }
    },
    up: () => send('touchEnd'),
  };
}

/** Pulls a content area down from its top: past the start of a pull, then released far on. */
export async function pullDown(
  page: Page,
  box: { x: number; y: number; width: number },
  whilePulling: () => Promise<void>,
): Promise<void> {
  const x = box.x + box.width / 2;
  const touch = await finger(page);
  await touch.down(x, box.y + 10);
  await touch.moveTo(x, box.y + 100);
  await whilePulling();
  await touch.moveTo(x, box.y + 400);
  await touch.up();
}
