/*
 * Types for action sheets: a controller turns an optional title and buttons into a handle that can
 * be presented, dismissed and awaited.
 */
import type { OverlayDismissal } from './ui';

export interface ActionSheetButton {
  text: string;
  role?: 'cancel' | 'destructive';
  handler?: () => boolean | void;
}

export interface ActionSheetOptions {
  title?: string;
  buttons: ActionSheetButton[];
}

export interface ActionSheetHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
  onDidDismiss(): Promise<OverlayDismissal>;
}

export interface ActionSheetController {
  create(opts: ActionSheetOptions): ActionSheetHandle;
}
