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

const BR = 'BR';
const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** The product name: the title part's text with its markup removed. */
export function productNameOf(element: Element): string {
  return element.querySelector('.item-title')?.textContent ?? '';
}

/** The description part's text as displayed: each line break becomes a new line. */
export function displayedDescription(element: Element): string {
  const part = element.querySelector('.item-description');
  return part ? displayedText(part) : '';
}

function displayedText(node: Node): string {
  let text = '';
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === TEXT_NODE) text += (child as Text).data;
    else if (child.nodeType === ELEMENT_NODE)
      text += (child as Element).tagName === BR ? '\n' : displayedText(child);
  }
  return text;
}

/** The checkbox of a switch option element; null for other elements. */
export function switchCheckbox(element: Element | undefined): HTMLInputElement | null {
  if (!element || optionValues(element).messagetype !== 'switch') return null;
  return element.querySelector<HTMLInputElement>('input[type="checkbox"]');
}

/** Sets a switch back to its stored position: ticked exactly when that is the number 1. Other elements stay. */
export function setSwitchBack(element: Element | undefined): void {
  const checkbox = switchCheckbox(element);
  if (checkbox && element) checkbox.checked = optionValues(element).switchposition === 1;
}
