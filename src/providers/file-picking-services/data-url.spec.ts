import { describe, expect, it } from 'vitest';
import { getFileType, imageDataURItoBlob } from './data-url';

async function bytesOf(blob: Blob): Promise<number[]> {
  return [...new Uint8Array(await blob.arrayBuffer())];
}

describe('data URL conversion', () => {
  it.each([
    ['data:image/jpeg;base64,/9j/4A==', 'image/jpeg', [0xff, 0xd8, 0xff, 0xe0]],
    ['data:application/pdf;base64,JVBERi0=', 'application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
    ['data:application/vnd.openxmlformats-officedocument.wordprocessingml.document;base64,UEs=', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', [0x50, 0x4b]],
    // Without ";base64" the content is percent-encoded text, not Base64.
    ['data:image/svg+xml,%3Csvg%3E', 'image/svg+xml', [0x3c, 0x73, 0x76, 0x67, 0x3e]],
    ['data:image/svg+xml,PHN2Zz4=', 'image/svg+xml', [...'PHN2Zz4='].map((c) => c.charCodeAt(0))],
    ['data:text/plain;charset=utf-8,Jambo%20%F0%9F%91%8B%20na%20%C3%A9', 'text/plain', [...new TextEncoder().encode('Jambo 👋 na é')]],
    ['data:text/plain,é', 'text/plain', [0xc3, 0xa9]],
    ['data:image/png;BASE64,AAE=', 'image/png', [0, 1]],
    ['data:;base64,AAE=', undefined, [0, 1]],
    ['data:image/png;base64,', 'image/png', []],
  ])('%s gives type %s', async (url, type, bytes) => {
    expect(getFileType(url)).toBe(type);
    const blob = imageDataURItoBlob(url);
    expect(blob.type).toBe(type ?? '');
    expect(await bytesOf(blob)).toEqual(bytes);
  });

  it('refuses content that is not Base64', () => {
    expect(() => imageDataURItoBlob('data:image/png;base64,@@@')).toThrow(/Base64/);
  });
});
