import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A browser's subscription as the double made it: what the app would send, and the device's private side. */
export interface PushDevice {
  id: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
  ecdh: ECDH;
  authSecret: Buffer;
}

/** A push the double accepted: its device, the decrypted message and the headers that came with it. */
export interface DeliveredPush {
  device: string;
  message: unknown;
  ttl: number;
  urgency: string | undefined;
}

export interface PushDouble {
  origin: string;
  /** A new device subscribed at this push service. */
  device(): PushDevice;
  /** What the double answers the pushes to this device from now on (201 until told). */
  answer(device: PushDevice, status: number): void;
  delivered: DeliveredPush[];
  /** Why pushes were turned down: a bad signature, an audience of another origin, a payload that does not decrypt. */
  refused: string[];
  close(): Promise<void>;
}

const b64 = (buf: Buffer) => buf.toString('base64url');

/**
 * A push service on 127.0.0.1 that holds the service to the protocol: each push must carry a VAPID JWT (ES256)
 * signed by `vapidPublicKey`, for this origin, not expired, and a payload encrypted to its device (aes128gcm,
 * RFC 8291 and RFC 8188), which it decrypts.
 */
export async function startPushDouble(vapidPublicKey: string): Promise<PushDouble> {
  const devices = new Map<string, { device: PushDevice; status: number }>();
  const delivered: DeliveredPush[] = [];
  const refused: string[] = [];
  let origin = '';

  const server = createServer((request, response) => {
    void (async () => {
      const body = await readBody(request);
      const id = /^\/push\/([a-f0-9]+)$/.exec(request.url ?? '')?.[1];
      const entry = id === undefined ? undefined : devices.get(id);
      if (request.method !== 'POST' || !entry) return response.writeHead(404).end();
      try {
        checkVapid(request.headers.authorization, vapidPublicKey, origin);
        if (request.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
        const ttl = Number(request.headers.ttl);
        if (!Number.isInteger(ttl) || ttl < 0) throw new Error('no TTL');
        if (entry.status >= 200 && entry.status < 300) {
          const message: unknown = JSON.parse(decrypt(body, entry.device).toString('utf8'));
          const urgency = request.headers.urgency as string | undefined;
          delivered.push({ device: entry.device.id, message, ttl, urgency });
        }
        response.writeHead(entry.status).end();
      } catch (error) {
        refused.push((error as Error).message);
        response.writeHead(400).end();
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    device() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const authSecret = randomBytes(16);
      const id = randomBytes(8).toString('hex');
      const device: PushDevice = {
        id,
        subscription: {
          endpoint: `${origin}/push/${id}`,
          keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(authSecret) },
        },
        ecdh,
        authSecret,
      };
      devices.set(id, { device, status: 201 });
      return device;
    },
    answer(device, status) {
      devices.get(device.id)!.status = status;
    },
    delivered,
    refused,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}

/** `vapid t=<JWT>, k=<public key>`: the key is the service's, the JWT signed by it, for this origin, still valid. */
function checkVapid(header: string | undefined, vapidPublicKey: string, origin: string): void {
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) throw new Error('no VAPID authorization');
  const [, jwt, key] = match;
  if (key !== vapidPublicKey) throw new Error('another VAPID key');
  const [head, claims, signature] = jwt.split('.');
  const header64 = JSON.parse(Buffer.from(head, 'base64url').toString()) as { alg?: string };
  if (header64.alg !== 'ES256') throw new Error('not ES256');
  const point = Buffer.from(vapidPublicKey, 'base64url');
  const publicKey = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: 'jwk',
  });
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature ?? '', 'base64url'),
  );
  if (!signed) throw new Error('bad VAPID signature');
  const { aud, exp, sub } = JSON.parse(Buffer.from(claims, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (aud !== origin) throw new Error(`audience ${aud}`);
  const now = Date.now() / 1000;
  if (typeof exp !== 'number' || exp <= now || exp > now + 24 * 3600) throw new Error('expiry out of range');
  if (!sub || !/^(mailto:|https:)/.test(sub)) throw new Error('no subject');
}

/** One aes128gcm record, decrypted with the device's private key and secret (RFC 8291 § 3.4, RFC 8188 § 2). */
function decrypt(body: Buffer, device: PushDevice): Buffer {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  if (idLength !== 65 || record.length > recordSize || record.length < 17) throw new Error('not one record');
  const shared = device.ecdh.computeSecret(senderKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), device.ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, device.authSecret, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  let plain: Buffer;
  try {
    plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  } catch {
    throw new Error('payload does not decrypt');
  }
  // the content, then the last record's delimiter 2, then zeros of padding
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (end < 0 || plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end);
}
