/*
 * Runs the web contact picker against a fake navigator whose select answers with a promise chosen
 * by each test. The helpers return both the outcome and the arguments select received, so one pick
 * can be checked from both sides.
 */
import { describe, expect, it } from 'vitest';
import type { ContactPick } from './contacts.ts';
import { createWebContacts } from './contacts.web.ts';

type Chosen = Array<{ name?: string[]; tel?: string[] }>;

/** A navigator whose Contact Picker answers with the given promise, recording what it was asked. */
function browserWith(select: () => Promise<Chosen>) {
  const asked: unknown[] = [];
  const nav = {
    contacts: {
      select: (properties: string[], options: unknown) => {
        asked.push([properties, options]);
        return select();
      },
    },
  } as unknown as Navigator;
  return { nav, asked };
}

const pickWith = async (select: () => Promise<Chosen>) => {
  const { nav, asked } = browserWith(select);
  const contacts = createWebContacts(nav);
  // The optional call satisfies the null that createWebContacts may return; the fake navigator has
  // a select function, so a picker is made here.
  const outcome = await new Promise<ContactPick>((resolve) => contacts?.pick(resolve));
  return { outcome, asked };
};

describe('the Contact Picker API of the browser', () => {
  it('is no picker where the browser lacks it', () => {
    expect(createWebContacts({} as Navigator)).toBe(null);
  });

  it('asks for one contact with its name and numbers', async () => {
    const { outcome, asked } = await pickWith(async () => [
      { name: ['Ana'], tel: ['771 2345', ' ', '6767700001'] },
    ]);
    // One inner entry means select was called once, with these properties and options.
    expect(asked).toEqual([[['name', 'tel'], { multiple: false }]]);
    expect(outcome).toEqual({
      outcome: 'picked',
      contact: { name: 'Ana', numbers: ['771 2345', '6767700001'] },
    });
  });

  it.each([
    ['backing out', async () => [] as Chosen],
    ['a refusal or failure', () => Promise.reject(new Error('SecurityError'))],
  ])('%s picks nothing', async (_case, select) => {
    // Two paths lead here: an empty array leaves no first contact to read, while a rejection goes
    // to the handler for failures.
    expect((await pickWith(select)).outcome).toEqual({ outcome: 'none' });
  });
});
