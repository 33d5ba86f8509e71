import { Component } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { linkFor, screenForLink, screenOfComponent, trackLoadedScreens } from './deep-links';
import { SCREENS } from './screens';

@Component({ selector: 'app-fake', standalone: true, template: '' })
class FakeScreen {}

describe('deep links', () => {
  it('names a shipped screen by its segment, and nothing else', () => {
    const table = { ...SCREENS, PhonePage: { segment: 'phone', load: null } };
    const cases: Array<[string, string | undefined]> = [
      ['#/carinfo', 'CarinfoPage'],
      ['#carinfo', 'CarinfoPage'],
      ['#/add-bank/', 'AddBankPage'],
      ['#/terms', 'TermsPage'],
      ['#/phone', undefined], // not in this build
      ['#/home', undefined], // no segment
      ['#/carinfo/x', undefined],
      ['#/', undefined],
      ['', undefined],
    ];
    for (const [hash, screen] of cases) expect(screenForLink(hash, table), hash).toBe(screen);
    expect(linkFor('DocumentsPage', table)).toBe('#/documents');
    expect(linkFor('HomePage', table)).toBe('');
    expect(linkFor(undefined, table)).toBe('');
  });

  it('learns which screen a loaded component is, leaving screens not shipped unloadable', async () => {
    const tracked = trackLoadedScreens({
      ...SCREENS,
      SelfiePage: { segment: 'selfie', load: async () => FakeScreen },
      PhonePage: { segment: 'phone', load: null },
    });
    expect(screenOfComponent(FakeScreen)).toBeUndefined();
    expect(await tracked.SelfiePage.load!()).toBe(FakeScreen);
    expect(screenOfComponent(FakeScreen)).toBe('SelfiePage');
    expect(tracked.SelfiePage.segment).toBe('selfie');
    expect(tracked.PhonePage.load).toBeNull();
  });
});
