/*
 * Checks the order in which the native contact picker calls its plugin and how each answer becomes
 * an outcome. The pick helper builds a fake plugin from prepared promises, runs one pick through
 * createNativeContacts and returns the outcome with the recorded calls and log lines. Each test
 * states the answers it expects to be used and compares what came back.
 */
import {
  type ContactsPlugin,
  type PermissionStatus,
  PhoneType,
  type PickContactResult,
} from '@capacitor-community/contacts';
import { describe, expect, it } from 'vitest';
import { createNativeContacts } from './contacts.native.ts';
import type { ContactPick } from './contacts.ts';

type Picker = Pick<ContactsPlugin, 'checkPermissions' | 'requestPermissions' | 'pickContact'>;

const status = (contacts: PermissionStatus['contacts']): PermissionStatus => ({ contacts });
/**
 * Makes a pick result with one phone entry per given number; null is allowed because the plugin's
 * type permits a phone without one.
 */
const ana = (numbers: Array<string | null>): PickContactResult => ({
  contact: {
    contactId: '7',
    name: { display: 'Ana', given: null, middle: null, family: null, prefix: null, suffix: null },
    phones: numbers.map((number) => ({ type: PhoneType.Mobile, number })),
  },
});

/** Runs one pick on a plugin whose answers are given, and records the plugin calls in order. */
async function pick(answers: {
  check: Promise<PermissionStatus>;
  request?: Promise<PermissionStatus>;
  picked?: Promise<PickContactResult>;
}) {
  const calls: string[] = [];
  // Records the call before answering, so even a failing call is listed. A call without a prepared
  // answer rejects, which the service turns into the outcome "none"; the test then fails on its
  // outcome or its call list instead of on a thrown error.
  const called = <T>(name: string, answer: Promise<T> | undefined): Promise<T> => {
    calls.push(name);
    return answer ?? Promise.reject(new Error('not expected'));
  };
  const plugin: Picker = {
    checkPermissions: () => called('checkPermissions', answers.check),
    requestPermissions: () => called('requestPermissions', answers.request),
    pickContact: (options) => called(`pickContact ${JSON.stringify(options)}`, answers.picked),
  };

  const lines: unknown[][] = [];
  const contacts = createNativeContacts({ log: (...values) => lines.push(values) }, plugin);
  // Turns the callback into a promise; a pick that never answered would leave the test waiting
  // until it times out.
  const outcome = await new Promise<ContactPick>((resolve) => contacts.pick(resolve));
  return { outcome, calls, lines };
}

/**
 * Compared as text, so the key order of the projection must match the one the service passes.
 */
const PICK = 'pickContact {"projection":{"name":true,"phones":true}}';

describe('the contact picker on the contacts plugin', () => {
  it('with the permission given, picks at once without asking again; empty numbers are left out', async () => {
    const { outcome, calls } = await pick({
      check: Promise.resolve(status('granted')),
      picked: Promise.resolve(ana(['771 2345', null, ' ', '+676 700 0001'])),
    });
    // No requestPermissions between the two: "granted" is enough to go straight to the picker. Of
    // the four numbers, null becomes empty text and the blank is trimmed to it, so two remain in
    // their order.
    expect(calls).toEqual(['checkPermissions', PICK]);
    expect(outcome).toEqual({
      outcome: 'picked',
      contact: { name: 'Ana', numbers: ['771 2345', '+676 700 0001'] },
    });
  });

  it.each([
    ['granted', ['checkPermissions', 'requestPermissions', PICK], 'picked'],
    ['limited', ['checkPermissions', 'requestPermissions', PICK], 'picked'],
    ['denied', ['checkPermissions', 'requestPermissions'], 'refused'],
  ] as const)('asked for, the permission answered %s', async (answer, calls, outcome) => {
    // "prompt" is not an allowed state, so the request follows and its answer alone decides. The
    // contact is prepared in the denied case as well, where the call list proves the picker was
    // not opened.
    const result = await pick({
      check: Promise.resolve(status('prompt')),
      request: Promise.resolve(status(answer)),
      picked: Promise.resolve(ana(['7712345'])),
    });
    expect(result.calls).toEqual(calls);
    expect(result.outcome.outcome).toBe(outcome);
  });

  it('a failing plugin ends the pick with nothing, and says why in the log', async () => {
    const failedCheck = await pick({ check: Promise.reject(new Error('not implemented')) });
    expect(failedCheck.outcome).toEqual({ outcome: 'none' });
    // The message is the first logged value and the error the second, so only the message is
    // compared.
    expect(failedCheck.lines[0]?.[0]).toBe('Contacts: permission failed');
    const failedPick = await pick({
      check: Promise.resolve(status('granted')),
      picked: Promise.reject(new Error('gone')),
    });
    expect(failedPick.outcome).toEqual({ outcome: 'none' });
    expect(failedPick.lines[0]?.[0]).toBe('Contacts: pickContact failed');
  });
});
