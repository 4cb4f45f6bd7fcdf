/**
 * Without a stored number the browser run opens on its registration screen: the document shows it from the
 * start, in place of the loading screen, instead of waiting for the app's script to arrive and find no number.
 * The page host then starts on that screen (the active one), and the registration flow finds it showing. With a
 * number, or where the storage cannot be read, the loading screen stays until the app decides; so it does on a
 * phone (the native bridge, or the test build's simulated one, named by `?device=`), where the app first waits
 * for the bridge to be ready and the loading screen stays for as long as it is not.
 *
 * The build runs this inline, from its source, right after the registration screen's markup
 * (build/first-screen.ts): it refers to nothing outside itself.
 */
export function showRegistrationWithoutNumber(doc: Document, numberKey: string): void {
  const win = doc.defaultView as (Window & { Capacitor?: { isNativePlatform?: () => boolean } }) | null;
  if (!win || win.Capacitor?.isNativePlatform?.() || /[?&]device=/.test(win.location.search)) return;
  try {
    if (win.localStorage.getItem(numberKey) !== null) return;
  } catch {
    return;
  }
  const loading = doc.getElementById('loading-page');
  const register = doc.getElementById('page-register');
  if (!loading || !register) return;
  loading.classList.remove('page-active');
  register.classList.add('page-active');
}
