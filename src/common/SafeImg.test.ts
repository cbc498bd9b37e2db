// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import SafeImg from './SafeImg.vue';

describe('SafeImg', () => {
  // A row's second value says whether an img element may exist at all, so a refused or missing
  // source must leave no element behind.
  it.each([
    ['content://media/external/images/1', true],
    ['data:image/gif;base64,R0lGODlhAQABAAAAACw=', true],
    ['ftp://files.example.org/a.png', false],
    ['javascript:alert(1)', false],
    [undefined, false],
  ])('source %j renders a picture: %s', (src, shown) => {
    const wrapper = mount(SafeImg, { props: { src, alt: 'Dish' } });
    const img = wrapper.find('img');
    expect(img.exists()).toBe(shown);
    // A refused source has no img whose attributes could be read.
    if (shown) {
      expect(img.attributes('src')).toBe(src);
      expect(img.attributes('alt')).toBe('Dish');
    }
  });

  it('drops the picture when its source turns unsafe', async () => {
    const wrapper = mount(SafeImg, { props: { src: 'https://cdn.example.org/a.png' } });
    expect(wrapper.find('img').exists()).toBe(true);
    // The await lets Vue render again; checked earlier, the old picture would still be found.
    await wrapper.setProps({ src: 'javascript:alert(1)' });
    expect(wrapper.find('img').exists()).toBe(false);
  });
});
