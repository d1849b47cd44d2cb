// Files that come back from an export as base64 inside the answer.
import type { Payload } from '../../core/payload';

export function exportedBytes(answer: Payload): Uint8Array {
  const binary = atob(String(answer.content_base64 ?? ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
