/*
 * Tests the Contact screen's controller and its phone link helper against fakes for mail and
 * rating. `create` builds a controller from fixed settings, so the picture address and both link
 * targets can be compared as whole strings. The action tests then call the controller and read
 * what the fakes recorded.
 */
import { describe, expect, it } from 'vitest';
import { HomeDataService } from '../home/homeDataService';
import { FakeMailComposer } from '../platform/mail.fake';
import { FakeRatingFacility } from '../platform/rating.fake';
import { ContactController, telUrl } from './ContactController';

function create(available = true) {
  const mailComposer = new FakeMailComposer();
  mailComposer.available = available;
  const rating = new FakeRatingFacility();
  const ctrl = new ContactController({
    homeDataService: new HomeDataService({
      contactPhone: '0201234567',
      contactEmail: 'hello@kelo.app',
    }),
    backendClient: {
      assetUrl: (name) => `http://kelo.test:9003/asset/${name}?X-BAASBOX-APPCODE=abc`,
    },
    mailComposer,
    rating,
  });
  return { ctrl, mailComposer, rating };
}

describe('ContactController', () => {
  it('shows the contactImg asset and the phone number, with the call and mail targets', () => {
    const { ctrl } = create();
    expect(ctrl.state).toEqual({
      picture: 'http://kelo.test:9003/asset/contactImg?X-BAASBOX-APPCODE=abc',
      phoneNumber: '0201234567',
    });
    expect(ctrl.callTarget).toBe('tel:0201234567');
    expect(ctrl.mailTarget).toBe('mailto:hello@kelo.app?subject=Hello%20from%20Kelo%20App&body=');
  });

  // `sendEmail` asks the composer whether it is available first; when it is not, the call still
  // resolves and nothing is opened.
  it.each([
    [true, [{ to: ['hello@kelo.app'], subject: 'Hello from Kelo App', body: '' }]],
    [false, []],
  ])('sendEmail with a composer available %s', async (available, opened) => {
    const { ctrl, mailComposer } = create(available);
    await ctrl.sendEmail();
    expect(mailComposer.opened).toEqual(opened);
  });

  it('rateThisAppNow asks for the prompt at once', () => {
    const { ctrl, rating } = create();
    ctrl.rateThisAppNow();
    // `rateThisAppNow` returns no promise to await, so the request has to be recorded by the time
    // it returns.
    expect(rating.calls).toEqual(['prompt now']);
  });
});

describe('telUrl', () => {
  // Spaces are dropped while `+`, brackets and hyphens stay: "(020) 123-4567" loses just its one
  // space.
  it.each([
    ['0201234567', 'tel:0201234567'],
    ['+44 20 1234 567', 'tel:+44201234567'],
    ['(020) 123-4567', 'tel:(020)123-4567'],
  ])('%j gives %s', (number, url) => expect(telUrl(number)).toBe(url));
});
