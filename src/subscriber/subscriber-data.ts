import { isRecord } from '../core/values.ts';

/**
 * The load reply record. Members come from the backend's JSON as they are: the app never trusts their types,
 * so each is `unknown` and each reader applies its own comparison rule.
 */
export interface SubscriberData {
  readonly [field: string]: unknown;
  readonly msisdn?: unknown;
  readonly msisdn_formatted?: unknown;
  readonly type?: unknown;
  readonly subscriber_type?: unknown;
  readonly isPostpaid?: unknown;
  readonly mainbalance?: unknown;
  readonly main_balance_exp?: unknown;
  readonly promobalance?: unknown;
  readonly promo_balance_exp?: unknown;
  readonly usage?: unknown;
  readonly menu?: unknown;
  readonly targetedad?: unknown;
  readonly tester?: unknown;
  readonly developer?: unknown;
  readonly pinStatus?: unknown;
  readonly pin?: unknown;
  readonly broadcasts?: unknown;
}

/** A load reply that refuses the load: `error` is the number 1. The text "1" is no refusal. */
export function isFailureReply(reply: SubscriberData): boolean {
  return reply.error === 1;
}

/** The reply's service menu when it carries one as a record; anything else leaves the menu as it was. */
export function menuOf(reply: SubscriberData): Record<string, unknown> | undefined {
  const { menu } = reply;
  return isRecord(menu) ? menu : undefined;
}
