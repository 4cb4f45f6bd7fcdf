/** Ends a decision: its control is free again. Only the first call counts. */
export type EndDecision = () => void;

/**
 * One decision at a time on the menu's pages. A tap on a listing option, a form's "Continue" or the destination
 * page's "Confirm" starts one, and its flow ends it once nothing more can follow from that tap: the
 * confirmation cancelled or answered and its request handled, or a failure shown. Until then a slow warning
 * reply leaves nothing for a second tap to start, so one decision never becomes two confirmations and two
 * purchases.
 */
export interface Decisions {
  /**
   * Starts a decision on the tapped control, which shows it as under way (disabled, `aria-busy`) until the end
   * is called; null while another decision is under way: the tap then starts nothing.
   */
  start(control: HTMLElement): EndDecision | null;
}

/** Elements that have a `disabled` of their own: a button, a switch's checkbox. */
const FORM_CONTROLS = new Set(['BUTTON', 'INPUT']);

export function createDecisions(): Decisions {
  let underWay = false;
  return {
    start(control) {
      if (underWay) return null;
      underWay = true;
      // A listing row is no form control: it is told disabled by its role's attribute, and its tap handling
      // asks here rather than the element.
      const formControl = FORM_CONTROLS.has(control.tagName) ? (control as HTMLButtonElement) : null;
      control.setAttribute('aria-busy', 'true');
      if (formControl) formControl.disabled = true;
      else control.setAttribute('aria-disabled', 'true');
      let ended = false;
      return () => {
        if (ended) return;
        ended = true;
        underWay = false;
        control.removeAttribute('aria-busy');
        if (formControl) formControl.disabled = false;
        else control.removeAttribute('aria-disabled');
      };
    },
  };
}
