import { platform } from '../platform';
import type { DownloadResult } from '../platform/downloads';
import type { AppDirectory } from '../platform/files';

/**
 * The process-wide download client: 30 s to connect, 30 s between pieces of data unless a
 * request says otherwise, and redirects are not followed (the address the backend gave is the
 * one downloaded from).
 */
export class AliOss {
  static readonly connectTimeoutMs = 30_000;
  static readonly receiveTimeoutMs = 30_000;
  static readonly followRedirects = false;

  static download(
    url: string,
    dir: AppDirectory,
    path: string,
    {
      receiveTimeoutMs = AliOss.receiveTimeoutMs,
      onProgress,
    }: { receiveTimeoutMs?: number; onProgress?: (received: number, total: number) => void } = {},
  ): Promise<DownloadResult> {
    return platform().downloader.download({
      url,
      dir,
      path,
      connectTimeoutMs: AliOss.connectTimeoutMs,
      receiveTimeoutMs,
      followRedirects: AliOss.followRedirects,
      onProgress,
    });
  }
}
