// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { reactive } from 'vue';
import Gmaps from './Gmaps.vue';
import { createFakeMapsLibrary } from './mapsLibrary.fake';
import type { MapMarkerEntry } from './mapsLibrary';

const restaurant: MapMarkerEntry = { lat: 37.407, lon: -122.1, name: 'Zumbra' };
const win = window as unknown as { google?: unknown };

afterEach(() => {
  // The library sits on the shared window, so a leftover would be found by the next test.
  delete win.google;
});

describe('Gmaps', () => {
  it('draws a replaced list again but not entries pushed onto the same list', async () => {
    const fake = createFakeMapsLibrary();
    // With the library in place before mounting, the map exists as soon as mount returns.
    win.google = { maps: fake.library };
    const state = reactive({ markers: [restaurant] as MapMarkerEntry[] });
    const wrapper = mount(Gmaps, {
      props: { center: { lat: 1, lon: 2 }, zoom: 0, markers: state.markers },
    });
    expect(fake.maps[0]?.area).toBe(wrapper.find('[data-testid="gmaps"]').element);
    expect(fake.markers).toHaveLength(1);

    state.markers.push({ lat: 3, lon: 4, name: 'Pushed' });
    // The pushed list is still the same object, so the prop does not change and nothing is drawn.
    await wrapper.setProps({ markers: state.markers });
    expect(fake.markers).toHaveLength(1);

    // A copy is a new list, so both its entries are drawn while the earlier marker stays: one plus
    // two gives three, with Zumbra twice.
    await wrapper.setProps({ markers: [...state.markers] });
    expect(fake.markers.map((m) => m.title)).toEqual(['Zumbra', 'Zumbra', 'Pushed']);
  });

  it('keeps its first centre and zoom', async () => {
    const fake = createFakeMapsLibrary();
    win.google = { maps: fake.library };
    const wrapper = mount(Gmaps, { props: { center: { lat: 1, lon: 2 }, zoom: 4 } });
    await wrapper.setProps({ center: { lat: 5, lon: 6 }, zoom: 9 });
    // Later centre and zoom values neither rebuild the map nor reach its options.
    expect(fake.maps).toHaveLength(1);
    expect(fake.maps[0]?.options.zoom).toBe(4);
    expect(fake.maps[0]?.options.center.lat()).toBe(1);
  });
});
