import type { ComponentFixture } from '@angular/core/testing';
import { settle } from './social-fakes';

/**
 * What a screen test reads and does on a fixture: `render` lets the pending answers land and
 * checks the views, `texts` the whitespace-folded texts of every match, `text` the first's,
 * `click` a click on the first match and a render.
 */
export function screenProbe(fixture: ComponentFixture<unknown>) {
  const root = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    fixture.detectChanges();
  };
  const texts = (selector: string) =>
    Array.from(root.querySelectorAll(selector), (e) => e.textContent?.replace(/\s+/g, ' ').trim());
  const text = (selector: string) => texts(selector)[0];
  const click = async (selector: string) => {
    (root.querySelector(selector) as HTMLElement).click();
    await render();
  };
  return { root, render, texts, text, click };
}
