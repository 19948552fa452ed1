/*
 * Picks the download route by platform and, in a native shell, turns the transfer plugin's outcome
 * into a `DownloadResult`. The target folder and URI are prepared first, progress is listened to
 * only while the transfer runs, and a failure either becomes an HTTP status or is thrown on.
 */
import { Capacitor } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type {
  DownloadRequest,
  DownloadResult,
  FetchFileDownloader,
  FileDownloader,
} from './downloads';

/**
 * Looks for a numeric status on the error itself, then in its `data`; null means the failure
 * carried no HTTP answer.
 */
function errorStatus(error: unknown): number | null {
  const holder = error as { httpStatus?: unknown; data?: { httpStatus?: unknown } } | null;
  const status = holder?.httpStatus ?? holder?.data?.httpStatus;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/**
 * Native shells stream the body straight to disk with @capacitor/file-transfer (a package of
 * many megabytes never passes through the web view); browsers download over fetch.
 */
export class CapacitorFileDownloader implements FileDownloader {
  constructor(private readonly web: FetchFileDownloader) {}

  async download(request: DownloadRequest): Promise<DownloadResult> {
    if (!Capacitor.isNativePlatform()) return this.web.download(request);
    const directory = request.dir === 'documents' ? Directory.Data : Directory.Cache;
    // 'download/a.apk' gives 'download'; a bare 'a.apk' gives '' and needs no folder.
    const folder = request.path.split('/').slice(0, -1).join('/');
    if (folder !== '') {
      await Filesystem.mkdir({ path: folder, directory, recursive: true }).catch(() => undefined);
    }
    const { uri } = await Filesystem.getUri({ path: request.path, directory });
    const filePath = uri.replace(/^file:\/\//, '');
    const listener = await FileTransfer.addListener('progress', (status) => {
      // Progress events are not bound to one transfer, so those for other URLs are dropped.
      if (status.type !== 'download' || status.url !== request.url) return;
      request.onProgress?.(status.bytes, status.lengthComputable ? status.contentLength : -1);
    });
    try {
      await FileTransfer.downloadFile({
        url: request.url,
        path: uri,
        progress: true,
        connectTimeout: request.connectTimeoutMs,
        readTimeout: request.receiveTimeoutMs,
        disableRedirects: !request.followRedirects,
      });
      return { status: 200, filePath };
    } catch (error) {
      // Whatever arrived of a failed download is not kept.
      await Filesystem.deleteFile({ path: request.path, directory }).catch(() => undefined);
      const status = errorStatus(error);
      // An HTTP status such as 404 is a result under the downloader's contract; only failures
      // without one are thrown.
      if (status === null) throw error;
      return { status, filePath };
    } finally {
      void listener.remove();
    }
  }
}
