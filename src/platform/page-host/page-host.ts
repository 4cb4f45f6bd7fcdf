/** Direction of a history move, as the page host reports it; null for moves without one. */
export type NavigationDirection = 'back' | 'forward' | null;

export interface NavigationEvent {
  readonly direction: NavigationDirection;
  /** Keeps the page host from showing the screen that the history move points at. */
  preventDefault(): void;
}

/**
 * The page host: one document of named screens, shown one at a time, with a side panel over them,
 * history-driven navigation events, a modal loading indicator and delegated tap handling.
 */
export interface PageHost {
  /** Registers a handler for the init signal, fired once by `start` before the screens are prepared. */
  onInit(handler: () => void): void;
  /** Starts the host: fires init, then prepares the screens and shows the first one. */
  start(): void;
  /** From now on, screens and controls inside an element with `data-enhance="false"` keep their own styling. */
  respectEnhanceMark(): void;
  /** Prepares the side panel with this id as one panel shared by all screens; a second call changes nothing. */
  setupPanel(panelId: string): void;
  /** Changes to the screen with this id; changing to the screen already shown does nothing. */
  change(pageId: string): void;
  /** The id of the screen being shown. */
  activePageId(): string;
  /** Registers a handler called each time a screen has been shown, with its id. */
  onPageShow(handler: (pageId: string) => void): void;
  /** Registers a handler for history moves (such as the system back button). */
  onNavigate(handler: (event: NavigationEvent) => void): void;
  openPanel(): void;
  closePanel(): void;
  isPanelOpen(): boolean;
  /** Shows the modal loading indicator over the current screen with a spinner and this message. */
  showLoader(message: string): void;
  hideLoader(): void;
  /** Calls the handler for every tap on an element matching the selector (or inside one), with that element. */
  onTap(selector: string, handler: (element: Element, event: Event) => void): void;
}
