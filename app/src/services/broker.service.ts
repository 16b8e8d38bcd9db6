import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { SETTINGS } from '../core/settings';

/** One broker the user can say they trade with. */
export interface BrokerOption {
  /** The content site's id; `TYPED_BROKER_ID` for a typed name, `NO_BROKER_ID` for none. */
  id: number;
  /** Without markup; may still hold HTML character references (decode them for display). */
  name: string;
  /** The logo's address (listed brokers only). */
  thumb?: string;
}

/** The id of a broker whose name the user typed. */
export const TYPED_BROKER_ID = -1;
/** The choice of having no broker. */
export const NO_BROKER: Readonly<BrokerOption> = { id: -2, name: 'None' };

/** A broker post of the content site, as far as the app reads it. */
export interface BrokerPost {
  id: number | string;
  title?: { rendered?: string };
  acf?: { logo?: { url?: string } | false | null } | false | null;
}

/** The content site's broker posts, the most traded first. */
export const BROKER_LIST_PATH =
  '/wp-json/wp/v2/broker/?filter[orderby]=meta_value_num&filter[meta_key]=traders&filter[order]=DESC';

/** Removes every markup tag: anything from "<" to the next ">". */
export function stripTags(text: string): string {
  return text.replace(/<[^>]*>/g, '');
}

export function brokerOption(post: BrokerPost): BrokerOption {
  const logo = post.acf ? post.acf.logo : undefined;
  const option: BrokerOption = {
    id: parseInt(String(post.id), 10),
    name: stripTags(post.title?.rendered ?? ''),
  };
  if (logo && typeof logo.url === 'string') option.thumb = logo.url;
  return option;
}

/**
 * The brokers whose name holds the term, letter case aside; an empty term keeps the whole list
 * (as a new list).
 */
export function filterBrokers(list: readonly BrokerOption[], term: string): BrokerOption[] {
  const wanted = term.toLowerCase();
  if (!wanted) return [...list];
  return list.filter((broker) => broker.name.toLowerCase().includes(wanted));
}

/** The content site's broker list. */
@Injectable({ providedIn: 'root' })
export class BrokerService {
  private readonly http = inject(HttpClient);
  private readonly contentBase = inject(SETTINGS).contentBase;

  /** Fetches the list (every call fetches again), in the server's order. */
  async load(): Promise<BrokerOption[]> {
    const posts = await firstValueFrom(
      this.http.get<BrokerPost[]>(this.contentBase + BROKER_LIST_PATH),
    );
    return (Array.isArray(posts) ? posts : []).map(brokerOption);
  }
}

/** One broker of the content site's widget list, as the brokers screen shows it. */
export interface BrokerListing {
  logo?: string;
  /** The name as markup text: character references may be in it (decode them to show). */
  post_title: string;
  rate?: string | number;
  /** In percent. */
  popularity?: string | number;
  comment_count?: string | number;
  /** Address of the broker's page. */
  link?: string;
}

/** The most popular brokers, in the order to show. */
export const BROKER_WIDGET_PATH = '/wp-json/broker-widget/v1/list';

/** The content site's page of all brokers. */
export const BROKER_OVERVIEW_PATH = '/forex-brokers';

/** The content site's widget list of brokers. */
@Injectable({ providedIn: 'root' })
export class BrokerListingService {
  private readonly http = inject(HttpClient);
  private readonly contentBase = inject(SETTINGS).contentBase;

  /** Fails when the site cannot be reached or does not answer a list. */
  async load(): Promise<BrokerListing[]> {
    const answer = await firstValueFrom(
      this.http.get<unknown>(this.contentBase + BROKER_WIDGET_PATH),
    );
    if (!Array.isArray(answer)) throw new Error('the broker list is not a list');
    return answer as BrokerListing[];
  }

  overviewUrl(): string {
    return this.contentBase + BROKER_OVERVIEW_PATH;
  }
}
