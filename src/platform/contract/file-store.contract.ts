/** The file store contract: profile pictures and personnel documents, and their access rules. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileStoreError } from '../ports/file-store.port';
import type { BackendHarness, ContractClient } from './harness';

async function fileRefusal(p: Promise<unknown>, code: string, message?: RegExp): Promise<void> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(FileStoreError);
    expect((e as FileStoreError).code).toBe(code);
    if (message) expect((e as FileStoreError).message).toMatch(message);
    return;
  }
  throw new Error(`expected a refusal with ${code}`);
}

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70, 0, 1, 0xff, 0xd9]);

/** Registers the file store contract suite. */
export function describeFileStoreContract(name: string, makeHarness: () => Promise<BackendHarness>): void {
  describe(`file store contract: ${name}`, () => {
    let h: BackendHarness;
    let c: ContractClient;
    let c2: ContractClient;
    let admin: ContractClient;
    let nurse: ContractClient;
    let staff: ContractClient;
    let otherNurse: ContractClient;

    beforeAll(async () => {
      h = await makeHarness();
      [c, c2, admin, nurse, staff, otherNurse] = await Promise.all([
        h.client('user'),
        h.client('user'),
        h.client('admin'),
        h.client('inactive'),
        h.client('personnel'),
        h.client('inactive'),
      ]);
    });
    afterAll(async () => {
      await h?.close();
    });

    it('uploads a profile picture; metadata has its type and size; the download address gives the bytes back', async () => {
      const name = `profiles/${c.uid}.jpg`;
      await c.files.upload(name, new Blob([JPEG], { type: 'image/jpeg' }));
      const meta = await c.files.metadata(name);
      expect(meta).toMatchObject({ name, size: JPEG.length, contentType: 'image/jpeg' });
      expect(meta.downloadURLs.length).toBeGreaterThan(0);
      const url = await c.files.downloadURL(name);
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toContain('image/jpeg');
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
      // An address without its token gives nothing.
      const bare = new URL(url);
      bare.search = '';
      expect((await fetch(bare)).status).not.toBe(200);
    });

    it('a profile picture is read by its owner and administrators only', async () => {
      const name = `profiles/${c.uid}.jpg`;
      expect((await admin.files.metadata(name)).contentType).toBe('image/jpeg');
      await fileRefusal(c2.files.metadata(name), 'storage/unauthorized');
      await fileRefusal(c2.files.downloadURL(name), 'storage/unauthorized');
    });

    it('a new upload replaces the object', async () => {
      const name = `profiles/${c.uid}.jpg`;
      await c.files.upload(name, new Blob([JPEG, JPEG], { type: 'image/png' }));
      expect(await c.files.metadata(name)).toMatchObject({ size: 2 * JPEG.length, contentType: 'image/png' });
    });

    it("refuses another user's profile picture, wrong types and oversized pictures with clear messages", async () => {
      await fileRefusal(c2.files.upload(`profiles/${c.uid}.jpg`, new Blob([JPEG], { type: 'image/jpeg' })), 'storage/unauthorized');
      await fileRefusal(c.files.upload(`profiles/${c.uid}.jpg`, new Blob(['<script>'], { type: 'text/html' })), 'storage/unauthorized', /type/i);
      await fileRefusal(c.files.upload(`profiles/${c.uid}.jpg`, new Blob([new Uint8Array(6 * 1024 * 1024)], { type: 'image/jpeg' })), 'storage/unauthorized', /large/i);
      await fileRefusal(c.files.upload(`elsewhere/${c.uid}.jpg`, new Blob([JPEG], { type: 'image/jpeg' })), 'storage/unauthorized');
    });

    it('personnel documents: pictures and PDF or Word files by their owner, read by the owner and administrators only', async () => {
      const front = `${nurse.uid}_id_front.jpeg`;
      const licence = `${nurse.uid}_licence.pdf`;
      const passport = `${nurse.uid}_passport.doc`;
      await nurse.files.upload(front, new Blob([JPEG], { type: 'image/jpeg' }));
      await nurse.files.upload(licence, new Blob(['%PDF-1.4 test'], { type: 'application/pdf' }));
      await nurse.files.upload(passport, new Blob(['doc'], { type: 'application/msword' }));
      expect((await nurse.files.metadata(licence)).contentType).toBe('application/pdf');
      expect((await admin.files.metadata(front)).contentType).toBe('image/jpeg');
      expect(await admin.files.downloadURL(passport)).toMatch(/^https?:/);
      await fileRefusal(c.files.metadata(licence), 'storage/unauthorized');
      // Neither an approved personnel nor another registering one sees someone else's documents.
      await fileRefusal(staff.files.metadata(front), 'storage/unauthorized');
      await fileRefusal(staff.files.downloadURL(licence), 'storage/unauthorized');
      await fileRefusal(otherNurse.files.metadata(passport), 'storage/unauthorized');
      await fileRefusal(c.files.upload(`${nurse.uid}_id_back.jpeg`, new Blob([JPEG], { type: 'image/jpeg' })), 'storage/unauthorized');
      await fileRefusal(nurse.files.upload(`${nurse.uid}_id_back.exe`, new Blob(['MZ'], { type: 'application/x-msdownload' })), 'storage/unauthorized', /type/i);
      await fileRefusal(nurse.files.upload(`${nurse.uid}_id_back.pdf`, new Blob([new Uint8Array(11 * 1024 * 1024)], { type: 'application/pdf' })), 'storage/unauthorized', /large/i);
    });

    it('an absent object is not found; a signed-out caller cannot upload', async () => {
      await fileRefusal(c2.files.metadata(`profiles/${c2.uid}.jpg`), 'storage/object-not-found');
      await fileRefusal(c2.files.downloadURL(`profiles/${c2.uid}.jpg`), 'storage/object-not-found');
      const anon = await h.anonymous();
      try {
        await anon.files.upload(`profiles/${c.uid}.jpg`, new Blob([JPEG], { type: 'image/jpeg' }));
        throw new Error('expected a refusal');
      } catch (e) {
        expect(e).toBeInstanceOf(FileStoreError);
        expect(['storage/unauthenticated', 'storage/unauthorized']).toContain((e as FileStoreError).code);
      }
    });
  });
}
