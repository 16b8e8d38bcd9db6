import { TranslocoPipe } from '@jsverse/transloco';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  effect,
  inject,
  input,
  signal,
  untracked,
} from '@angular/core';
import { JournalService, type TradeNote } from '../services/journal.service';
import { defineCommonElements } from '../ionic/common-elements';

defineCommonElements();

/** Longest note the server keeps, in characters. */
export const NOTE_CHARS = 2000;

/** Tags as the trader types them ("Breakout, london open") to the text the server takes. */
export function tagsInput(text: string): string {
  return text
    .split(',')
    .map((t) => t.trim())
    .filter((t) => t !== '')
    .join(',');
}

/** The tags of a kept note as a list. */
export const tagList = (note: TradeNote | undefined): string[] =>
  note?.tags ? note.tags.split(',') : [];

/**
 * A trade's note and tags, the trader's own: shown with an "Edit note" button, or an "Add note"
 * button when there is none; editing shows a text box and a tags field, saved to the server.
 * Only ever put on the trader's own trades: the server refuses anyone else's.
 */
@Component({
  selector: 'app-trade-note',
  standalone: true,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [TranslocoPipe],
  template: `
    <section class="trade-note" [attr.aria-label]="'trade-note.yourNote' | transloco">
      @if (editing()) {
        <label class="field">
          <span>{{ 'trade-note.note' | transloco }}</span>
          <textarea
            name="note"
            rows="4"
            [attr.maxlength]="max"
            [value]="draftNote()"
            (input)="draftNote.set($any($event.target).value)"
          ></textarea>
          <small>{{ draftNote().length }} / {{ max }}</small>
        </label>
        <label class="field">
          <span>{{ 'trade-note.tags' | transloco }}</span>
          <input
            name="tags"
            type="text"
            [value]="draftTags()"
            (input)="draftTags.set($any($event.target).value)"
          />
        </label>
        @if (problem()) {
          <p class="problem" role="alert">{{ problem() }}</p>
        }
        <div class="buttons">
          <ion-button fill="clear" (click)="editing.set(false)">{{
            'trade-note.cancel' | transloco
          }}</ion-button>
          <ion-button class="save" [disabled]="saving()" (click)="save()">{{
            'trade-note.save' | transloco
          }}</ion-button>
        </div>
      } @else {
        @if (note()?.note) {
          <p class="text">{{ note()?.note }}</p>
        }
        @if (tags().length > 0) {
          <ul class="tags" [attr.aria-label]="'trade-note.tagList' | transloco">
            @for (tag of tags(); track tag) {
              <li>{{ tag }}</li>
            }
          </ul>
        }
        <ion-button class="edit-note" fill="outline" size="small" (click)="edit()">
          {{ (note() ? 'trade-note.edit' : 'trade-note.add') | transloco }}
        </ion-button>
      }
    </section>
  `,
  styles: `
    .trade-note {
      margin: 12px 16px;
      color: var(--ion-color-primary);
    }
    .text {
      margin: 0 0 6px;
      white-space: pre-wrap;
      color: var(--ion-text-color, #111);
    }
    .tags {
      display: flex;
      flex-wrap: wrap;
      gap: 6px;
      margin: 0 0 6px;
      padding: 0;
      list-style: none;
    }
    .tags li {
      padding: 2px 8px;
      border-radius: 10px;
      background: var(--ion-color-primary);
      color: var(--ion-color-primary-contrast, #fff);
      font-size: 13px;
    }
    .field {
      display: flex;
      flex-direction: column;
      gap: 4px;
      margin-bottom: 8px;
      font-size: 14px;
    }
    textarea,
    input {
      font: inherit;
      padding: 6px;
    }
    .problem {
      color: #c0262d;
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
    }
  `,
})
export class TradeNoteComponent {
  private readonly journal = inject(JournalService);

  readonly tradeId = input.required<string | number>();
  /**
   * The note already read with others (null: the trade has none), so a list of cards asks for
   * all their notes at once; undefined, the component reads its own.
   */
  readonly known = input<TradeNote | null | undefined>(undefined);

  protected readonly max = NOTE_CHARS;
  protected readonly note = signal<TradeNote | undefined>(undefined);
  protected readonly tags = signal<string[]>([]);
  protected readonly editing = signal(false);
  protected readonly saving = signal(false);
  protected readonly problem = signal('');
  protected readonly draftNote = signal('');
  protected readonly draftTags = signal('');

  constructor() {
    effect(() => {
      const id = this.tradeId();
      const known = this.known();
      if (known !== undefined) {
        // While the trader writes, a list reread around them does not undo the draft.
        if (!untracked(this.editing)) this.show(known ?? undefined);
        return;
      }
      this.journal.notes([id]).then(
        (notes) => this.show(notes.get(String(id))),
        (error: unknown) => console.warn('Could not load the note', error),
      );
    });
  }

  protected edit(): void {
    this.draftNote.set(this.note()?.note ?? '');
    this.draftTags.set(this.tags().join(', '));
    this.problem.set('');
    this.editing.set(true);
  }

  protected async save(): Promise<void> {
    const note = this.draftNote().trim();
    const tags = tagsInput(this.draftTags());
    this.saving.set(true);
    const refused = await this.journal.saveNote(this.tradeId(), note, tags);
    this.saving.set(false);
    if (refused) {
      this.problem.set(refused);
      return;
    }
    const kept = tags
      .split(',')
      .filter((t) => t !== '')
      .map((t) => t.replace(/\s+/g, ' ').toLowerCase());
    this.show(
      note || kept.length > 0
        ? { trade_id: String(this.tradeId()), note, tags: [...new Set(kept)].join(',') }
        : undefined,
    );
    this.editing.set(false);
  }

  private show(note: TradeNote | undefined): void {
    this.note.set(note);
    this.tags.set(tagList(note));
  }
}
