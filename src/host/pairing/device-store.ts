import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { z } from 'zod';
import type { PairedDevice } from '../../platform/pairing-service/pairing-service.js';
import type { MillisecondClock } from './pairing-codes.js';

/** The file in the data directory, beside the scorer's token, that lists the paired devices. */
export const devicesFileName = 'paired-devices.json';

const storedDeviceSchema = z.strictObject({
  id: z.string().regex(/^[0-9a-f]{16}$/),
  name: z.string().max(100),
  tokenDigest: z.string().regex(/^[0-9a-f]{64}$/),
  pairedAt: z.iso.datetime(),
  lastSeen: z.iso.datetime(),
});
const storedFileSchema = z.strictObject({ devices: z.array(storedDeviceSchema) });
type StoredDevice = z.infer<typeof storedDeviceSchema>;

const ownerOnly = 0o600;

function digestOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** The stored devices; a damaged file is kept aside under another name and pairing starts afresh. */
async function readDevices(path: string): Promise<StoredDevice[]> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
  try {
    return storedFileSchema.parse(JSON.parse(text)).devices;
  } catch {
    await rename(path, `${path}.damaged`);
    return [];
  }
}

/**
 * The devices paired with the host, kept in the data directory and readable by
 * the user alone. Only a digest of each device's token is stored, so the file
 * lets nobody in; a token is handed out once, when the device pairs.
 */
export class DeviceStore {
  /** Token digest to device. */
  private readonly _byDigest = new Map<string, StoredDevice>();
  /** Writes one after another, each the whole list, so that the last one written is the latest. */
  private _writing: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _path: string,
    private readonly _now: MillisecondClock,
    devices: readonly StoredDevice[],
  ) {
    for (const device of devices) this._byDigest.set(device.tokenDigest, device);
  }

  static async open(dataDir: string, now: MillisecondClock = Date.now): Promise<DeviceStore> {
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    const path = join(dataDir, devicesFileName);
    return new DeviceStore(path, now, await readDevices(path));
  }

  /** Pairs a new device and hands back its token, once the device is stored. */
  async pair(name: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const at = this._isoNow();
    const device = {
      id: randomBytes(8).toString('hex'),
      name,
      tokenDigest: digestOf(token),
      pairedAt: at,
      lastSeen: at,
    };
    this._byDigest.set(device.tokenDigest, device);
    await this._save();
    return token;
  }

  /** The id of the device that holds the token; undefined for a token of no paired device. */
  deviceOf(token: string): string | undefined {
    return this._byDigest.get(digestOf(token))?.id;
  }

  /** Notes that the device was seen just now. */
  async seen(deviceId: string): Promise<void> {
    const device = this._find(deviceId);
    if (!device) return;
    this._byDigest.set(device.tokenDigest, { ...device, lastSeen: this._isoNow() });
    await this._save();
  }

  /** Every paired device, in the order they paired. */
  list(): PairedDevice[] {
    return [...this._byDigest.values()].map(({ id, name, pairedAt, lastSeen }) => ({ id, name, pairedAt, lastSeen }));
  }

  /** Forgets the device: its token is refused from now on. Tells whether there was such a device. */
  async revoke(deviceId: string): Promise<boolean> {
    const device = this._find(deviceId);
    if (!device) return false;
    this._byDigest.delete(device.tokenDigest);
    await this._save();
    return true;
  }

  private _find(deviceId: string): StoredDevice | undefined {
    return [...this._byDigest.values()].find((device) => device.id === deviceId);
  }

  private _isoNow(): string {
    return new Date(this._now()).toISOString();
  }

  /** Writes a draft beside the file and renames it over, so that a crash leaves the old list or the new one. */
  private _save(): Promise<void> {
    const text = `${JSON.stringify({ devices: [...this._byDigest.values()] }, null, 2)}\n`;
    const write = async () => {
      const draft = `${this._path}.${randomBytes(6).toString('hex')}.new`;
      await writeFile(draft, text, { mode: ownerOnly });
      await rename(draft, this._path);
    };
    const written = this._writing.then(write, write);
    this._writing = written.catch(() => undefined);
    return written;
  }
}
