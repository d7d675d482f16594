/** A plain modal message box showing one text (as text, never markup). */
export interface MessageBox {
  show(text: string): void;
}

/** The browser's own modal box. */
export const browserMessageBox: MessageBox = {
  show(text) {
    globalThis.alert(text);
  },
};
