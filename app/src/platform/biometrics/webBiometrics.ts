/*
 * Checks the user with a credential held by the browser's authenticator. `authenticate` first
 * makes sure a platform authenticator exists, then branches on the id in localStorage: none leads
 * to `register`, whose creation prompt itself counts as the check, and a stored one leads to
 * `assert`. Both end in `verified`, and what they throw becomes an answer in `answerOf`.
 */
import type { BiometricAnswer, BiometricsService } from './BiometricsService';

// A browser's platform authenticator (Touch ID, Windows Hello, an Android fingerprint) through
// WebAuthn. There is no server: the app makes one credential of its own on first use, keeps its id
// (not a secret), and accepts an answer only when it carries our fresh challenge, our origin and
// the authenticator's "user verified" flag.

const CREDENTIAL_KEY = 'ruxi_vault_credential';
const FLAG_USER_PRESENT = 0x01;
const FLAG_USER_VERIFIED = 0x04;
const TIMEOUT_MS = 60_000;

/**
 * Must match how the browser writes `challenge` into the client data: URL alphabet, no padding.
 * The bytes 0xfb 0xff are "+/8=" in plain base64 and "-_8" here.
 */
function base64url(bytes: ArrayBuffer | Uint8Array): string {
  const view = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let binary = '';
  for (const b of view) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64url(text: string): Uint8Array<ArrayBuffer> {
  // `atob` accepts text without padding, so the stripped "=" need not be put back.
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function verified(
  authenticatorData: ArrayBuffer,
  clientDataJSON: ArrayBuffer,
  type: string,
  challenge: Uint8Array,
): boolean {
  // The flags byte follows the 32-byte hash of the site's domain; data too short to hold it reads
  // as 0 and is refused.
  const flags = new Uint8Array(authenticatorData)[32] ?? 0;
  // Both bits must be set. The mask is 0x05, so flags 0x01 (present, not verified) leave 0x01 and
  // fail, while 0x1d leaves 0x05 and passes.
  if ((flags & (FLAG_USER_PRESENT | FLAG_USER_VERIFIED)) !== (FLAG_USER_PRESENT | FLAG_USER_VERIFIED)) return false;
  const client = JSON.parse(new TextDecoder().decode(clientDataJSON)) as Record<string, unknown>;
  // The type keeps a creation answer from passing as an assertion, and the challenge ties the
  // answer to this one prompt.
  return client.type === type && client.challenge === base64url(challenge) && client.origin === location.origin;
}

function answerOf(error: unknown): BiometricAnswer {
  // Browsers report a dismissed prompt and a timeout alike as NotAllowedError, so running out of
  // time also counts as cancelled.
  if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) {
    return 'cancelled';
  }
  if (error instanceof DOMException && error.name === 'NotSupportedError') return 'unavailable';
  return 'failed';
}

async function hasPlatformAuthenticator(): Promise<boolean> {
  if (typeof PublicKeyCredential === 'undefined' || !window.isSecureContext) return false;
  // WebAuthn needs a domain to sign for; a page opened by IP address has none
  if (/^[0-9.]+$|^\[/.test(location.hostname)) return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    return false;
  }
}

async function register(reason: string): Promise<BiometricAnswer> {
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  const credential = (await navigator.credentials.create({
    publicKey: {
      challenge,
      rp: { name: document.title },
      user: { id: crypto.getRandomValues(new Uint8Array(16)), name: 'vault', displayName: reason },
      pubKeyCredParams: [
        { type: 'public-key', alg: -7 },
        { type: 'public-key', alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential) return 'cancelled';
  const response = credential.response as AuthenticatorAttestationResponse;
  if (!verified(response.getAuthenticatorData(), response.clientDataJSON, 'webauthn.create', challenge)) {
    return 'failed';
  }
  // Stored only after the check passed, so a refused creation leaves no id behind and the next
  // call registers again.
  localStorage.setItem(CREDENTIAL_KEY, base64url(credential.rawId));
  return 'success';
}

async function assert(credentialId: string): Promise<BiometricAnswer> {
  const challenge = crypto.getRandomValues(new Uint8Array(32));
  const credential = (await navigator.credentials.get({
    publicKey: {
      challenge,
      allowCredentials: [{ type: 'public-key', id: fromBase64url(credentialId), transports: ['internal'] }],
      userVerification: 'required',
      timeout: TIMEOUT_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credential || base64url(credential.rawId) !== credentialId) return 'cancelled';
  const response = credential.response as AuthenticatorAssertionResponse;
  return verified(response.authenticatorData, response.clientDataJSON, 'webauthn.get', challenge)
    ? 'success'
    : 'failed';
}

export const webBiometrics: BiometricsService = {
  async checkBiometry() {
    return (await hasPlatformAuthenticator()) ? 'available' : 'unavailable';
  },
  async authenticate(reason) {
    if (!(await hasPlatformAuthenticator())) return 'unavailable';
    try {
      const credentialId = localStorage.getItem(CREDENTIAL_KEY);
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // bypass `answerOf`.
      return credentialId ? await assert(credentialId) : await register(reason);
    } catch (error) {
      return answerOf(error);
    }
  },
};
