import type { LinkHolder } from '../nimbra-2.0/index.ts';
import { SerialDevice } from './serial-device.ts';

/** The instrument reached over Bluetooth: no port; its address is its id and, at first, its name. */
export class BtSerialDevice extends SerialDevice {
  readonly mac_address: string;

  constructor(mac_address: string, holder: LinkHolder) {
    super('', holder);
    this.mac_address = mac_address;
    this.id = mac_address;
    this.name = mac_address;
  }
}
