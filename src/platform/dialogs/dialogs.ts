/** What a PIN-entry dialog reports: the text entered and the number of the button pressed. */
export interface PromptResult {
  input1: string | undefined;
  buttonIndex: number;
}

/**
 * The native dialogs. They do not block: the call returns at once and the callback runs once the user
 * has answered. A confirm or prompt dismissed without a button reports a number that is neither 1 nor 2.
 */
export interface NativeDialogs {
  /**
   * True where a confirm dismissed without a button reports neither 1 nor 2; false where a dismissal reads as
   * the second button.
   */
  readonly confirmReportsDismissal: boolean;
  alert(message: string, onClose: () => void, title: string, buttonLabel: string): void;
  confirm(
    message: string,
    onAnswer: (buttonIndex: number) => void,
    title: string,
    buttonLabels: string[],
  ): void;
}

/** The browser's own blocking dialogs, used where no native dialogs exist. */
export interface BrowserDialogs {
  alert(message: string): void;
  confirm(message: string): boolean;
  prompt(message: string, defaultText: string): string | null;
}
