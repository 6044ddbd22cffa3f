import { markRaw, reactive, toRaw } from 'vue';

export type AlertKind = 'success' | 'error' | 'warning' | 'info';

export interface AlertDialog {
  form: 'alert';
  title: string;
  text?: string;
  kind?: AlertKind;
  /** A first line shown bold above the text, as text like the rest. */
  emphasis?: string;
}

export interface ConfirmDialog {
  form: 'confirm';
  title: string;
  text?: string;
  kind: AlertKind;
  confirmButton: string;
  cancelButton: string;
  /** Set once confirmed: the dialog stays until the next one replaces it. */
  confirmed: boolean;
  answer: (confirmed: boolean) => void;
}

export interface InputDialog {
  form: 'input';
  title: string;
  placeholder: string;
  maxLength: number;
  numeric: boolean;
  /** A password: masked as it is typed. */
  secret: boolean;
  value: string;
  /** Set once OK was pressed: the dialog stays until the next one replaces it. */
  answered: boolean;
  answer: (value: string | null) => void;
}

export interface ChoiceDialog {
  form: 'choice';
  title: string;
  message: string;
  buttons: string[];
  answer: (button: number) => void;
}

export interface PlainAlert {
  form: 'plain';
  message: string;
}

export type Dialog = AlertDialog | ConfirmDialog | InputDialog | ChoiceDialog | PlainAlert;

export interface ConfirmOptions {
  title: string;
  text?: string;
  kind?: AlertKind;
  confirmButton?: string;
  cancelButton?: string;
}

export interface InputOptions {
  title: string;
  placeholder?: string;
  maxLength?: number;
  numeric?: boolean;
  secret?: boolean;
}

/**
 * Dialogs and the busy indicator. One dialog shows at a time: a new one replaces the one shown,
 * and a replaced dialog counts as dismissed. No dialog holds up navigation.
 */
export class Ui {
  readonly state: { dialog: Dialog | null; busy: boolean };
  /** The background sync's messages: it runs signed in or not, so they tell nothing of a session. */
  private readonly sessionless = markRaw(new WeakSet<Dialog>());

  constructor() {
    this.state = reactive({ dialog: null, busy: false }) as Ui['state'];
  }

  get dialog(): Dialog | null {
    return this.state.dialog;
  }

  get busy(): boolean {
    return this.state.busy;
  }

  showBusy(): void {
    this.state.busy = true;
  }

  hideBusy(): void {
    this.state.busy = false;
  }

  /** Title only, or title, text and kind; `emphasis` is a bold first line above the text. */
  alert(title: string, text?: string, kind?: AlertKind, emphasis?: string): void {
    const dialog: AlertDialog = { form: 'alert', title };
    if (text !== undefined) dialog.text = text;
    if (kind !== undefined) dialog.kind = kind;
    if (emphasis !== undefined) dialog.emphasis = emphasis;
    this.open(dialog);
  }

  /** A title-only message of the background sync; an idle sign-out leaves it for whoever signs in next. */
  backgroundAlert(title: string): void {
    const dialog: AlertDialog = { form: 'alert', title };
    this.sessionless.add(dialog);
    this.open(dialog);
  }

  /** True while the dialog shown is one of the background sync's messages. */
  get showsBackgroundMessage(): boolean {
    const shown = this.state.dialog;
    return shown !== null && this.sessionless.has(toRaw(shown));
  }

  plainAlert(message: string): void {
    this.open({ form: 'plain', message });
  }

  confirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => {
      const dialog: ConfirmDialog = {
        form: 'confirm',
        title: options.title,
        kind: options.kind ?? 'warning',
        confirmButton: options.confirmButton ?? 'OK',
        cancelButton: options.cancelButton ?? 'Cancel',
        confirmed: false,
        answer: (confirmed) => {
          if (dialog.confirmed) {
            // Already confirmed: its action runs; cancel now only closes it.
            if (!confirmed) this.closeIf(dialog);
            return;
          }
          if (confirmed) {
            // Through the shown proxy, so that the screen sees the confirm button go inactive.
            reactive(dialog).confirmed = true;
          } else {
            this.closeIf(dialog);
          }
          resolve(confirmed);
        },
      };
      if (options.text !== undefined) dialog.text = options.text;
      this.open(dialog);
    });
  }

  /** Resolves the entered text on OK (the dialog stays until replaced), null on cancel. */
  input(options: InputOptions): Promise<string | null> {
    return new Promise((resolve) => {
      const dialog: InputDialog = {
        form: 'input',
        title: options.title,
        placeholder: options.placeholder ?? '',
        maxLength: options.maxLength ?? 524288,
        numeric: options.numeric ?? false,
        secret: options.secret ?? false,
        value: '',
        answered: false,
        answer: (value) => {
          if (value === null) this.closeIf(dialog);
          if (dialog.answered) return;
          if (value !== null) reactive(dialog).answered = true;
          resolve(value);
        },
      };
      this.open(dialog);
    });
  }

  /** Resolves the 1-based number of the button pressed, 0 when dismissed. */
  choice(title: string, message: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      let answered = false;
      const dialog: ChoiceDialog = {
        form: 'choice',
        title,
        message,
        buttons: buttons.slice(0, 3),
        answer: (button) => {
          if (answered) return;
          answered = true;
          this.closeIf(dialog);
          resolve(button);
        },
      };
      this.open(dialog);
    });
  }

  /**
   * At the start of every screen change: a dialog already confirmed (or an input already answered)
   * belongs to the screen left; its flow has moved on, so nothing could close it any more.
   */
  screenChanged(): void {
    const shown = this.state.dialog;
    if (!shown) return;
    if ((shown.form === 'confirm' && shown.confirmed) || (shown.form === 'input' && shown.answered)) this.state.dialog = null;
  }

  /** A tap outside the dialog: dismisses a choice, closes a confirmation already confirmed. */
  backdrop(): void {
    const shown = this.state.dialog;
    if (!shown) return;
    if (shown.form === 'choice') shown.answer(0);
    else if ((shown.form === 'confirm' && shown.confirmed) || (shown.form === 'input' && shown.answered)) this.state.dialog = null;
  }

  /** Closes the dialog shown, as the GP's OK or a tap outside it does. */
  dismiss(): void {
    const shown = this.state.dialog;
    if (!shown) return;
    this.state.dialog = null;
    settleDismissed(shown);
  }

  private open(dialog: Dialog): void {
    const shown = this.state.dialog;
    this.state.dialog = dialog;
    if (shown) settleDismissed(shown);
  }

  private closeIf(dialog: Dialog): void {
    // The shown dialog is a reactive proxy of the object the caller made.
    const shown = this.state.dialog;
    if (shown && toRaw(shown) === toRaw(dialog)) this.state.dialog = null;
  }
}

function settleDismissed(dialog: Dialog): void {
  switch (dialog.form) {
    case 'confirm':
      if (!dialog.confirmed) dialog.answer(false);
      break;
    case 'input':
      dialog.answer(null);
      break;
    case 'choice':
      dialog.answer(0);
      break;
    default:
      break;
  }
}

/** The busy indicator on opening a screen, hidden after a fixed delay. */
export function showBusyFor(app: { ui: Ui; clock: { setTimeout(fn: () => void, ms: number): unknown } }, ms: number): void {
  app.ui.showBusy();
  app.clock.setTimeout(() => app.ui.hideBusy(), ms);
}

/** The message banner under a form: error style, kept until replaced or the screen is left. */
export class Banner {
  text = '';
  /**
   * Counts every showing, so that the same text shown again (a second refused check-out) is brought
   * into view and read out again.
   */
  shown = 0;

  show(text: string): void {
    this.text = text;
    this.shown += 1;
  }

  clear(): void {
    this.text = '';
  }
}
