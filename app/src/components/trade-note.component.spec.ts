/*
 * Runs the trade note component through its rendered template, with HTTP answered by hand through
 * Angular's testing controller. A helper creates the component for trade 42 without a `known`
 * note, so it asks the server for its own. Each component test answers that read first, then
 * edits, saves and answers the write. The tag clean-up is also checked as a plain function.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { settle, SocialFakes } from '../services/testing/social-fakes';
import { tagsInput, TradeNoteComponent } from './trade-note.component';

describe('TradeNoteComponent', () => {
  let http: HttpTestingController;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [TradeNoteComponent],
      providers: new SocialFakes().providers(),
    });
    http = TestBed.inject(HttpTestingController);
  });

  const open = async () => {
    const fixture = TestBed.createComponent(TradeNoteComponent);
    fixture.componentRef.setInput('tradeId', '42');
    fixture.detectChanges();
    await settle();
    const element = fixture.nativeElement as HTMLElement;
    // Settling comes first, so that the promises behind a flushed response have updated the
    // signals before the template is drawn again.
    const render = async () => {
      await settle();
      fixture.detectChanges();
    };
    // Setting `value` from code fires no event, so the input event is sent by hand; without it the
    // draft signals would keep their old text.
    const type = (selector: string, value: string) => {
      const field = element.querySelector(selector) as HTMLInputElement;
      field.value = value;
      field.dispatchEvent(new Event('input'));
    };
    return { element, render, type };
  };

  it('writes a note with tags and shows them as kept', async () => {
    const { element, render, type } = await open();
    http.expectOne((r) => r.url.includes('table=trade_notes')).flush({ status: 1, data: [] });
    await render();
    const button = element.querySelector('.edit-note') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Add note');
    button.click();
    await render();
    type('textarea[name="note"]', 'Waited, then "entered", at 1.085');
    // Splitting at the commas gives " Breakout ", "" and " london  open"; trimming and dropping
    // the empty one sends "Breakout,london  open", inner double space included.
    type('input[name="tags"]', ' Breakout ,, london  open');
    (element.querySelector('.save') as HTMLElement).click();
    const save = http.expectOne((r) => r.url.includes('command=add'));
    const url = decodeURIComponent(save.request.url);
    expect(url).toContain('attrs[trade_id]=42');
    expect(url).toContain('attrs[note]=Waited, then "entered", at 1.085');
    expect(url).toContain('attrs[tags]=Breakout,london  open');
    save.flush({ status: 1 });
    await render();
    expect(element.querySelector('.text')?.textContent).toBe('Waited, then "entered", at 1.085');
    // No second read is answered here: the component builds the shown tags itself, lower-cased and
    // with runs of spaces made one, so "london  open" becomes "london open".
    expect([...element.querySelectorAll('.tags li')].map((li) => li.textContent)).toEqual([
      'breakout',
      'london open',
    ]);
    expect(element.querySelector('.edit-note')?.textContent?.trim()).toBe('Edit note');
  });

  it('keeps the draft and shows why the server refused it', async () => {
    const { element, render, type } = await open();
    http
      .expectOne((r) => r.url.includes('table=trade_notes'))
      .flush({ status: 1, data: [{ trade_id: '42', note: 'old', tags: 'plan' }] });
    await render();
    (element.querySelector('.edit-note') as HTMLElement).click();
    await render();
    expect((element.querySelector('input[name="tags"]') as HTMLInputElement).value).toBe('plan');
    // Tag clean-up only trims and drops empty parts, so "###" reaches the server and the refusal
    // has to come from there.
    type('input[name="tags"]', '###');
    (element.querySelector('.save') as HTMLElement).click();
    http
      .expectOne((r) => r.url.includes('command=add'))
      .flush(
        { status: 0, desc: 'Invalid value of tags: tags separated by commas' },
        { status: 400, statusText: 'Bad Request' },
      );
    await render();
    expect(element.querySelector('[role="alert"]')?.textContent).toContain(
      'tags separated by commas',
    );
    // A refusal returns from `save()` before editing is switched off, so the text box stays with
    // the draft in it.
    expect(element.querySelector('textarea')).not.toBeNull();
  });

  it.each([
    ['a, b', 'a,b'],
    [' , ', ''],
    ['one', 'one'],
  ])('sends the tags %j as %j', (typed, sent) => {
    expect(tagsInput(typed)).toBe(sent);
  });
});
