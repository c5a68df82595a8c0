export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  text: string;
  style?: DialogButtonStyle;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
}

export interface PromptOptions {
  title: string;
  message?: string;
  defaultValue?: string;
  placeholder?: string;
  /** Defaults to "Save". */
  submitText?: string;
  /** Defaults to "Cancel". */
  cancelText?: string;
  /**
   * Judges the text as it is typed: `count` shows under the field, and while there is a
   * `problem` it shows too and the text cannot be submitted.
   */
  check?: (text: string) => PromptCheck;
}

export interface PromptCheck {
  /** How much of the allowed length the text takes ("12/64"). */
  readonly count?: string;
  /** Why the text cannot be submitted, as a sentence. */
  readonly problem?: string;
}

export interface DialogApi {
  /**
   * Shows an alert with at most two buttons (more throws); with none it has a single "OK".
   * Each button closes the alert, then runs its onPress.
   */
  alert(title: string, message?: string, buttons?: readonly DialogButton[]): void;
  /** Asks for one line of text: the text on submit, undefined on cancel or back. */
  prompt(options: PromptOptions): Promise<string | undefined>;
}

export type DialogRequest =
  | {
      id: number;
      kind: 'alert';
      title: string;
      message?: string;
      buttons: readonly DialogButton[];
    }
  | {
      id: number;
      kind: 'prompt';
      options: PromptOptions;
      resolve: (value: string | undefined) => void;
    };
