import { HttpClient } from '@angular/common/http';
import { firstValueFrom } from 'rxjs';
import { Events } from './events';
import { tableRequestUrl } from './web-action';

export { encodeTableParams, tableRequestUrl } from './web-action';

/** The answer to every table request and to the list actions. */
export interface TableResponse<T = unknown> {
  /** 1 (or "1") on success; anything else is a failure. */
  status: number | string;
  /** The rows; for a request whose `values` names one column, that column's plain values. */
  data?: T[];
  /** On failure, a message fit to show to the user. */
  desc?: string;
}

/** True for a `TableResponse` (or any answer) whose `status` is 1. */
export function isSuccess(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const status = (answer as { status?: unknown }).status;
  return status === 1 || status === '1';
}

/**
 * One pending answer shared by every waiter. The work starts when the first waiter starts
 * waiting (`then`, `catch`, `finally` or `await`); later waiters share its outcome.
 */
export class SharedAnswer<T> implements PromiseLike<T> {
  private started: Promise<T> | undefined;

  constructor(private readonly start: () => Promise<T>) {}

  then<R1 = T, R2 = never>(
    onFulfilled?: ((value: T) => R1 | PromiseLike<R1>) | null,
    onRejected?: ((reason: unknown) => R2 | PromiseLike<R2>) | null,
  ): Promise<R1 | R2> {
    return this.promise().then(onFulfilled, onRejected);
  }

  catch<R = never>(onRejected?: ((reason: unknown) => R | PromiseLike<R>) | null): Promise<T | R> {
    return this.promise().catch(onRejected);
  }

  finally(onFinally?: (() => void) | null): Promise<T> {
    return this.promise().finally(onFinally);
  }

  private promise(): Promise<T> {
    this.started ??= this.start();
    return this.started;
  }
}

/** One request of the table protocol. */
export class TableQuery<T = unknown> {
  params: Record<string, unknown> = {};

  constructor(
    private readonly http: HttpClient,
    readonly apiUrl: string,
    readonly model = '',
  ) {}

  static create<T = unknown>(http: HttpClient, endpoint: string, table = ''): TableQuery<T> {
    return new TableQuery<T>(http, endpoint, table);
  }

  /** Sets one member; a new one goes to the end. */
  setParam(name: string, value: unknown): this {
    this.params[name] = value;
    return this;
  }

  /** The given record becomes the parameter record (the very object, not a copy). */
  setParams(record: Record<string, unknown>): this {
    this.params = record;
    return this;
  }

  /**
   * Builds the table request now and sends it, through the app's `HttpClient`, when the first
   * waiter starts waiting. `table` and `command` are written into the parameter record: at the
   * end when new, in their earlier place when it already held them.
   */
  get(command = ''): SharedAnswer<TableResponse<T>> {
    this.params['table'] = this.model;
    this.params['command'] = command;
    const url = tableRequestUrl(this.apiUrl, this.params);
    return new SharedAnswer(() => firstValueFrom(this.http.get<TableResponse<T>>(url)));
  }
}

/** A list's own topics: the rows just appended, and the whole list after a refresh. */
export interface ListTopics<T> {
  'list:add': [rows: T[]];
  'list:update': [list: T[]];
}

/**
 * A paged list over the table protocol, owned by the screen that creates it. `getList()` is one
 * list object for the list's whole life; screens hold it by reference. The list's own event
 * channel carries "list:add" (the rows just appended) and "list:update" (the whole list after a
 * refresh).
 */
export class TableList<T extends object = Record<string, unknown>> {
  readonly events = new Events<ListTopics<T>>();
  queryParams: Record<string, unknown> = {};
  /** The last page asked for by `next`. */
  pageNumber = 0;
  command = 'list';
  private readonly modelList: T[] = [];

  constructor(
    private readonly http: HttpClient,
    readonly restUrl: string,
    readonly model = '',
  ) {}

  static create<T extends object = Record<string, unknown>>(
    http: HttpClient,
    endpoint: string,
    table = '',
  ): TableList<T> {
    return new TableList<T>(http, endpoint, table);
  }

  getList(): T[] {
    return this.modelList;
  }

  setParam(name: string, value: unknown): this {
    this.queryParams[name] = value;
    return this;
  }

  setCommand(command: string): this {
    this.command = command;
    return this;
  }

  /**
   * Without `merge` the record becomes the parameter record, and the list goes on to add
   * `page`, `table` and `command` to that very object; with `merge` its members are copied in.
   */
  setParams(record: Record<string, unknown>, merge = false): this {
    if (merge) Object.assign(this.queryParams, record);
    else this.queryParams = record;
    return this;
  }

  /**
   * Fetches page `n` and appends its rows (as plain copies) when the answer succeeds with rows.
   * Any other answer, or a failure, leaves the list as it was; the failure still reaches the
   * caller through the returned answer.
   */
  page(n: number): SharedAnswer<TableResponse<T>> {
    this.queryParams['page'] = n;
    const answer = new TableQuery<T>(this.http, this.restUrl, this.model)
      .setParams(this.queryParams)
      .get(this.command);
    answer.then(
      (response) => this.append(response),
      () => undefined,
    );
    return answer;
  }

  /** Load-more: the page after the last one asked for. */
  next(): SharedAnswer<TableResponse<T>> {
    this.pageNumber += 1;
    return this.page(this.pageNumber);
  }

  /** Fetches page 0 and makes the list hold exactly its rows, in the same list object. */
  refresh(): SharedAnswer<TableResponse<T>> {
    this.pageNumber = 0;
    const answer = this.page(0);
    // Registered after the page's own handler, so the rows are already appended here.
    answer.then(
      (response) => {
        // A failed answer says nothing about page 0: the list stays as it was.
        if (!isSuccess(response) || !Array.isArray(response.data)) return;
        this.modelList.splice(0, this.modelList.length - response.data.length);
        this.events.publish('list:update', this.modelList);
      },
      () => undefined,
    );
    return answer;
  }

  private append(response: TableResponse<T>): void {
    if (!isSuccess(response) || !Array.isArray(response.data) || response.data.length === 0) {
      return;
    }
    const rows = response.data.map((row) => ({ ...row }));
    this.modelList.push(...rows);
    this.events.publish('list:add', rows);
  }
}
