import type { ModalScreen } from '../../platform/ui';

/**
 * The headband scan screen, opened as a modal by the program screen's headband button. Its
 * code is fetched when it first opens, so the program screen does not carry it.
 */
export const BLE_SCAN_SCREEN: ModalScreen = Object.freeze({
  name: 'BleScanPage',
  element: 'page-ble-scan',
  load: () => import('./page-ble-scan'),
});
