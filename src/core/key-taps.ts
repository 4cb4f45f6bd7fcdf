/**
 * A keydown listener under which Enter and Space on a focused control act as a tap on it, as they do on a
 * button: for the rows and cards that are buttons by their role only, whose listener sits on their list.
 * `tappable` names the control that the event belongs to, or none: the key then does what it does anyway.
 */
export function tapOnEnterOrSpace(
  tappable: (event: KeyboardEvent) => HTMLElement | null | undefined,
): (event: KeyboardEvent) => void {
  return (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    const control = tappable(event);
    if (!control) return;
    event.preventDefault();
    control.click();
  };
}
