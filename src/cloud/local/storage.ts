/** Files of the local cloud: raw uploads and download addresses. */
import type { StorageBackend, UploadResult } from '../backend';
import { API } from '../wire';
import type { HttpClient } from './http';

export function createLocalStorage(http: HttpClient): StorageBackend {
  return {
    async upload(path, data, contentType) {
      const type = contentType || (typeof Blob !== 'undefined' && data instanceof Blob && data.type) || 'application/octet-stream';
      return http.postRaw<UploadResult>('storage', `${API.upload}?path=${encodeURIComponent(path)}`, data, type);
    },
    async getDownloadURL(path) {
      const res = await http.postJson<{ url: string }>('storage', API.downloadUrl, { path });
      return http.absolute(res.url);
    },
  };
}
