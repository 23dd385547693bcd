/*
 * Sorts addresses into three outcomes: opened, refused for their scheme, or empty. Opened rows
 * also fix the exact URL returned.
 */
import { safeWebUrl } from './links';

describe('safeWebUrl', () => {
  // In example.com:8080/path the digits after the colon run up to a slash, so they count as a port
  // and not as the end of a scheme.
  it.each([
    ['https://www.example.com/ir', 'https://www.example.com/ir'],
    ['http://example.com', 'http://example.com'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['www.example.com', 'https://www.example.com'],
    ['  www.example.com/a b ', 'https://www.example.com/a b'],
    ['example.com:8080/path', 'https://example.com:8080/path'],
    ['//example.com', 'https://example.com'],
  ])('opens %j as %j', (address, url) => {
    expect(safeWebUrl(address)).toEqual({ ok: true, url });
  });

  // With a single slash, http:/example.com misses the web pattern but still matches the general
  // scheme pattern.
  it.each([
    ['javascript:alert(1)'],
    ['JavaScript:alert(1)'],
    [' java\nscript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['mailto:ir@example.com'],
    ['tel:+441234'],
    ['file:///etc/passwd'],
    ['intent://scan#Intent;end'],
    ['http:/example.com'],
  ])('refuses %j', (address) => {
    expect(safeWebUrl(address)).toEqual({ ok: false, reason: 'scheme' });
  });

  it.each([[undefined], [''], ['   '], [null], [42]])('has nothing to open for %j', (address) => {
    expect(safeWebUrl(address)).toEqual({ ok: false, reason: 'empty' });
  });
});
