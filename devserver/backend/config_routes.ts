/**
 * Configuration documents: the home configuration, the word list (its digest and the file
 * itself) and the update server's records. None of them needs a signed-in user.
 */
import { createHash } from 'node:crypto';
import { ok } from './api';
import type { AddRoute } from './routes';
import type { BackendStore } from './store';

export const WORD_LIST_FILE_PATH = '/download/wolds/zh-CN/file';

export const md5Hex = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

export function installConfigRoutes(add: AddRoute, store: BackendStore): void {
  add('GET', '/homePage/config/v2', () => ok(store.homeConfig));

  add('GET', '/download/wolds/zh-CN', () => {
    const hash = md5Hex(store.wordList);
    return ok({ hash, url: `${store.origin}${WORD_LIST_FILE_PATH}?hash=${hash}` });
  });

  add('GET', WORD_LIST_FILE_PATH, () => ({
    status: 200,
    headers: { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' },
    body: store.wordList,
  }));

  // Records may name "app_name" and "os" to be offered to those installs only.
  add('GET', '/update/version/get.htm', (req) =>
    ok({
      data: store.updateRecords.filter(
        (record) =>
          (record.app_name === undefined || record.app_name === req.query.app_name) &&
          (record.os === undefined || String(record.os) === req.query.os),
      ),
    }),
  );
}
