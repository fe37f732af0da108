import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';

/*
 * The operators' second factor: TOTP as authenticator apps know it (SHA-1, six digits, 30-second steps). A code of
 * the step before or after the service's clock is accepted, for phones a little off; a step once accepted is never
 * accepted again, so a code seen over a shoulder is worth nothing afterwards.
 */

const ISSUER = 'Talvine console';
const TOLERANCE_SECONDS = 30;
const CODE = /^\d{6}$/;

export const newTotpSecret = (): string => generateSecret();

/** What the authenticator reads from the QR code: the secret, under the service's name and the operator's address. */
export async function enrolmentPicture(secret: string, email: string): Promise<string> {
  const uri = generateURI({ issuer: ISSUER, label: email, secret });
  const svg = await QRCode.toString(uri, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' });
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export const looksLikeTotp = (code: string) => CODE.test(code);

/** The time step the code belongs to, when it is right and later than `afterStep`; undefined otherwise. */
export async function acceptedStep(secret: string, code: string, afterStep: number): Promise<number | undefined> {
  if (!looksLikeTotp(code)) return undefined;
  const result = await verify({
    secret,
    token: code,
    epochTolerance: TOLERANCE_SECONDS,
    afterTimeStep: afterStep > 0 ? afterStep : undefined,
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}
