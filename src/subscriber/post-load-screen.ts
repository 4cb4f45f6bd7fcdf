import type { Modules } from '../core/modules.ts';

/*
 * The screen a full load ends on. Every flag is read once the reply has filled the home page, not when the
 * request was sent: the entry points change them right after starting a load and rely on the reply seeing
 * the new values.
 *
 * | `afterLoadCallback` of PageUsage | `useLoadingScreen` | also at the fill                    | the load ends on |
 * |----------------------------------|--------------------|-------------------------------------|------------------|
 * | false (a tap on the ad)          | any                |                                     | home page        |
 * | any                              | true               |                                     | home page        |
 * | inbox choice                     | false              | `showInboxAfterLoad` := false       | inbox *          |
 * | start-up default                 | false              | if unread, not `refreshingHomePage` | inbox *          |
 * | start-up default                 | false              | else `refreshingHomePage` := false  | home page        |
 *
 * * The home page when the messages are gone by the time the list is read.
 *
 * The start-up default is set once the app is ready with a held number. The inbox choice replaces it, and stays,
 * when the unread count of a full load finds unread messages while `showInboxAfterLoad` of Inbox is still true.
 * `showInboxAfterLoad` is true from the start of the run until a service reply, an accepted form or a tap on the ad.
 */

/** The last step of a full load, once its reply has filled the home page: the screen of the table above. */
export function showPostLoadScreen(modules: Pick<Modules, 'PageLoading' | 'PageUsage'>): void {
  const usage = modules.PageUsage;
  const callback = usage.afterLoadCallback;
  if (callback === false || modules.PageLoading.useLoadingScreen) usage.goToPage();
  else callback();
}

/** The inbox, or the home page when the messages are gone by the time the list is read. */
function showInbox(modules: Pick<Modules, 'Inbox' | 'PageUsage'>): void {
  modules.Inbox.showAllMsg(() => modules.PageUsage.goToPage());
}

/** The start-up default: unread messages end a load on the inbox, except the load of a pull on the home page. */
export function setStartupPostLoadScreen(modules: Pick<Modules, 'Inbox' | 'PageUsage'>): void {
  const { PageUsage } = modules;
  PageUsage.afterLoadCallback = () => {
    if (modules.Inbox.hasUnreadMsg && !PageUsage.refreshingHomePage) {
      showInbox(modules);
    } else {
      PageUsage.refreshingHomePage = false;
      PageUsage.goToPage();
    }
  };
}

/** Called when a full load's unread count is known: the inbox choice, while the run still allows it. */
export function chooseInboxOnUnread(modules: Pick<Modules, 'Inbox' | 'PageUsage'>): void {
  const { Inbox, PageUsage } = modules;
  if (!(Inbox.hasUnreadMsg && Inbox.showInboxAfterLoad)) return;
  PageUsage.afterLoadCallback = () => {
    showInbox(modules);
    Inbox.showInboxAfterLoad = false;
  };
}

/** A pull on the home page: its load ends on the home page even with unread messages. */
export function markHomePagePull(modules: Pick<Modules, 'PageUsage'>): void {
  modules.PageUsage.refreshingHomePage = true;
}

/** After a service reply or an accepted form, no later load chooses the inbox by itself. */
export function stopInboxChoice(modules: Pick<Modules, 'Inbox'>): void {
  modules.Inbox.showInboxAfterLoad = false;
}

/** A tap on the ad: every later load of the run ends on the home page. */
export function endLoadsOnHomePage(modules: Pick<Modules, 'Inbox' | 'PageUsage'>): void {
  stopInboxChoice(modules);
  modules.PageUsage.afterLoadCallback = false;
}
