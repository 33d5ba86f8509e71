import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshEmail, startTestBackend, type TestBackend } from '../../../test/backend';
import { device } from '../../../test/services';
import { AuthService } from './auth.service';
import { DocumentService } from './document.service';

// A tiny but real JPEG header and some payload bytes, as the camera would hand them over.
const jpegBytes = (fill: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Array(40).fill(fill), 0xff, 0xd9]);

describe('DocumentService.uploadFromCamera', () => {
  let backend: TestBackend;
  let uid: string;
  let docs: DocumentService;

  beforeAll(async () => {
    backend = await startTestBackend();
    const d = device(backend.settings);
    await d.get(AuthService).register({ name: 'Sofía', email: freshEmail(), password: 'secreto123', phoneNumber: '988888888' });
    uid = d.get(AuthService).currentUid();
    docs = d.get(DocumentService);
  });
  afterAll(() => backend?.close());

  it('stores the decoded picture as image/jpeg at the path and hands back its download URL; a second upload replaces it', async () => {
    const served = async (url: string) => {
      const res = await fetch(url);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^image\/jpeg/);
      return Buffer.from(await res.arrayBuffer());
    };
    const first = await docs.uploadFromCamera(jpegBytes(1).toString('base64'), `/drivers/${uid}/photo.jpg`);
    expect(first.ref.fullPath).toBe(`drivers/${uid}/photo.jpg`);
    expect(first.metadata.contentType).toBe('image/jpeg');
    expect(await served(first.downloadURL)).toEqual(jpegBytes(1));

    const second = await docs.uploadFromCamera(jpegBytes(2).toString('base64'), `/drivers/${uid}/photo.jpg`);
    expect(second.ref.fullPath).toBe(`drivers/${uid}/photo.jpg`);
    expect(await served(second.downloadURL)).toEqual(jpegBytes(2));
  });
});
