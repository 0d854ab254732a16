import { describe, expect, it } from 'vitest';

import { readViewHost, siteAddress, toViewAddress } from './viewAddress';

const KEY = 'abc123';

describe('view addresses', () => {
  it.each([
    [
      'https://www.example.com/watch?v=1#t=3',
      'http://www.example.com.https-443.abc123.miravel.localhost:7000/watch?v=1#t=3',
    ],
    ['http://Site.Test:8080/a/b', 'http://site.test.http-8080.abc123.miravel.localhost:7000/a/b'],
    ['http://m.example.com', 'http://m.example.com.http-80.abc123.miravel.localhost:7000/'],
  ])('%s shows at %s, and reads back as the site address', (address, view) => {
    expect(toViewAddress(address, KEY, 7000)).toBe(view);
    const url = new URL(view);
    const named = readViewHost(url.hostname);
    expect(named?.viewKey).toBe(KEY);
    expect(named && siteAddress(named.site, `${url.pathname}${url.search}${url.hash}`)).toBe(
      new URL(address).href,
    );
  });

  it.each([
    'file:///etc/passwd',
    'javascript:alert(1)',
    'http://localhost:9320/',
    'http://app.localhost/',
    'http://miravel.localhost:9320/',
    'http://127.0.0.1:9320/',
    'http://127.1/',
    'http://2130706433/',
    'http://0.0.0.0/',
    'http://[::1]:9320/',
    'not an address',
  ])('%s is never shown', (address) => {
    expect(toViewAddress(address, KEY, 7000)).toBeNull();
  });

  it.each([
    'www.example.com.localhost',
    'www.example.com.miravel.localhost',
    'www.example.com.http-80.abc123.localhost',
    'www.example.com.ftp-21.abc123.miravel.localhost',
    'www.example.com.http-0.abc123.miravel.localhost',
    '127.0.0.1.http-9320.abc123.miravel.localhost',
    'app.localhost.http-80.abc123.miravel.localhost',
    'www.example.com.http-80.abc123.example.com',
  ])('the host name %s names no view', (hostname) => {
    expect(readViewHost(hostname)).toBeNull();
  });
});
