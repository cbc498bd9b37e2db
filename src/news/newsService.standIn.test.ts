import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { standInClients } from '../testing/standInClients';
import { startStandInServer, type StandInServer } from '../testing/standInServer';
import { NewsService } from './newsService';
import { MemoryKeyValueStore } from '../platform/kvStore';

let standIn: StandInServer;
beforeEach(async () => {
  standIn = await startStandInServer();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await standIn.close();
  vi.restoreAllMocks();
});

/** The news service wired as the app wires it, against the stand-in. */
function app(kvStore = new MemoryKeyValueStore()) {
  const { http, backend, network, popups, overlay } = standInClients(standIn);
  return {
    service: new NewsService(http, backend, kvStore),
    backend,
    network,
    popups,
    events: overlay,
  };
}

/** Replaces the "promotions" asset through the admin API, as the business would. */
async function putPromotions(contentType: string, body: string): Promise<number> {
  const { adminUser, adminPassword } = standIn.settings as unknown as Record<string, string>;
  const res = await fetch(`${standIn.url}/admin/asset/promotions`, {
    method: 'PUT',
    headers: {
      Authorization: `Basic ${btoa(`${adminUser}:${adminPassword}`)}`,
      'Content-Type': contentType,
    },
    body,
  });
  return res.status;
}

describe('NewsService against the stand-in', () => {
  it('reads the seeded promotions through the overlay and finds them by number', async () => {
    const { service, events } = app();
    const list = await service.all();
    expect(list.map((a) => a.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    expect(list[0]?.thumb).toMatch(/^http:\/\/.+/);
    expect(events).toEqual(['show', 'hide']);
    expect((await service.get(3))?.title).toBe('Bring a friend');
  });

  it('a look-up before any read reads the list as the list screen does, overlay and all', async () => {
    const { service, events } = app();
    expect((await service.get(3))?.title).toBe('Bring a friend');
    expect(events).toEqual(['show', 'hide']);
  });

  it('a look-up before any read, offline: the gate tells the user and nothing is found', async () => {
    const { service, network, popups } = app();
    network.current = { connectionType: 'none', connected: false };
    await expect(service.get(3)).resolves.toBeUndefined();
    expect(popups.alerts).toEqual(['Alert / There is no internet connection']);
  });

  it.each([
    ['a JSON asset without a result list', 'application/json', '{"articles":[]}'],
    ['an asset that is no JSON', 'text/plain', 'closed for the holidays'],
  ])('after a success, %s keeps the earlier list', async (_, type, body) => {
    const { service } = app();
    const first = await service.all();
    expect(await putPromotions(type, body)).toBe(200);
    await expect(service.all()).resolves.toEqual(first);
  });

  it('after a success, an error status keeps the earlier list', async () => {
    const { service, backend, events } = app();
    const first = await service.all();
    backend.setup(standIn.url, 'fffffffffffff');
    const refused = await standIn.call('/asset/promotions?X-BAASBOX-APPCODE=fffffffffffff');
    expect(refused.status).toBe(401);
    await expect(service.all()).resolves.toEqual(first);
    expect(events).toEqual(['show', 'hide', 'show', 'hide']);
  });

  it('after a success, offline: the gate tells the user and the earlier list stays', async () => {
    const { service, network, popups } = app();
    const first = await service.all();
    network.current = { connectionType: 'none', connected: false };
    await expect(service.all()).resolves.toEqual(first);
    expect(popups.alerts).toEqual(['Alert / There is no internet connection']);
  });

  it('a later list replaces the earlier one', async () => {
    const { service } = app();
    await service.all();
    const article = { id: 9, title: 'Autumn soups', body: 'Warm.', thumb: '', picture: '' };
    await putPromotions('application/json', JSON.stringify({ result: [article] }));
    await expect(service.all()).resolves.toEqual([article]);
    await expect(service.get(1)).resolves.toBeUndefined();
  });

  it('with the server gone, the earlier list stays', async () => {
    const { service } = app();
    const first = await service.all();
    await standIn.close();
    await expect(service.all()).resolves.toEqual(first);
  });

  it("the next run shows the list of the last, then the server's", async () => {
    const device = new MemoryKeyValueStore();
    const seeded = await app(device).service.all();
    const article = { id: 9, title: 'Autumn soups', body: 'Warm.', thumb: '', picture: '' };
    await putPromotions('application/json', JSON.stringify({ result: [article] }));

    const { service, events } = app(device);
    expect(service.lastLoadedList()).toEqual(seeded);
    await expect(service.get(3)).resolves.toEqual(seeded[2]);
    expect(events).toEqual([]);
    await expect(service.all()).resolves.toEqual([article]);
    expect(app(device).service.lastLoadedList()).toEqual([article]);
  });

  it('offline in the next run: the gate tells the user and the kept list stays', async () => {
    const device = new MemoryKeyValueStore();
    const seeded = await app(device).service.all();
    const { service, network, popups } = app(device);
    network.current = { connectionType: 'none', connected: false };
    await expect(service.all()).resolves.toEqual(seeded);
    expect(popups.alerts).toEqual(['Alert / There is no internet connection']);
    expect((await service.get(3))?.title).toBe('Bring a friend');
    expect(popups.alerts).toHaveLength(1);
  });
});
