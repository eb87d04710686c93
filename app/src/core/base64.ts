// Standard Base64 with padding and no line breaks, for bytes of any length.

const CHUNK = 0x8000; // keeps String.fromCharCode's argument list small

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}
