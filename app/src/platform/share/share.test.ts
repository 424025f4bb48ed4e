/*
 * Checks which way a shared text leaves the browser share and which toast follows. Each case
 * describes a browser by the abilities it has and how they answer; a fake host built from that
 * description notes where the text ended up. The notes and the messenger's toast are both
 * compared, so a case also fails when a text goes out twice or a toast appears where none is due.
 */
import { messenger } from '../../tessel/messages';
import { BrowserShare, COPIED_TOAST, COPY_FAILED_TOAST, type BrowserShareHost } from './browser_share';

// The messenger is shared by the cases, so a toast left standing would be read by the next one.
afterEach(() => messenger.reset());

/**
 * `BrowserShare` recognises a dismissed sheet by the error's name alone; the message plays no
 * part.
 */
const abort = () => Object.assign(new Error('cancelled'), { name: 'AbortError' });

/** A host that records where the text went. */
function host(parts: {
  share?: 'ok' | 'abort' | 'refuse';
  canShare?: boolean;
  clipboard?: 'ok' | 'refuse';
  selection?: boolean;
}): { host: BrowserShareHost; went: string[] } {
  const went: string[] = [];
  const h: BrowserShareHost = {};
  // An ability missing from `parts` stays off the host, as in a browser without it.
  if (parts.share) {
    h.share = async ({ text }) => {
      if (parts.share === 'abort') throw abort();
      if (parts.share === 'refuse') throw new Error('NotAllowedError');
      went.push(`sheet:${text}`);
    };
  }
  if (parts.canShare !== undefined) h.canShare = () => parts.canShare as boolean;
  if (parts.clipboard) {
    h.clipboard = {
      writeText: async (text) => {
        if (parts.clipboard === 'refuse') throw new Error('denied');
        went.push(`clipboard:${text}`);
      },
    };
  }
  if (parts.selection !== undefined) {
    h.copyWithSelection = (text) => {
      // With `selection: false` the copy is tried but fails, so nothing is noted.
      if (parts.selection) went.push(`selection:${text}`);
      return parts.selection as boolean;
    };
  }
  return { host: h, went };
}

test.each([
  ['the browser sheet when there is one', { share: 'ok', clipboard: 'ok' }, ['sheet:T'], undefined],
  ['a dismissed sheet: nothing else', { share: 'abort', clipboard: 'ok' }, [], undefined],
  ['a refused sheet: the clipboard', { share: 'refuse', clipboard: 'ok' }, ['clipboard:T'], COPIED_TOAST],
  [
    'a sheet that cannot take text',
    { share: 'ok', canShare: false, clipboard: 'ok' },
    ['clipboard:T'],
    COPIED_TOAST,
  ],
  ['no sheet: the clipboard', { clipboard: 'ok' }, ['clipboard:T'], COPIED_TOAST],
  [
    'a refused clipboard: the selection',
    { clipboard: 'refuse', selection: true },
    ['selection:T'],
    COPIED_TOAST,
  ],
  ['nothing works: told so', { clipboard: 'refuse', selection: false }, [], COPY_FAILED_TOAST],
  ['no means at all', {}, [], COPY_FAILED_TOAST],
] as const)('%s', async (_case, parts, went, toast) => {
  const fake = host(parts);
  await new BrowserShare(() => fake.host).shareText('T', { x: 0, y: 0, width: 10, height: 10 });
  expect(fake.went).toEqual(went);
  expect(messenger.toast?.text).toBe(toast);
});
