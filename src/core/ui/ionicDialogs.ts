import { alertController, loadingController } from '@ionic/vue';
import type { DialogButton, Dialogs, Loading } from '../ui';

/**
 * Styled alerts and questions. Ionic is configured with innerHTML templates off, so every
 * header, message and button text is set as text: a server's reason can never become markup.
 */
export class IonicDialogs implements Dialogs {
  async alert(title: string, message: string, buttonText = 'OK'): Promise<void> {
    const alert = await alertController.create({
      header: title,
      message,
      buttons: [{ text: buttonText, role: 'cancel' }],
      backdropDismiss: false,
    });
    await alert.present();
    await alert.onDidDismiss();
  }

  async confirm(title: string, message: string, buttons: DialogButton[]): Promise<string> {
    let pressed: string | undefined;
    const alert = await alertController.create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: buttons.map((b) => ({
        text: b.text,
        role: b.cancel ? 'cancel' : undefined,
        cssClass: b.bold ? 'alert-button-bold' : undefined,
        handler: () => {
          pressed = b.text;
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
    return pressed ?? (buttons.find((b) => b.cancel) ?? buttons[0]).text;
  }
}

/** One loading overlay at a time; a hide that comes before the overlay is up still wins. */
export class IonicLoading implements Loading {
  private current: HTMLIonLoadingElement | undefined;
  private generation = 0;

  show(text = 'Please wait'): void {
    const gen = ++this.generation;
    void (async () => {
      const previous = this.current;
      const el = await loadingController.create({ message: text });
      if (gen !== this.generation) return; // hidden or replaced meanwhile
      this.current = el;
      await el.present();
      if (previous) void previous.dismiss();
      if (gen !== this.generation) void el.dismiss();
    })();
  }

  hide(): void {
    this.generation++;
    const el = this.current;
    this.current = undefined;
    if (el) void el.dismiss();
  }
}
