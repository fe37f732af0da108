import { ECDH } from 'node:crypto';
import { isIP } from 'node:net';
import type { Config } from '../config.js';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether the service may send pushes to this address: HTTPS to a known push service only (the address comes from
 * the device, and the service must not be made to post to any host it can reach), or plain HTTP on the loopback
 * when the settings allow it for a local push service.
 */
export function isPushEndpointAllowed(endpoint: string, push: Config['push']): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  const host = url.hostname.toLowerCase();
  if (url.protocol === 'http:') return push.allowLoopback && LOOPBACK.has(host);
  if (url.protocol !== 'https:' || isIP(host.replace(/^\[|\]$/g, ''))) return false;
  return push.serviceHosts.some((known) => host === known || host.endsWith(`.${known}`));
}

/** Whether `p256dh` is a point of P-256, uncompressed, as browsers give it: pushes are encrypted to it. */
export function isDeviceKey(p256dh: string): boolean {
  const point = Buffer.from(p256dh, 'base64url');
  if (point.length !== 65 || point[0] !== 4) return false;
  try {
    ECDH.convertKey(point, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}
