/** Direction of a history move, as the page host reports it; null for moves without one. */
type NavigationDirection = 'back' | 'forward' | null;

export type TapHandler = (element: Element, event: Event) => void;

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
  /** Starts the host: fires init, then shows the first screen, unless an init handler changed to another one. */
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
  /** A history move back, as the system back button makes one. */
  back(): void;
  /** Registers a handler for history moves (such as the system back button). */
  onNavigate(handler: (event: NavigationEvent) => void): void;
  openPanel(): void;
  closePanel(): void;
  isPanelOpen(): boolean;
  /** Shows the modal loading indicator over the current screen with a spinner and this message. */
  showLoader(message: string): void;
  hideLoader(): void;
  /**
   * Makes a tap run the handler: on any element matching a selector (or inside one), or on one element, with
   * that element. Binding the same target again replaces its earlier handling, so a control that is rebuilt and
   * bound anew never runs twice for one tap; the result removes the handling.
   */
  onTap(target: string | Element, handler: TapHandler): () => void;
}
