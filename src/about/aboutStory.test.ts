/*
 * Pins the shape of the About text: one paragraph without line breaks or double spaces, 360 to 400
 * words.
 */
import { describe, expect, it } from 'vitest';
import { ABOUT_STORY } from './aboutStory';

describe('ABOUT_STORY', () => {
  it('is one continuous paragraph of about 380 words', () => {
    expect(ABOUT_STORY).not.toMatch(/\n|\s{2}/);
    expect(ABOUT_STORY.split(' ').length).toBeGreaterThanOrEqual(360);
    expect(ABOUT_STORY.split(' ').length).toBeLessThanOrEqual(400);
  });
});
