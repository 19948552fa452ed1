/*
 * Checks the list of game pictures against the raster files on disk, and the holder's counting of
 * holds with a recording loader in place of real images. A listed picture without its file under
 * `public` fails here, in either edition.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import { gamePictureUrls, PictureHolder } from './game_pictures';

describe('game pictures', () => {
  test.each([false, true])('name every raster the views show, once each (dark: %s)', (dark) => {
    const urls = gamePictureUrls(dark);
    expect(new Set(urls).size).toBe(urls.length);
    expect(urls.every((url) => url.endsWith('.webp'))).toBe(true);
    const missing = urls.filter(
      (url) => !existsSync(path.join(import.meta.dirname, '../../../../public', url)),
    );
    expect(missing).toEqual([]);
    for (const name of [
      'bg_normal',
      'icon_avatar_1',
      'icon_avatar_8',
      'img_rank_8',
      'img_bubble_left_8',
      'img_final_answer_8',
      'img_countdown_3',
      'img_award_jestra_double',
    ]) {
      // Only surfaces with a dark variant change their name; avatars, ranks, count-down digits and
      // the award keep one file for both editions.
      const variant = dark && /^(bg_normal|img_bubble_left_8|img_final_answer_8)$/.test(name);
      const file = variant ? `${name}_dark` : name;
      expect(urls.some((url) => url.endsWith(`/zyqa/${file}.webp`))).toBe(true);
    }
  });

  test('are loaded once for every screen holding them and let go with the last release', () => {
    const loads: string[] = [];
    const holder = new PictureHolder(
      () => ['a.webp', 'b.webp'],
      (url) => loads.push(url),
    );
    const first = holder.hold();
    const second = holder.hold();
    expect(loads).toEqual(['a.webp', 'b.webp']);
    expect(holder.heldCount).toBe(2);
    first();
    // The repeated call must not count again: otherwise the holds would drop from 1 to 0 here and
    // the second screen would lose its pictures.
    first();
    expect(holder.heldCount).toBe(2);
    second();
    expect(holder.heldCount).toBe(0);
    // A later game screen loads them again.
    const third = holder.hold();
    expect(loads).toHaveLength(4);
    third();
  });
});
