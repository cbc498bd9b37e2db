/*
 * Checks how a message becomes a mailto: link and that the composer passes that link on. The link
 * builder is compared with exact strings and then read back through the URL parser, while the
 * composer gets a callback that collects addresses, so no mail app opens.
 */
import { describe, expect, it } from 'vitest';
import { MailtoComposer, mailtoUrl } from './mail';

describe('mailtoUrl', () => {
  it.each([
    [
      'the contact message',
      { to: ['hello@kelo.app'], subject: 'Hello from Kelo App', body: '' },
      'mailto:hello@kelo.app?subject=Hello%20from%20Kelo%20App&body=',
    ],
    [
      'reserved characters in every field',
      { to: ['a&b?c@kelo.app', 'x@y.z'], subject: 'Q&A: 100% = yes?', body: 'Hi,\r\nthere #1' },
      'mailto:a%26b%3Fc@kelo.app,x@y.z?subject=Q%26A%3A%20100%25%20%3D%20yes%3F&body=Hi%2C%0D%0Athere%20%231',
    ],
  ])('%s', (_, message, url) => {
    expect(mailtoUrl(message)).toBe(url);
  });

  it('decodes back to the same fields', () => {
    const message = { to: ['hello@kelo.app'], subject: 'Hello from Kelo App', body: 'é & ü' };
    // The parser splits at the first bare ? and &, so the & in the body survives only because it
    // was encoded as %26.
    const url = new URL(mailtoUrl(message));
    expect(decodeURIComponent(url.pathname)).toBe('hello@kelo.app');
    expect(url.searchParams.get('subject')).toBe(message.subject);
    expect(url.searchParams.get('body')).toBe(message.body);
  });
});

describe('MailtoComposer', () => {
  it('is available and opens the message as its mailto: link', async () => {
    const opened: string[] = [];
    const composer = new MailtoComposer((url) => opened.push(url));
    await expect(composer.isAvailable()).resolves.toBe(true);
    await composer.open({ to: ['hello@kelo.app'], subject: 'Hi', body: '' });
    expect(opened).toEqual(['mailto:hello@kelo.app?subject=Hi&body=']);
  });
});
