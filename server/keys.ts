import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type KeyObject,
} from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface PaymentKeys {
  merchantPrivate: KeyObject;
  merchantPublic: KeyObject;
  servicePublic: KeyObject;
  /** Only when the payment service is our sandbox with its development key. */
  servicePrivate: KeyObject | null;
}

function parsePrivate(text: string): KeyObject {
  const t = text.trim();
  if (t.startsWith('-----')) return createPrivateKey(t);
  return createPrivateKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'pkcs8' });
}

function parsePublic(text: string): KeyObject {
  const t = text.trim();
  if (t.startsWith('-----')) return createPublicKey(t);
  return createPublicKey({ key: Buffer.from(t, 'base64'), format: 'der', type: 'spki' });
}

/** A development key pair kept in the data folder (created on first start, mode 0600, never committed). */
function devKey(dir: string, name: string): KeyObject {
  const file = join(dir, `${name}-private.pem`);
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  }
  return createPrivateKey(readFileSync(file, 'utf8'));
}

export function loadKeys(dataDir: string, merchantPrivateKey: string, servicePublicKey: string): PaymentKeys {
  const dir = join(dataDir, 'keys');
  const merchantPrivate = merchantPrivateKey ? parsePrivate(merchantPrivateKey) : devKey(dir, 'merchant');
  let servicePrivate: KeyObject | null = null;
  let servicePublic: KeyObject;
  if (servicePublicKey) {
    servicePublic = parsePublic(servicePublicKey);
  } else {
    servicePrivate = devKey(dir, 'payservice');
    servicePublic = createPublicKey(servicePrivate);
  }
  return { merchantPrivate, merchantPublic: createPublicKey(merchantPrivate), servicePublic, servicePrivate };
}

/**
 * The key that seals the draw secrets until they are revealed: DRAW_SECRET_KEY (32 bytes in
 * base64) or a development key in the data folder. Changing it leaves the secrets sealed under
 * the old one unopenable, so the periods waiting for them could not be drawn.
 */
export function loadDrawKey(dataDir: string, configured: string): Buffer {
  return loadSecretKey(dataDir, configured, 'draw-secret.key', 'DRAW_SECRET_KEY');
}

/**
 * A 32-byte key for AES-256-GCM: the setting `name` (base64) when given, else a development key
 * made once in DATA_DIR/keys/`file` (mode 0600).
 */
export function loadSecretKey(dataDir: string, configured: string, file: string, name: string): Buffer {
  if (configured) {
    const key = Buffer.from(configured.trim(), 'base64');
    if (key.length !== 32) throw new Error(`${name} must be 32 bytes written in base64`);
    return key;
  }
  const dir = join(dataDir, 'keys');
  const path = join(dir, file);
  if (!existsSync(path)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    try {
      writeFileSync(path, randomBytes(32).toString('base64'), { mode: 0o600, flag: 'wx' });
    } catch (e) {
      // another process made it first
      if ((e as { code?: string }).code !== 'EEXIST') throw e;
    }
  }
  return loadSecretKey(dataDir, readFileSync(path, 'utf8'), file, name);
}
