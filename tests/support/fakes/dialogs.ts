import type { DialogButton, Dialogs, Loading } from '../../../src/core/screenPorts';
import type { MessageBox } from '../../../src/platform/messageBox';

export interface ShownDialog {
  kind: 'alert' | 'confirm';
  title: string;
  message: string;
  buttons: string[];
  bold: string[];
  /** Only where the question has one. */
  subTitle?: string;
}

/**
 * Records every dialog and answers questions with the button the test queued (by text),
 * or with the cancel button (else the first) when nothing is queued.
 */
export class FakeDialogs implements Dialogs {
  readonly shown: ShownDialog[] = [];
  private readonly answers: string[] = [];

  /** Queue the button texts the next questions are answered with. */
  press(...buttonTexts: string[]): this {
    this.answers.push(...buttonTexts);
    return this;
  }

  async alert(title: string, message: string, buttonText = 'OK'): Promise<void> {
    this.shown.push({ kind: 'alert', title, message, buttons: [buttonText], bold: [] });
  }

  async confirm(title: string, message: string, buttons: DialogButton[], subTitle?: string): Promise<string> {
    this.shown.push({
      kind: 'confirm',
      title,
      message,
      buttons: buttons.map((b) => b.text),
      bold: buttons.filter((b) => b.bold).map((b) => b.text),
      ...(subTitle === undefined ? {} : { subTitle }),
    });
    const wanted = this.answers.shift();
    if (wanted !== undefined) {
      if (!buttons.some((b) => b.text === wanted)) throw new Error(`no button "${wanted}" in "${title}"`);
      return wanted;
    }
    return (buttons.find((b) => b.cancel) ?? buttons[0]).text;
  }

  titles(): string[] {
    return this.shown.map((d) => d.title);
  }

  last(): ShownDialog | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export class FakeLoading implements Loading {
  visible = false;
  text: string | undefined;
  readonly history: string[] = [];
  show(text?: string): void {
    this.visible = true;
    this.text = text;
    this.history.push('show:' + (text ?? ''));
  }
  hide(): void {
    this.visible = false;
    this.history.push('hide');
  }
}

export class FakeMessageBox implements MessageBox {
  readonly messages: string[] = [];
  async alert(message: string): Promise<void> {
    this.messages.push(message);
  }
}
