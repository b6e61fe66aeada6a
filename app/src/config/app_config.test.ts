import { expect, it } from 'vitest';
import { copyrightNotice, readAppConfig, supportMailLink } from './app_config';

it('takes each setting from its variable and falls back on a blank or missing one', () => {
  const config = readAppConfig({
    VITE_PUBLISHER_NAME: ' MORSE WORKS ',
    VITE_WEBSITE_URL: '   ',
    VITE_STORE_URL: 'https://store.example/app',
  });
  expect(config.publisherName).toBe('MORSE WORKS');
  expect(config.storeUrl).toBe('https://store.example/app');
  // A value of nothing but spaces must count as missing. Comparing with an empty environment
  // avoids writing the default out here.
  expect(config.websiteUrl).toBe(readAppConfig({}).websiteUrl);
});

it('writes the notice with the given year and the support address as a mail link', () => {
  expect(copyrightNotice(new Date(2031, 0, 1), 'MORSE WORKS')).toBe('© 2031 MORSE WORKS');
  expect(supportMailLink('help@example.com')).toBe('mailto:help@example.com');
  // An address that already has the prefix must not get it twice.
  expect(supportMailLink('mailto:help@example.com')).toBe('mailto:help@example.com');
});
