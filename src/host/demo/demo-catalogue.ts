/** What the demo library holds: paths are relative to the storage root, with "/" between folders. */
export type VideoContainer = 'mp4' | 'webm' | 'mkv' | 'mov' | 'avi';
export type SongContainer = 'mp3' | 'm4a';

export interface DemoVideo {
  path: string;
  container: VideoContainer;
  seconds: number;
  /** A lavfi video source, without size and rate. */
  picture: string;
  width: number;
  height: number;
  /** Pitch of the sound track, Hz. */
  tone: number;
}

export interface DemoSong {
  path: string;
  container: SongContainer;
  seconds: number;
  title: string;
  artist: string;
  album: string;
  /** The chord that plays, Hz. */
  chord: [number, number, number];
  /** A lavfi picture source for the cover art, without size. */
  cover: string;
}

export interface DemoSubtitle {
  path: string;
  /** The video whose length the cues are spread over. */
  video: string;
  lines: string[];
}

const wide = { width: 320, height: 180 };

export const demoVideos: DemoVideo[] = [
  { path: 'Movies/Beach Sunset.mp4', container: 'mp4', seconds: 6, picture: 'mandelbrot,hue=h=30', ...wide, tone: 330 },
  { path: 'Movies/Mountain Drive.webm', container: 'webm', seconds: 5, picture: 'testsrc2', ...wide, tone: 392 },
  { path: 'Movies/City Lights.mkv', container: 'mkv', seconds: 4, picture: 'smptebars', ...wide, tone: 440 },
  { path: 'Movies/Documentaries/Ocean Life.mp4', container: 'mp4', seconds: 4.5, picture: 'testsrc2,hue=H=t*1.5', ...wide, tone: 262 },
  { path: 'Movies/Documentaries/Desert Winds.mov', container: 'mov', seconds: 3.5, picture: 'smptehdbars', ...wide, tone: 294 },
  { path: 'Movies/Documentaries/Space/Journey to the Stars.webm', container: 'webm', seconds: 5.5, picture: 'mandelbrot,hue=h=200', ...wide, tone: 220 },
  // Phones record upright: a portrait clip shows that thumbnails keep the shape.
  { path: 'DCIM/Camera/VID_20240612_183045.mp4', container: 'mp4', seconds: 3, picture: 'testsrc2', width: 180, height: 320, tone: 523 },
  { path: 'DCIM/Camera/VID_20240701_091512.mp4', container: 'mp4', seconds: 2.5, picture: 'life=mold=10:ratio=0.3:life_color=#40c040:death_color=#102010', ...wide, tone: 587 },
  { path: 'DCIM/Camera/VID_20240815_200130.mov', container: 'mov', seconds: 2, picture: 'cellauto=rule=110', ...wide, tone: 659 },
  { path: 'Download/Cooking Tutorial.avi', container: 'avi', seconds: 4, picture: 'smptebars,hue=s=0.4', ...wide, tone: 349 },
  { path: 'Download/Guitar Lesson.mkv', container: 'mkv', seconds: 3, picture: 'testsrc2,hue=h=90', width: 320, height: 240, tone: 196 },
  { path: 'Download/Funny Cats.webm', container: 'webm', seconds: 2, picture: 'life=mold=20:ratio=0.5', ...wide, tone: 698 },
  // The scanner skips any path containing "whatsapp/media": this folder is on disk and never listed.
  { path: 'WhatsApp/Media/WhatsApp Video/VID-20240901-WA0001.mp4', container: 'mp4', seconds: 2, picture: 'testsrc2,negate', ...wide, tone: 494 },
  // Hidden folders are skipped as well.
  { path: '.private/Private Clip.mp4', container: 'mp4', seconds: 2, picture: 'smptebars,negate', ...wide, tone: 370 },
];

const cover = (hue: number) => `mandelbrot=end_scale=0.5,hue=h=${hue}`;

export const demoSongs: DemoSong[] = [
  { path: 'Music/Morning Light.mp3', container: 'mp3', seconds: 12, title: 'Morning Light', artist: 'Aurora Fields', album: 'First Hours', chord: [261.63, 329.63, 392.0], cover: cover(40) },
  { path: 'Music/Night Train.m4a', container: 'm4a', seconds: 15, title: 'Night Train', artist: 'The Midnight Drivers', album: 'Rails', chord: [220.0, 261.63, 329.63], cover: cover(220) },
  { path: 'Music/Zebra Crossing.mp3', container: 'mp3', seconds: 9, title: 'Zebra Crossing', artist: 'Lena Park', album: 'City Walks', chord: [293.66, 369.99, 440.0], cover: cover(120) },
  // A lower-case title: sorting by character codes puts it after every capitalised one.
  { path: 'Music/after hours.m4a', container: 'm4a', seconds: 18, title: 'after hours', artist: 'Night Owls', album: 'Late Sessions', chord: [196.0, 246.94, 293.66], cover: cover(300) },
];

export const demoSubtitles: DemoSubtitle[] = [
  {
    path: 'Movies/Beach Sunset.srt',
    video: 'Movies/Beach Sunset.mp4',
    lines: ['The sun sinks toward the sea.', '<i>Listen to the waves</i>\nrolling onto the sand.', 'Goodnight, beach.'],
  },
];
