/*
 * Fills each store a caller can write to until its limit answers: storage, push devices, plugin
 * calls and admin list pages. One shared server has very low caps for what is tested and generous
 * per-minute rates, so that a 429 or 413 comes from the limit meant. The test of the write rate
 * starts a tighter server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../testing/standIn';
import { uploadFile } from '../testing/upload';

/** Every store one caller can fill has a bound, each a setting. */

let s: StandIn;
beforeAll(async () => {
  // The per-minute limits of 100 stay out of the way of the small daily, storage and device caps.
  s = await startStandIn({
    userStorageKb: 8,
    pushDevicesPerUser: 3,
    pluginCallsPerDay: 4,
    pluginCallsPerMin: 100,
    documentWritesPerMin: 100,
    maxRecordsPerPage: 5,
  });
});
afterAll(() => s.close());

const session = (t: string) => ({ 'X-BB-SESSION': t });
const appCode = () => ({ 'X-BAASBOX-APPCODE': s.settings.appCode });

describe('the storage cap', () => {
  it('counts files with documents: a file past it is 413 and stored nothing', async () => {
    const { token } = await s.newSubscriber();
    const doc = await s.call('/document/requests', {
      headers: session(token),
      json: { message: 'x'.repeat(5000) },
    });
    expect(doc.status).toBe(200);
    // 5000 + 4000 passes the 8 KB cap of 8192 bytes, although the file alone would fit.
    const file = await uploadFile(s, token, { content: 'y'.repeat(4000) });
    expect(file.status).toBe(413);
    // This brings the total to about 6000. Had the refused file been charged, 5000 + 4000 + 1000
    // would be over the cap and this one refused as well.
    const small = await uploadFile(s, token, { content: 'y'.repeat(1000) });
    expect(small.status).toBe(201);
    // The reverse direction: 6000 + 2500 is over 8192, so a document is refused because of a
    // stored file.
    const more = await s.call('/document/requests', {
      headers: session(token),
      json: { message: 'x'.repeat(2500) },
    });
    expect(more.status).toBe(413);
  });

  it('counts attached data', async () => {
    const { token } = await s.newSubscriber();
    // The file itself is one byte; the 9000 characters of attached data alone pass the cap.
    const attachedData = JSON.stringify({ note: 'z'.repeat(9000) });
    expect((await uploadFile(s, token, { content: 'a' }, { attachedData })).status).toBe(413);
  });
});

describe('push devices', () => {
  it('keeps the newest few of one user, from PUT /push/enable and login_data alike', async () => {
    const { username, token } = await s.newSubscriber();
    // These three fill the allowance of three devices, so the one registered at login has to push
    // out an old one.
    for (let i = 1; i <= 3; i += 1) {
      const reply = await s.call(`/push/enable/android/dev-${username}-${i}`, {
        method: 'PUT',
        headers: session(token),
      });
      expect(reply.status).toBe(200);
    }
    const login = await s.call('/login', {
      form: {
        username,
        password: s.settings.demoPassword,
        appcode: s.settings.appCode,
        login_data: JSON.stringify({ os: 'ios', pushToken: `dev-${username}-4` }),
      },
    });
    expect(login.status).toBe(200);
    const devices = s.app.kelo.push.list().filter((d) => d.username === username);
    // Device 1, the oldest, is gone and device 4 is in. Sorting keeps the check independent of the
    // order `list` returns.
    expect(devices.map((d) => d.token).sort()).toEqual(
      [2, 3, 4].map((i) => `dev-${username}-${i}`),
    );
  });

  it('bounds login_data fields as PUT /push/enable bounds them', async () => {
    const { username } = await s.newSubscriber();
    const login = await s.call('/login', {
      form: {
        username,
        password: s.settings.demoPassword,
        appcode: s.settings.appCode,
        login_data: JSON.stringify({ os: 'android', pushToken: 't'.repeat(5000) }),
      },
    });
    expect(login.status).toBe(400);
  });

  it('rates PUT /push/enable like the other writes', async () => {
    // The shared server allows 100 writes a minute, too many to reach here, so this one allows
    // four.
    const tight = await startStandIn({ documentWritesPerMin: 4 });
    try {
      const { token } = await tight.newSubscriber();
      const statuses = [];
      for (let i = 0; i < 6; i += 1) {
        const reply = await tight.call(`/push/enable/android/rate-${i}`, {
          method: 'PUT',
          headers: session(token),
        });
        statuses.push(reply.status);
      }
      // Four calls use up the minute; the fifth and sixth are turned away.
      expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      // Runs after a failed expectation too, so the extra server doesn't stay open.
      await tight.close();
    }
  });
});

describe('plugin calls', () => {
  it('are kept up to a number per address and day, then 429', async () => {
    const statuses = [];
    for (let i = 0; i < 6; i += 1) {
      const reply = await s.call('/plugin/feedBack.send', {
        headers: appCode(),
        form: { message: `thanks ${i}` },
      });
      statuses.push(reply.status);
    }
    // Six calls are far below the 100 per minute, so the 429s come from the daily limit of four.
    // Calls sent earlier from the same address to this server would count towards it.
    expect(statuses).toEqual([200, 200, 200, 200, 429, 429]);
  });
});

describe('admin lists', () => {
  it.each(['/push', '/inbox'])('%s is paged like the other lists', async (path) => {
    const { token } = await s.newSubscriber();
    for (let i = 0; i < 3; i += 1) {
      // `slice(1)` drops the slash, giving device names such as `page-push-0` that differ between
      // the two runs.
      await s.call(`/push/enable/android/page-${path.slice(1)}-${i}`, {
        method: 'PUT',
        headers: session(token),
      });
    }
    const whole = await s.admin(path);
    expect(whole.status).toBe(200);
    // With no paging parameters the list is still cut at maxRecordsPerPage, here 5.
    expect(whole.body.data.length).toBeLessThanOrEqual(5);
    const page = await s.admin(`${path}?page=0&recordsPerPage=2`);
    expect(page.body.data).toHaveLength(2);
    // A page size of 6 is over that maximum and is refused, not quietly trimmed to 5.
    expect((await s.admin(`${path}?page=0&recordsPerPage=6`)).status).toBe(400);
  });
});
