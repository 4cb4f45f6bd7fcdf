/** What the floor's document tells its script (bench/browser/floor-entry.ts): the load to post, and for whom. */
export interface FloorLoad {
  readonly url: string;
  /** The signed form body of the load. */
  readonly body: string;
  /** The number whose unread messages are counted. */
  readonly msisdn: string;
}

/** The identifier of the floor document's JSON element that holds its `FloorLoad`. */
export const FLOOR_LOAD_ID = 'floor-load';
