import { Injectable } from '@angular/core';

export type Handler = (...args: unknown[]) => void;

/**
 * A tiny publish/subscribe bus with named topics. Handlers run synchronously during `publish`,
 * in subscription order. The app has one shared instance; paged lists and rate feeds make
 * their own with `new Events()`.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, Handler[]>();

  subscribe(topic: string, handler: Handler): () => void {
    const list = this.topics.get(topic) ?? [];
    list.push(handler);
    this.topics.set(topic, list);
    return () => this.unsubscribe(topic, handler);
  }

  unsubscribe(topic: string, handler?: Handler): void {
    const list = this.topics.get(topic);
    if (!list) return;
    if (!handler) {
      this.topics.delete(topic);
      return;
    }
    const at = list.indexOf(handler);
    if (at >= 0) list.splice(at, 1);
  }

  publish(topic: string, ...args: unknown[]): void {
    // A copy, so that handlers that unsubscribe while running do not skip their neighbours.
    for (const handler of [...(this.topics.get(topic) ?? [])]) handler(...args);
  }
}
