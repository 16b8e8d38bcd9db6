/*
 * Renders the ad popup with fake browser and navigation services, then checks which parts appear
 * and what a tap does. `show` builds the popup for one ad and returns its element; the tests click
 * in it and read the opened links and the number of dismissals from the fakes.
 */
import { TestBed } from '@angular/core/testing';
import { provideTestLanguages } from '../../services/testing/languages';
import { NavService } from '../../core/navigation.service';
import { BROWSER } from '../../platform/browser';
import { FakeBrowser, FakeNav } from '../../services/testing/session-fakes';
import type { ActionRequired } from '../../services/user.service';
import { AdPopupPage } from './ad-popup.page';

describe('AdPopupPage', () => {
  let browser: FakeBrowser;
  let nav: FakeNav;

  // Each call replaces both fakes, so `browser` and `nav` belong to the popup shown last. The ad
  // is set before the first change detection, so the first drawing already has it.
  function show(ad: ActionRequired) {
    browser = new FakeBrowser();
    nav = new FakeNav();
    TestBed.configureTestingModule({
      imports: [AdPopupPage],
      providers: [
        { provide: BROWSER, useValue: browser },
        { provide: NavService, useValue: nav },
        // The testing module is reset within a test below, languages and all.
        provideTestLanguages(),
      ],
    });
    const fixture = TestBed.createComponent(AdPopupPage);
    fixture.componentRef.setInput('ad', ad);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows each part only when its field is set', () => {
    const full = show({
      title: 'Trade live',
      image: 'http://img/ad.png',
      description: 'Open a real account',
      buttonText: 'Go',
    });
    expect(full.querySelector('ion-card-title')?.textContent).toContain('Trade live');
    expect(full.querySelector('img')?.getAttribute('src')).toBe('http://img/ad.png');
    expect(full.querySelector('.ad-description')?.textContent).toContain('Open a real account');
    expect(full.querySelector('ion-button')?.textContent).toContain('Go');

    // Once a component has been created the testing module can't be configured again, so it is
    // reset before the second `show`.
    TestBed.resetTestingModule();
    const bare = show({ description: 'Only text' });
    expect(bare.querySelector('ion-card-title')).toBeNull();
    expect(bare.querySelector('img')).toBeNull();
    expect(bare.querySelector('ion-button')).toBeNull();
    // A close button whatever the ad holds.
    expect(bare.querySelector('button.close')?.getAttribute('aria-label')).toBe('Close');
  });

  it('its close button closes the popup without opening the ad', async () => {
    const page = show({ description: 'Ad', link: 'http://go/ad' });
    page.querySelector<HTMLElement>('button.close')!.click();
    await Promise.resolve();
    // The close handler stops the click from travelling on to the handler that opens the ad, so
    // even with a link set nothing is opened.
    expect(browser.opened).toEqual([]);
    expect(nav.dismissed).toBe(1);
  });

  // Without a link the tap opens nothing, yet the popup must still be dismissed once.
  it.each([
    { link: 'http://go/ad', opened: ['http://go/ad'] },
    { link: undefined, opened: [] },
  ])('a tap anywhere on the card opens $link and closes the popup', async ({ link, opened }) => {
    const page = show({ description: 'Ad', buttonText: 'Go', link });
    // The tap lands on the text, not on the button, so the whole card has to respond.
    (page.querySelector('.ad-description') as HTMLElement).click();
    await Promise.resolve();
    expect(browser.opened).toEqual(opened);
    expect(nav.dismissed).toBe(1);
  });
});
