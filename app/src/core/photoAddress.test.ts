/*
 * Checks which scheme a stored photo address gets, in two tables that differ in the scheme the
 * caller asks for. A row gives the stored value, the server's base address and the expected
 * result. The base is passed in, so the outcome does not hang on the app's settings.
 */
import { describe, expect, it } from 'vitest';
import { photoAddress } from './photoAddress';

describe('photo address', () => {
  // The host is compared with its port: site.example:8080 matches the base and takes its http,
  // while site.example:9000 does not and gets https. Null and empty text give an empty address.
  it.each([
    ['oss.example.com/wash/1.jpg', 'http://site.example:8080/', 'https://oss.example.com/wash/1.jpg'],
    ['//oss.example.com/wash/1.jpg', 'https://site.example/', 'https://oss.example.com/wash/1.jpg'],
    ['site.example:8080/green/rccarwash/photo/3.svg', 'http://site.example:8080/', 'http://site.example:8080/green/rccarwash/photo/3.svg'],
    ['site.example/green/rccarwash/photo/3.svg', 'https://site.example/', 'https://site.example/green/rccarwash/photo/3.svg'],
    // the same name on another port is another server
    ['site.example:9000/p.jpg', 'http://site.example:8080/', 'https://site.example:9000/p.jpg'],
    ['https://oss.example.com/1.jpg', 'http://site.example/', 'https://oss.example.com/1.jpg'],
    ['', 'http://site.example/', ''],
    [null, 'http://site.example/', ''],
  ])('%j under %s is %j', (img, base, address) => {
    expect(photoAddress(img, 'https:', base)).toBe(address);
  });

  it.each([
    // the plain scheme where a screen asks for it, the server's own way for its own photos
    ['oss.example.com/a.jpg', 'https://demo.example/', 'http://oss.example.com/a.jpg'],
    ['demo.example:8443/health/kill/photo/3', 'https://demo.example:8443/', 'https://demo.example:8443/health/kill/photo/3'],
    ['https://oss.example.com/1.jpg', 'http://site.example/', 'https://oss.example.com/1.jpg'],
  ])('%j over plain HTTP under %s is %j', (img, base, address) => {
    expect(photoAddress(img, 'http:', base)).toBe(address);
  });
});
