import type { ContactsService } from './contacts.ts';

/** The part of the Contact Picker API used here (Chromium on Android; not in desktop browsers). */
interface ContactsManager {
  select(
    properties: string[],
    options?: { multiple?: boolean },
  ): Promise<Array<{ name?: string[]; tel?: string[] }>>;
}

/**
 * The browser's Contact Picker API where the browser has it, otherwise none. The browser asks the subscriber
 * itself each time; a refusal cannot be told from backing out.
 */
export function createWebContacts(nav: Navigator = navigator): ContactsService | null {
  const manager = (nav as Navigator & { contacts?: ContactsManager }).contacts;
  if (!manager || typeof manager.select !== 'function') return null;
  return {
    available: true,
    pick(onAnswer) {
      manager.select(['name', 'tel'], { multiple: false }).then(
        ([chosen]) => {
          if (!chosen) {
            onAnswer({ outcome: 'none' });
            return;
          }
          const numbers = (chosen.tel ?? []).map((tel) => tel.trim()).filter((tel) => tel !== '');
          onAnswer({ outcome: 'picked', contact: { name: chosen.name?.[0] ?? '', numbers } });
        },
        () => onAnswer({ outcome: 'none' }),
      );
    },
  };
}
