import { reportingAs } from '../core/report-failure';
import { routePath } from './deep-links';

/** What the sync needs of the screen stack. */
export interface SyncedStack {
  getLength(): Promise<number>;
  /** The shown screen's component and parameters. */
  getActive(): Promise<{ component: unknown; params?: unknown } | undefined>;
  popTo(index: number): Promise<boolean>;
  onDidChange(listener: () => void): () => void;
}

/** What the sync needs of the browser's session history. */
export interface SyncedHistory {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url: string): void;
  replaceState(state: unknown, unused: string, url: string): void;
  go(delta: number): void;
}

/** Where "popstate" is heard: the window. */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

/** The history entries the app writes: the stack's length when the entry was current. */
interface Entry {
  stackDepth: number;
}

const depthOf = (state: unknown): number | undefined => {
  const depth = (state as Partial<Entry> | null)?.stackDepth;
  return typeof depth === 'number' && depth >= 1 ? depth : undefined;
};

/**
 * The address of a shown screen: the route a link to it takes where its parameters give one
 * (so that the address can be shared or reloaded, `SCREEN_ROUTES`), else the screen's own
 * segment; the root screen is "/".
 */
export function screenPath(component: unknown, params: unknown, root: boolean): string {
  if (root) return '/';
  const segment = (component as { segment?: unknown } | null)?.segment;
  return typeof segment === 'string' && segment !== '' ? routePath(segment, params) : '/';
}

/**
 * Keeps the browser's history (and so its back button, and Android's, which goes back in the
 * web view's history) in step with the screen stack: each pushed screen adds an entry with its
 * address, a screen taken off goes back as many entries, and going back in the browser takes
 * screens off the stack. The address bar always shows the screen on top.
 */
export class HistorySync {
  /** The stack's length as the history last knew it. */
  private depth = 1;
  /** History moves the sync made itself, whose "popstate" it must not act on. */
  private ownMoves = 0;
  private stop: (() => void)[] = [];

  constructor(
    private readonly stack: SyncedStack,
    private readonly history: SyncedHistory,
    private readonly events: PopStateSource,
  ) {}

  /** Starts with the root screen shown, making the current entry the root's. */
  start(): void {
    this.history.replaceState({ stackDepth: 1 } satisfies Entry, '', '/');
    const onPop = () => this.popped();
    this.events.addEventListener('popstate', onPop);
    this.stop.push(
      () => this.events.removeEventListener('popstate', onPop),
      this.stack.onDidChange(() => {
        this.changed().catch(reportingAs('following the screen in the address bar'));
      }),
    );
  }

  dispose(): void {
    for (const off of this.stop.splice(0)) off();
  }

  /** The stack changed: add, drop or rewrite entries to match it. */
  private async changed(): Promise<void> {
    const length = await this.stack.getLength();
    const active = await this.stack.getActive();
    const url = screenPath(active?.component, active?.params, length <= 1);
    if (length > this.depth) {
      for (let d = this.depth + 1; d <= length; d++) {
        this.history.pushState({ stackDepth: d } satisfies Entry, '', url);
      }
    } else if (length < this.depth) {
      this.ownMoves++;
      this.history.go(length - this.depth);
      // The entry gone back to gets the shown screen's address once the move has landed.
      this.pendingUrl = url;
    } else {
      this.history.replaceState({ stackDepth: length } satisfies Entry, '', url);
    }
    this.depth = length;
  }

  private pendingUrl: string | undefined;

  /** The browser went back (or forward) in the history. */
  private popped(): void {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      if (this.pendingUrl !== undefined) {
        this.history.replaceState({ stackDepth: this.depth } satisfies Entry, '', this.pendingUrl);
        this.pendingUrl = undefined;
      }
      return;
    }
    const target = depthOf(this.history.state) ?? 1;
    if (target < this.depth) {
      this.depth = target;
      this.stack.popTo(target - 1).catch(reportingAs('going back a screen'));
    } else if (target > this.depth) {
      // Forward to a screen already left: it is gone, so the history steps back to the top.
      this.ownMoves++;
      this.history.go(this.depth - target);
    }
  }
}
