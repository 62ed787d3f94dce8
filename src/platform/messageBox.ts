/** The platform's plain message box (not the styled alerts of the screens). */
export interface MessageBox {
  alert(message: string, title?: string): Promise<void>;
}
