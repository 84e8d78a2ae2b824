/*
 * Pins down two sets of device rules as tables: which permissions each SDK level leads to, and
 * which paths count as songs or videos. Each table is compared whole, so a failure shows the row
 * that moved.
 */
import { describe, expect, it } from 'vitest';
import { isAudioPath, isMediaPath, isVideoPath, permissionForMedia, hasMediaPermissions, requiredPermissionsFor, splashCheckedPermissionsFor } from './device-rules.js';

describe('device rules', () => {
  it('asks for audio and videos apart from SDK 33 on, and for storage before', () => {
    // 32 and 33 sit on either side of the change; 34 shows that the newer answer holds beyond it.
    const rows = [32, 33, 34].map((sdk) => [
      sdk,
      permissionForMedia('videos', hasMediaPermissions(sdk)),
      permissionForMedia('audio', hasMediaPermissions(sdk)),
      requiredPermissionsFor(sdk),
      splashCheckedPermissionsFor(sdk),
    ]);
    // Array order counts in `toEqual`: the request list starts with notification, while the splash
    // list ends with it.
    expect(rows).toEqual([
      [32, 'storage', 'storage', ['notification', 'storage'], ['storage', 'notification']],
      [33, 'videos', 'audio', ['notification', 'audio', 'videos'], ['audio', 'videos', 'notification']],
      [34, 'videos', 'audio', ['notification', 'audio', 'videos'], ['audio', 'videos', 'notification']],
    ]);
  });

  it('tells songs from videos by the file name, whatever the case, and a dot-file or a dotted folder from neither', () => {
    const cases: [string, 'song' | 'video' | 'neither'][] = [
      ['/storage/emulated/0/Music/Song.MP3', 'song'],
      ['/storage/emulated/0/Music/voice.opus', 'song'],
      ['/storage/emulated/0/Movies/clip.MKV', 'video'],
      ['/storage/emulated/0/Movies/tv.ts', 'video'],
      ['/storage/emulated/0/Music/.mp3', 'neither'],
      ['/storage/emulated/0/clip.mp4/readme', 'neither'],
      ['/storage/emulated/0/Movies/notes.txt', 'neither'],
    ];
    // Audio is tried first, so a path matching both rules would show up as a song.
    const kind = (p: string) => (isAudioPath(p) ? 'song' : isVideoPath(p) ? 'video' : 'neither');
    expect(cases.map(([p]) => [p, kind(p)])).toEqual(cases);
    expect(cases.map(([p]) => isMediaPath(p))).toEqual(cases.map(([, k]) => k !== 'neither'));
  });
});
