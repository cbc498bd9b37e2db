/*
 * Checks which links leave the app and by which route. The host's platform names pick the maps
 * link, which the fake navigation records, while web addresses go to an injected browser function
 * that collects them.
 */
import { describe, expect, it } from 'vitest';
import { FakeHost } from '../platform/host';
import { FakeNavigation } from '../platform/navigation';
import { ExternalAppsService } from './externalAppsService';

function setup(platforms: string[]) {
  const host = new FakeHost();
  host.platformNames = platforms;
  const navigation = new FakeNavigation();
  const opened: string[] = [];
  const service = new ExternalAppsService({
    host,
    navigation,
    platformMapsHost: 'maps.apple.com',
    browser: async (url) => {
      opened.push(url);
    },
  });
  return { service, navigation, opened };
}

describe('externalAppsService', () => {
  // Only android selects the geo: link; a plain browser gets the same maps: link as ios.
  it.each([
    [['android', 'cordova'], 'external geo:37.407,-122.1'],
    [['ios'], 'external maps://maps.apple.com/?q=37.407,-122.1'],
    [['browser'], 'external maps://maps.apple.com/?q=37.407,-122.1'],
  ])('on %j the maps app opens %s', (platforms, call) => {
    const { service, navigation } = setup(platforms);
    service.openMapsApp('37.407,-122.1');
    expect(navigation.calls).toEqual([call]);
  });

  // The scheme is matched without regard to case and the address is passed on unchanged; refused
  // schemes resolve quietly with nothing opened.
  it.each([
    ['https://www.instagram.com/p/abc/', ['https://www.instagram.com/p/abc/']],
    ['HTTP://example.org', ['HTTP://example.org']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
  ])('the system browser opens %j: %j', async (url, opened) => {
    const s = setup(['browser']);
    await s.service.openExternalUrl(url);
    expect(s.opened).toEqual(opened);
  });
});
