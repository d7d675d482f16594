import type { BleCentral, BleCharacteristic, BleError, BlePeripheral } from '../platform/ble';

/** Characteristic property names as the central reports them. */
export const PROPERTIES = Object.freeze({
  READ: 'Read',
  WRITE: 'Write',
  WRITEWITHOUTRESPONSE: 'WriteWithoutResponse',
  NOTIFY: 'Notify',
} as const);

export type PropertyName = (typeof PROPERTIES)[keyof typeof PROPERTIES];

/** `BleUtil`'s own failure: nothing was sent. */
export const NO_PERIPHERAL = '没有已连接的蓝牙设备';
export const noCharacteristic = (property: string): string => `蓝牙设备没有具备${property}属性的特征`;

/** The notifications of one characteristic; `subscribe` starts them and returns the way to stop. */
export interface BleNotifications {
  subscribe(next: (bytes: Uint8Array) => void, error?: (e: BleError) => void): () => void;
}

/**
 * The one peripheral the app talks to directly, the joystick handle: connects to it, keeps
 * the central's record of it and picks, for each operation, the characteristic with the
 * property that operation needs (the one listed last wins). Shows nothing itself: the
 * central's errors reach the caller unchanged.
 */
export class BleUtil {
  readonly PROPERTIES = PROPERTIES;
  private peripheral: BlePeripheral | null = null;
  private readonly watchers = new Set<() => void>();

  constructor(readonly ble: BleCentral) {}

  /**
   * Connects to the peripheral and remembers it; completes with "" once the link is up.
   * A failed connection forgets any remembered peripheral and fails with the central's
   * error. A later loss of this link forgets the peripheral only while it is still the one
   * this connection made.
   */
  connect(deviceId: string): Promise<string> {
    return new Promise((resolve, reject) => {
      let made: BlePeripheral | undefined;
      this.ble.connect(
        deviceId,
        (p) => {
          made = p;
          this.setPeripheral(p);
          resolve('');
        },
        (e) => {
          if (made === undefined) {
            this.setPeripheral(null);
            reject(e);
          } else if (this.peripheral === made) {
            this.setPeripheral(null);
          }
        },
      );
    });
  }

  setPeripheral(p: BlePeripheral | null): void {
    if (this.peripheral === p) return;
    this.peripheral = p;
    for (const w of [...this.watchers]) w();
  }

  getPeripheral(): BlePeripheral | null {
    return this.peripheral;
  }

  /** Calls fn after every change of the remembered peripheral; returns the way to stop. */
  watch(fn: () => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  /** The remembered peripheral's last characteristic whose properties hold exactly that name, or null. */
  getService(propertyName: string): BleCharacteristic | null {
    const list = this.peripheral?.characteristics ?? [];
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].properties.includes(propertyName)) return list[i];
    }
    return null;
  }

  /** Notifications of the characteristic that has "Notify", each as the bytes of one notification. */
  notify(): BleNotifications {
    const target = this.target(PROPERTIES.NOTIFY);
    return {
      subscribe: (next, error) => {
        if (typeof target === 'string') {
          let active = true;
          queueMicrotask(() => active && error?.({ errorMessage: target }));
          return () => void (active = false);
        }
        return this.ble.startNotification(target.id, target.c.service, target.c.characteristic, next, (e) => error?.(e));
      },
    };
  }

  /** Acknowledged write to the characteristic that has "Write". */
  write(bytes: Uint8Array): Promise<void> {
    return this.writeTo(PROPERTIES.WRITE, bytes);
  }

  /** The same acknowledged write, to the characteristic that has "WriteWithoutResponse". */
  writeWithoutResponse(bytes: Uint8Array): Promise<void> {
    return this.writeTo(PROPERTIES.WRITEWITHOUTRESPONSE, bytes);
  }

  private writeTo(property: PropertyName, bytes: Uint8Array): Promise<void> {
    const target = this.target(property);
    if (typeof target === 'string') return Promise.reject({ errorMessage: target });
    return this.ble.write(target.id, target.c.service, target.c.characteristic, bytes);
  }

  /** The peripheral's id and the characteristic for the property, or the text of why there is none. */
  private target(property: PropertyName): { id: string; c: BleCharacteristic } | string {
    const p = this.peripheral;
    if (!p) return NO_PERIPHERAL;
    const c = this.getService(property);
    return c ? { id: p.id, c } : noCharacteristic(property);
  }
}
