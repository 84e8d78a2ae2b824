// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { act } from 'preact/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../../kit/log.js';
import { NavigatorView, ToolkitProvider, assertAccessibleNames, getByRole, queryAllByRole, queryByRole, titled } from '../../../ui/index.js';
import { drawnRowsOf } from '../../../ui/queries.js';
import { MessengerView } from '../../../ui/messenger-view.js';
import { click, mount } from '../../../ui/test-render.js';
import { mdiFolder } from '@mdi/js';
import { FolderModel } from '../../models/folder-model.js';
import { VideoServiceV2 } from '../../services/video-service.js';
import { startFoldersLab, type FoldersLab } from './folders-test-env.js';
import type { ModernFoldersScreenState } from './state.js';
import { VIEW_MODE_KEY } from './state.js';
import { ModernFoldersScreen } from './view.js';

// happy-dom lays nothing out, so the scroll areas get the size of a phone screen.
const VIEWPORT = 2000;
/**
 * Stays null until beforeAll has put the fake sizes in place, so afterAll has nothing to undo if
 * the setup never got that far.
 */
let restore: (() => void) | null = null;
beforeAll(() => {
  const proto = HTMLElement.prototype;
  // The property must be configurable, because the cleanup deletes it again; deleting a fixed
  // property throws in module code. The getter sits on the prototype, so elements created later by
  // a render report the size too.
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: (): number => VIEWPORT });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: (): number => 412 });
  restore = () => {
    delete (proto as unknown as Record<string, unknown>).clientHeight;
    delete (proto as unknown as Record<string, unknown>).clientWidth;
  };
});
afterAll(() => restore?.());

/**
 * Assigned anew before each test and closed after it, so helpers that read it, such as
 * stalledScanner, can only be called from inside a test.
 */
let t: FoldersLab;
let logs: ReturnType<typeof captureLog>;
let view: ReturnType<typeof mount> | null = null;

// Log capture starts before the lab, so lines written while the lab starts are caught too. The
// loading test later reads these lines to know how far the state has come.
beforeEach(async () => {
  logs = captureLog({ quiet: true });
  t = await startFoldersLab();
});

// The order matters: the view goes first, so that its effects are cleaned up while the lab still
// runs, then the lab closes, and the log capture stops last so that it covers the closing as well.
afterEach(async () => {
  view?.unmount();
  view = null;
  await t.close();
  logs.stop();
  document.body.innerHTML = '';
});

/** Lets the host, the database (in a process of its own) and the renders run until `condition` holds. */
async function until(condition: () => boolean): Promise<void> {
  // The first 100 rounds wait 0 ms, which keeps quick cases quick; the later ones wait 5 ms each
  // to give slower work real time. The condition is tested before each round, so one that already
  // holds costs no wait.
  for (let i = 0; i < 2000 && !condition(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, i < 100 ? 0 : 5));
    });
  }
  // The loop also ends when its 2000 rounds are used up, so this check turns a condition that
  // never came true into a failed test.
  expect(condition()).toBe(true);
}

/**
 * Files and the stored view mode must be in place before open(), since the state starts its run
 * there. The returned state lets a test watch values that change later than the screen.
 */
async function show(files: Record<string, string>, o: { list?: boolean } = {}): Promise<ModernFoldersScreenState> {
  t.write(files);
  // Compared with undefined rather than tested for truth, so an explicit false would be stored
  // too, while leaving the option out keeps the setting unwritten.
  if (o.list !== undefined) await t.settingsBox.put(VIEW_MODE_KEY, o.list);
  const { state, done } = t.open();
  t.navigator.replaceAll({ name: 'HomeScreen', render: () => <ModernFoldersScreen state={state} /> });
  view = mount(
    <ToolkitProvider clock={t.clock}>
      <NavigatorView navigator={t.navigator} transitions={false} />
      <MessengerView messenger={t.messenger} />
    </ToolkitProvider>,
  );
  await act(async () => {
    await done;
  });
  // The end of the run does not by itself mean that the banner is there. Without this wait, the
  // row tests could look at the list before the banner has its place.
  await until(() => state.bannerAd.value !== null);
  return state;
}

/** A scan that never ends, so that what the cache showed stays. */
function stalledScanner(): VideoServiceV2 {
  // Only the folder scan is replaced; the other methods are inherited and work on the lab's files
  // and media.
  return new (class extends VideoServiceV2 {
    override getVideoFolders(): Promise<FolderModel[]> {
      return new Promise(() => undefined);
    }
  })(t.env.files, t.env.media);
}

/** Folders "F1" to "Fn", each with one video, so that name order is number order. */
function folders(n: number): Record<string, string> {
  // For n = 2 this gives the keys "F1/v1.mp4" and "F2/v2.mp4", both with empty content. The
  // callers stay at 5 or below; from 10 on, plain text order would put "F10" before "F2".
  return Object.fromEntries(Array.from({ length: n }, (_, i) => [`F${i + 1}/v${i + 1}.mp4`, '']));
}

/**
 * The rows of the list as drawn, each as the titles in it and "banner" where the banner stands. Only
 * the rows that hold a folder are list items: the "Found" line and the empty last slot are not.
 */
function drawnRows(): string[] {
  // Both folder views give their list the same name, so one helper reads either of them; search
  // results carry another name and are not found here.
  const list = getByRole(document.body, 'list', { name: 'Folders' });
  const out: string[] = [];
  const items = queryAllByRole(list, 'listitem');
  expect(items.every((i) => i.querySelector('[role="button"]') !== null)).toBe(true);
  // Positions must run 1, 2, 3 without gaps, which shows that the header and a slot without a
  // folder are left out of the numbering a screen reader announces.
  expect(items.map((i) => i.getAttribute('aria-posinset'))).toEqual(items.map((_, n) => String(n + 1)));
  for (const row of drawnRowsOf(list)) {
    // The query returns matches in document order, so a banner inside a folder's row is reported
    // before or after that folder just as it is drawn.
    for (const el of row.querySelectorAll('[role="button"], .banner-ad, .mf-header')) {
      if (el.classList.contains('banner-ad')) out.push('banner');
      else if (el.classList.contains('mf-header')) out.push(el.textContent ?? '');
      else out.push((el.getAttribute('aria-label') ?? '').split(', ')[0]!);
    }
  }
  return out;
}

// The two tables differ at two folders: cards already get a banner after the last one, the list
// view gets none. From three folders on, both show it behind the third, although the list view
// draws it above the fourth.
describe('the banner slot', () => {
  it.each([
    [1, ['Found 1 folder', 'F1']],
    [2, ['Found 2 folders', 'F1', 'F2', 'banner']],
    [3, ['Found 3 folders', 'F1', 'F2', 'F3', 'banner']],
    [5, ['Found 5 folders', 'F1', 'F2', 'F3', 'banner', 'F4', 'F5']],
  ])('cards view with %i folders', async (n, expected) => {
    await show(folders(n));
    expect(drawnRows()).toEqual(expected);
  });

  it.each([
    [1, ['F1']],
    [2, ['F1', 'F2']],
    [3, ['F1', 'F2', 'F3', 'banner']],
    [5, ['F1', 'F2', 'F3', 'banner', 'F4', 'F5']],
  ])('list view with %i folders', async (n, expected) => {
    await show(folders(n), { list: true });
    expect(drawnRows()).toEqual(expected);
  });
});

describe('the cards view', () => {
  it('draws each card with its count text, short path and its part of the entry animation', async () => {
    await show({ 'Movies/a.mp4': '', 'Movies/b.mp4': '', 'One/x.mp4': '' });
    const movies = getByRole(document.body, 'button', { name: titled('Movies') });
    expect(movies.textContent).toContain('2 videos');
    expect(movies.textContent).toContain('.../0/Movies');
    expect(getByRole(document.body, 'button', { name: titled('One') }).textContent).toContain('1 video');
    const cards = [...document.querySelectorAll<HTMLElement>('.mf-card')];
    // The hero key contains the full device path and not just the name, so folders of the same
    // name in different places keep separate keys.
    expect(cards.map((c) => c.dataset.hero)).toEqual(['folder_item_hero_/storage/emulated/0/Movies', 'folder_item_hero_/storage/emulated/0/One']);
    // The fake clock has not moved since the run started: card 0 starts now, card 1 50 ms later.
    expect(cards[0]!.style.animation).toContain('600ms');
    // The leading space is part of the check: "50ms both" also contains "0ms both", and only the
    // space tells a delay of 0 from one of 50.
    expect(cards[0]!.style.animation).toContain(' 0ms both');
    expect(cards[1]!.style.animation).toContain(' 50ms both');
    assertAccessibleNames(document.body);
  });

  it('shows the thumbnail while its file is there, and the folder icon at the next opening once it is deleted', async () => {
    // One file is reached by two paths: the real one on the host, used here to write and delete
    // it, and the device path from temporaryDirectory(), which goes into the cached folder.
    const thumb = path.join(t.lab.realCacheDir, 'thumb.jpg');
    fs.mkdirSync(t.lab.realCacheDir, { recursive: true });
    fs.writeFileSync(thumb, 'jpeg bytes');
    const cacheDir = await t.lab.files.temporaryDirectory();
    await t.database.saveFoldersCache([new FolderModel({ name: 'Shot', path: '/storage/emulated/0/Shot', videoCount: 0, thumbnailPath: `${cacheDir}/thumb.jpg` })]);

    // A fresh state is opened each time, as happens when the tab is entered again, so the second
    // call cannot reuse what the first state found out about the thumbnail.
    const openTab = async () => {
      // The scan must not replace the cached folder while the card is looked at.
      const state = t.open({ videoService: stalledScanner() }).state;
      t.navigator.replaceAll({ name: 'HomeScreen', render: () => <ModernFoldersScreen state={state} /> });
      view = mount(<NavigatorView navigator={t.navigator} transitions={false} />);
      await until(() => queryByRole(document.body, 'button', { name: titled('Shot') }) !== null);
      return state;
    };
    const first = await openTab();
    await until(() => document.querySelector('.mf-thumb img') !== null);
    expect(document.querySelector<HTMLImageElement>('.mf-thumb img')!.getAttribute('src')).toBe(t.lab.files.mediaUrl(`${cacheDir}/thumb.jpg`));
    view!.unmount();
    // The screen component does not dispose of its state; that is left to whoever created it, here
    // the test.
    first.dispose();

    fs.rmSync(thumb);
    await openTab();
    // The absence of an image would hold at once, so until() would prove nothing. Twenty turns of
    // the event loop give a wrongly shown image the chance to appear first.
    for (let i = 0; i < 20; i++) await act(async () => new Promise((r) => setImmediate(r)));
    expect(document.querySelector('.mf-thumb img')).toBeNull();
    expect(document.querySelector('.mf-thumb svg path')!.getAttribute('d')).toBe(mdiFolder);
  });
});

describe('search', () => {
  it('shows matches with their folder, and "Clear Search" brings the folders back', async () => {
    const state = await show({ 'Films/my movie.mp4': '', 'Films/zoo.mkv': '' });
    click(getByRole(document.body, 'button', { name: 'Search' }));
    const field = getByRole(document.body, 'textbox', { name: 'Search for video...' });
    expect(document.activeElement).toBe(field);
    await act(async () => {
      // Setting the value from code fires no event, so the input event is sent by hand. "MOV"
      // finds "my movie", which shows that case is ignored.
      (field as HTMLInputElement).value = 'MOV';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    await until(() => state.displayedVideos.value.length === 1);
    const tile = getByRole(document.body, 'button', { name: titled('my movie') });
    expect(tile.textContent).toContain('/storage/emulated/0/Films');

    await act(async () => {
      // Both files exist and one ends in ".mp4", yet nothing matches: the extension is not part of
      // what is searched.
      (field as HTMLInputElement).value = 'mp4';
      field.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect(document.body.textContent).toContain('No videos match your search');
    click(getByRole(document.body, 'button', { name: 'Clear Search' }));
    await until(() => queryByRole(document.body, 'button', { name: titled('Films') }) !== null);
    expect(queryByRole(document.body, 'textbox')).toBeNull();
    expect(getByRole(document.body, 'heading', { name: 'Video Library' })).toBeTruthy();
  });
});

describe('the sort sheet', () => {
  it('marks the active choices, switches view and sort, and closes with "Done"', async () => {
    const state = await show({ 'Big/1.mp4': '', 'Big/2.mp4': '', 'small/1.mp4': '' });
    click(getByRole(document.body, 'button', { name: 'Sort & Filter' }));
    const sheet = getByRole(document.body, 'dialog', { name: 'Sort & View Options' });
    expect(getByRole(sheet, 'button', { name: 'Cards View' }).getAttribute('aria-pressed')).toBe('true');
    expect(getByRole(sheet, 'button', { name: 'Name' }).getAttribute('aria-pressed')).toBe('true');

    click(getByRole(sheet, 'button', { name: 'Size' }));
    await until(() => state.sortBy.value === 'count');
    expect(getByRole(sheet, 'button', { name: 'Size' }).getAttribute('aria-pressed')).toBe('true');
    expect(getByRole(sheet, 'button', { name: 'Name' }).getAttribute('aria-pressed')).toBe('false');
    // "Size" sorts by the number of videos, fewest first: small has 1 and Big has 2. By name Big
    // would lead, so this order proves that the sort took effect.
    expect(state.displayedFolders.value.map((f) => f.name)).toEqual(['small', 'Big']);

    click(getByRole(sheet, 'button', { name: 'List View' }));
    expect(getByRole(sheet, 'button', { name: 'List View' }).getAttribute('aria-pressed')).toBe('true');
    // The top bar lies behind the open sheet, so the query has to include hidden elements. Its
    // button offers the view that is not active, hence "Show as Grid" while the list is shown.
    expect(getByRole(document.body, 'button', { name: 'Show as Grid', hidden: true })).toBeTruthy();
    assertAccessibleNames(sheet);

    click(getByRole(sheet, 'button', { name: 'Done' }));
    expect(queryByRole(document.body, 'dialog')).toBeNull();
    expect(getByRole(document.body, 'button', { name: titled('small') }).textContent).toContain('1 video');
  });
});

it('shows the loading animation over the empty body while the first scan runs', async () => {
  t.write(folders(2));
  // Only the state is taken from open(); with a scan that never settles, the test waits for a log
  // line instead of the end of the run.
  const state = t.open({ videoService: stalledScanner() }).state;
  t.navigator.replaceAll({ name: 'HomeScreen', render: () => <ModernFoldersScreen state={state} /> });
  view = mount(<NavigatorView navigator={t.navigator} transitions={false} />);
  await until(() => logs.lines.includes('ModernFoldersScreen: No cache found, performing full scan.'));
  expect(getByRole(document.body, 'progressbar', { name: 'Loading' })).toBeTruthy();
  // With no cache and no scan result there are no folders, so not even an empty list is drawn
  // under the loading animation.
  expect(queryByRole(document.body, 'list', { name: 'Folders' })).toBeNull();
});
