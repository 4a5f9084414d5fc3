/** Random bytes from the platform's secure source, behind a layer so tests can fix them. */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}

/** Lower-case hexadecimal of the bytes. */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
