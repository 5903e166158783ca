/*
 * Checks the production rule and the version line against fixed server addresses, then opens the
 * about screen in a mounted host and compares it with the settings. The screen's version is
 * compared with the result of `versionLine` itself, so only the table of literal strings pins the
 * wording of the suffix.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mountHost, openScreen } from '../../test/screenHarness';
import { settings } from '../settings';
import { isProductionBase, versionLine } from './about';

afterEach(() => vi.unstubAllGlobals());

describe('the production test', () => {
  it.each([
    ['https://www.zandrel-site.cn/', true],
    ['https://www.zandrel-site.cn/platform/', true],
    ['http://www.zandrel-site.cn/', false],
    ['https://test.zandrel-site.cn/', false],
    ['https://wwwtest.zandrel-site.cn/', false],
    ['http://localhost:8080/', false],
  ])('%s is production: %s', (base, production) => expect(isProductionBase(base)).toBe(production));

  it.each([
    ['https://www.zandrel-site.cn/', 'V1.4.44'],
    ['http://192.168.1.20:8080/', 'V1.4.44(测试)'],
  ])('under %s the version reads %s', (base, line) => expect(versionLine('1.4.44', base)).toBe(line));
});

describe('the about screen', () => {
  it('shows the version, the company and the hotline from the settings, and dials it', async () => {
    mountHost();
    const { el } = await openScreen('views/aboutus');
    expect(el().textContent).toContain('Zandrel科技');
    expect(el().querySelector('[data-test="version"]')?.textContent).toBe(versionLine(__APP_VERSION__, settings.baseUrlPC));
    expect(el().querySelector('[data-test="company"]')?.textContent).toBe(settings.companyName);
    const hotline = el().querySelector<HTMLElement>('[data-test="hotline"]')!;
    expect(hotline.textContent).toContain(settings.hotline);
    // A plain object takes the place of `location`, so the tap's assignment to `href` can be read
    // back instead of starting a navigation. `afterEach` restores the real one.
    const location = { href: '' };
    vi.stubGlobal('location', location);
    hotline.click();
    expect(location.href).toBe(`tel:${settings.hotline}`);
  });
});
