/**
 * The values attached to an option element (a listing row, or an ad's element): what the confirmation flow
 * reads besides the element's title and description parts. They keep their JSON types, so a `switchposition`
 * of "1" stays apart from the number 1.
 */
export interface OptionValues {
  readonly api?: unknown;
  readonly warningapi?: unknown;
  readonly messagetype?: unknown;
  readonly confirmation?: unknown;
  readonly switchposition?: unknown;
}

// Held beside the element rather than in its attributes, which would turn every value into text.
const attached = new WeakMap<Element, OptionValues>();

/** Attaches values to the element; members given replace those attached before, the others stay. */
export function attachOptionValues(element: Element, values: OptionValues): void {
  attached.set(element, { ...attached.get(element), ...values });
}

/** The values attached to the element; none for an element that carries none. */
export function optionValues(element: Element): OptionValues {
  return attached.get(element) ?? {};
}
