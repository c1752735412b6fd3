// The view filters `orderObjectBy` and `onlyMyAste` (`dictionary` lives in
// dictionary.ts), installed as template globals.
import type { App } from 'vue';

/**
 * The values of a record (or the elements of a list) as a new list sorted on
 * `field`, rising, and reversed when `reverse` is true. An element goes after
 * another only when its field is greater.
 */
export function orderObjectBy<T>(items: Record<string, T> | readonly T[] | null | undefined, field: string, reverse = false): T[] {
  const list = Array.isArray(items) ? [...items] : Object.values(items ?? {});
  const key = (v: T) => (v as Record<string, unknown> | null | undefined)?.[field] as number | string;
  list.sort((a, b) => (key(a) > key(b) ? 1 : key(a) < key(b) ? -1 : 0));
  if (reverse) list.reverse();
  return list;
}

export interface AuctionOwner {
  isClient(): boolean;
  publicToken(): string | undefined;
}

/**
 * With the flag not set: true. With it set: false for a client, else the
 * auctions named after the user's public token (an auction is named after its
 * maker).
 */
export function onlyMyAste<T extends { name?: unknown }>(list: readonly T[] | null | undefined, flag: unknown, who: AuctionOwner): boolean | T[] {
  if (!flag) return true;
  if (who.isClient()) return false;
  const token = who.publicToken();
  return (list ?? []).filter((a) => a.name === token);
}

declare module 'vue' {
  interface ComponentCustomProperties {
    orderObjectBy: typeof orderObjectBy;
    onlyMyAste: <T extends { name?: unknown }>(list: readonly T[] | null | undefined, flag: unknown) => boolean | T[];
  }
}

export function installViewFilters(app: App, body: { driver: { isClient(): boolean }; steward: { getPublicToken(): string | undefined } }): void {
  const who: AuctionOwner = { isClient: () => body.driver.isClient(), publicToken: () => body.steward.getPublicToken() };
  app.config.globalProperties.orderObjectBy = orderObjectBy;
  app.config.globalProperties.onlyMyAste = (list, flag) => onlyMyAste(list, flag, who);
}
