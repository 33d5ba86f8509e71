// Pictures into file storage, and the catalogue of documents a driver hands in.
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { UploadResult } from 'firebase/storage';
import { FireService } from './fire.service';
import type { Keyed, RequiredDocument } from './records';

/** Names of the documents the app knows, each the `id` of a catalogue entry. */
export const DOCUMENT_IDS = ['carnet1', 'carnet2', 'seguro', 'antecedentes', 'padron', 'patente', 'licencia', 'foto'] as const;

/**
 * How long an upload keeps retrying a storage it cannot reach. The SDK's own ten minutes would
 * leave the driver at a spinner long after any person has given up; after this the upload
 * fails and the screen says so, so the driver can try again.
 */
export const UPLOAD_RETRY_MS = 12_000;

/** A finished upload: the stored object and its download URL. */
export interface UploadCompletion extends UploadResult {
  downloadURL: string;
}

@Injectable({ providedIn: 'root' })
export class DocumentService {
  private readonly fire = inject(FireService);

  /** Live catalogue at `documentos`, in key order. */
  getDocuments(): Observable<Keyed<RequiredDocument>[]> {
    return this.fire.live((db, { liveList, ref }) => liveList<RequiredDocument>(ref(db, 'documentos')));
  }

  /**
   * Stores a camera picture (Base64 JPEG without the data-URL prefix) at `path`
   * ("/drivers/{uid}/photo.jpg"), replacing any object there, and resolves with the
   * upload and the object's download URL. Fails with the storage's error.
   */
  async uploadFromCamera(base64Jpeg: string, path: string): Promise<UploadCompletion> {
    const name = path.replace(/^\/+/, '');
    if (!name || name.split('/').some((s) => s === '' || s === '.' || s === '..')) {
      throw new Error(`Invalid storage path ${JSON.stringify(path)}`);
    }
    const [storage, m] = await Promise.all([this.fire.storage(), import('firebase/storage')]);
    storage.maxUploadRetryTime = UPLOAD_RETRY_MS;
    storage.maxOperationRetryTime = UPLOAD_RETRY_MS;
    const objectRef = m.ref(storage, name);
    const result = await m.uploadString(objectRef, `data:image/jpeg;base64,${base64Jpeg}`, 'data_url');
    const downloadURL = await m.getDownloadURL(result.ref);
    return { ...result, downloadURL };
  }
}
