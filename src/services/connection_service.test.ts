/*
 * Checks how the pairing is spread over two fake stores: host and port in the preferences, the
 * token in the protected store. Both fakes log their operations, so the tests compare the exact
 * order of calls as well as the values left behind. Entries set directly in a fake's map prepare a
 * state without adding to its log. The later groups make operations fail, make the token
 * unreadable, or give both stores one journal to show that no two operations overlap.
 */
import { Pairing } from '../models/pairing';
import { installPlatform } from '../platform/registry';
import {
  FakePreferencesStore,
  FakeProtectedStore,
  StoreFailure,
  type StoreJournal,
} from '../../test_support/fakes';
import { ConnectionService } from './connection_service';

let prefs: FakePreferencesStore;
let secure: FakeProtectedStore;
let restore: () => void;

beforeEach(() => {
  prefs = new FakePreferencesStore();
  secure = new FakeProtectedStore();
  // Both fakes are new for each test, and the service finds them through the platform registry, so
  // they must be installed before it is called.
  restore = installPlatform({ preferences: prefs, protectedStore: secure });
});
afterEach(() => restore());

/**
 * A new instance for each call, so whatever a test reads back must have come from the stores and
 * not from a field of the service.
 */
const service = () => new ConnectionService();
/**
 * Writes straight into the map, past the service, to plant legacy tokens, foreign keys or values
 * of the wrong kind.
 */
const setString = (key: string, value: string) => prefs.entries.set(key, { kind: 'string', value });

describe('ConnectionService', () => {
  it('saves in order, keeps the token out of the preferences, and reads it back', async () => {
    setString('pairing_token', 'legacy');
    setString('theme_mode', 'dark');
    await service().savePairing(new Pairing('10.0.0.5', 5100n, 'secret'));

    // The legacy token is removed last, after the protected write has succeeded. In the reverse
    // order, a failed write would leave neither token.
    expect(prefs.log).toEqual([
      'open',
      'setString pairing_host',
      'setInt pairing_port',
      'remove pairing_token',
    ]);
    expect(secure.log).toEqual(['write pairing_token']);
    expect(prefs.entries.has('pairing_token')).toBe(false);
    expect(secure.entries.get('pairing_token')).toBe('secret');
    // A second service sees what the first saved: nothing is cached.
    expect(await service().getPairing()).toEqual(new Pairing('10.0.0.5', 5100n, 'secret'));
    // A key that is not part of the pairing must survive a save.
    expect(prefs.entries.get('theme_mode')).toEqual({ kind: 'string', value: 'dark' });
  });

  it('reads host and port, then the protected token', async () => {
    await service().savePairing(new Pairing('h', 1n, 't'));
    prefs.clearLog();
    await service().getPairing();
    expect(prefs.log).toEqual(['open', 'getString pairing_host', 'getInt pairing_port']);
    // The protected log was not cleared and still begins with the write made by the save, so just
    // its last entry is checked.
    expect(secure.log.at(-1)).toBe('read pairing_token');
  });

  // The expected pairing follows from three rules: an empty host or token counts as none, a
  // missing port becomes 5000, and the protected token wins over the legacy one. With both tokens
  // stored, 'new' is returned and 'old' is ignored.
  it.each<[string, { host?: string; token?: string; legacy?: string }, Pairing | null]>([
    ['nothing stored', {}, null],
    ['an empty host', { host: '', token: 't' }, null],
    ['a host without any token', { host: 'h' }, null],
    ['an empty protected token', { host: 'h', token: '' }, null],
    ['no port', { host: 'h', token: 't' }, new Pairing('h', 5000n, 't')],
    ['the legacy token only', { host: 'h', legacy: 'old' }, new Pairing('h', 5000n, 'old')],
    ['both tokens', { host: 'h', token: 'new', legacy: 'old' }, new Pairing('h', 5000n, 'new')],
  ])('with %s gives the expected pairing', async (_name, { host, token, legacy }, expected) => {
    // An undefined field leaves its key absent, while an empty string is really stored; the table
    // needs both cases.
    if (host !== undefined) setString('pairing_host', host);
    if (token !== undefined) secure.entries.set('pairing_token', token);
    if (legacy !== undefined) setString('pairing_token', legacy);
    expect(await service().getPairing()).toEqual(expected);
  });

  it('reads no further than an absent host', async () => {
    expect(await service().getPairing()).toBeNull();
    // Without a host the answer is already settled, so neither the port nor the protected store is
    // touched.
    expect(prefs.log).toEqual(['open', 'getString pairing_host']);
    expect(secure.log).toEqual([]);
  });

  it('fails, instead of reporting no pairing, when a key holds another kind', async () => {
    setString('pairing_host', 'h');
    // The port is stored as a string, so reading it as an int throws. Host and token are valid,
    // which leaves the port as the one cause of the failure.
    setString('pairing_port', '5000');
    secure.entries.set('pairing_token', 't');
    await expect(service().getPairing()).rejects.toThrow(TypeError);
  });

  it('clears the three keys and the protected token, and nothing else', async () => {
    await service().savePairing(new Pairing('h', 7n, 't'));
    // Planted after the save, because savePairing removes this key itself. Clearing then has a
    // token to delete in each store.
    setString('pairing_token', 'legacy');
    setString('theme_mode', 'light');
    prefs.clearLog();
    secure.clearLog();

    await service().clearPairing();

    expect(prefs.log).toEqual([
      'open',
      'remove pairing_host',
      'remove pairing_port',
      'remove pairing_token',
    ]);
    expect(secure.log).toEqual(['remove pairing_token']);
    expect([...prefs.entries.keys()]).toEqual(['theme_mode']);
    expect(await service().getPairing()).toBeNull();
    // Clearing again with nothing stored must succeed too.
    await expect(service().clearPairing()).resolves.toBeUndefined();
  });

  it.each([
    ['opening the preferences', 'prefs', 'open', 'get'],
    ['reading the host', 'prefs', 'getString pairing_host', 'get'],
    ['reading the protected token', 'secure', 'read pairing_token', 'get'],
    ['writing the port', 'prefs', 'setInt pairing_port', 'save'],
    ['writing the protected token', 'secure', 'write pairing_token', 'save'],
    ['removing the port', 'prefs', 'remove pairing_port', 'clear'],
    ['removing the protected token', 'secure', 'remove pairing_token', 'clear'],
  ])('lets a failure in %s propagate unchanged', async (_name, store, operation, call) => {
    // The stores are filled before the failure is armed. Without a stored host, getPairing would
    // return null before it reached the protected read.
    await service().savePairing(new Pairing('h', 1n, 't'));
    (store === 'prefs' ? prefs : secure).failOn(operation);
    // The three calls are wrapped in functions so that building the table runs none of them; the
    // row's last column picks the one to run.
    const run = {
      get: () => service().getPairing(),
      save: () => service().savePairing(new Pairing('h2', 2n, 't2')),
      clear: () => service().clearPairing(),
    }[call as 'get' | 'save' | 'clear'];
    // Given an error object, toThrow compares the message. The failing protected read shows that
    // an ordinary store error is rethrown, and that just an unreadable entry is turned into null.
    await expect(run()).rejects.toThrow(new StoreFailure(`${operation} failed`));
  });

  describe('a token that a read cannot decrypt', () => {
    // Runs after the outer setup, on the same fakes. Clearing the log drops the write, so the
    // tests below can compare whole logs of reads.
    beforeEach(async () => {
      await service().savePairing(new Pairing('h', 7n, 'old'));
      secure.clearLog();
    });

    it('counts as no pairing for that read only, and is kept for the next one', async () => {
      // With a count of 1 just the next read fails: the first call gives null and the second finds
      // 'old' again, so the entry must not be deleted on a failure.
      secure.makeUnreadable('pairing_token', 1);
      expect(await service().getPairing()).toBeNull();
      expect(await service().getPairing()).toEqual(new Pairing('h', 7n, 'old'));
      expect(secure.log).toEqual(['read pairing_token', 'read pairing_token']);
    });

    it('counts as no pairing at every read while it stays unreadable, and is never removed', async () => {
      secure.makeUnreadable('pairing_token');
      expect(await service().getPairing()).toBeNull();
      expect(await service().getPairing()).toBeNull();
      // Two reads and no remove: the service leaves the unreadable entry in place.
      expect(secure.log).toEqual(['read pairing_token', 'read pairing_token']);
      expect(secure.entries.has('pairing_token')).toBe(true);
    });

    it('is written over by the next pairing, which reads back', async () => {
      secure.makeUnreadable('pairing_token');
      // The save does not need to read the old token, so an unreadable entry cannot block a new
      // pairing.
      await service().savePairing(new Pairing('h2', 8n, 'fresh'));
      expect(await service().getPairing()).toEqual(new Pairing('h2', 8n, 'fresh'));
    });

    it('gives way to a token of an older version among the preferences, as an absent one does', async () => {
      secure.makeUnreadable('pairing_token');
      setString('pairing_token', 'legacy');
      // The unreadable token reads as null, so the lookup falls through to the preferences. Host
      // and port still come from the earlier save.
      expect(await service().getPairing()).toEqual(new Pairing('h', 7n, 'legacy'));
    });
  });

  it('keeps what an interrupted save had already written', async () => {
    // The save stops at its third write. There is no rollback, so the new host and port stay in
    // the preferences although the token was not stored.
    secure.failOn('write pairing_token');
    await expect(service().savePairing(new Pairing('new-host', 9n, 't'))).rejects.toThrow(
      StoreFailure,
    );
    expect(prefs.entries.get('pairing_host')).toEqual({ kind: 'string', value: 'new-host' });
    expect(prefs.entries.get('pairing_port')).toEqual({ kind: 'int', value: 9n });
  });

  describe('across both stores, one operation at a time', () => {
    // Each awaited operation is journalled when it begins and when it is done. If two overlapped,
    // the second one's start would stand between the first one's pair and the comparison would
    // fail.
    const step = (operation: string) => [operation, `${operation} done`];
    it.each([
      {
        call: 'savePairing',
        run: () => service().savePairing(new Pairing('h', 7n, 't')),
        journal: [
          ...step('preferences open'),
          ...step('preferences setString pairing_host'),
          ...step('preferences setInt pairing_port'),
          ...step('protected write pairing_token'),
          ...step('preferences remove pairing_token'),
        ],
      },
      {
        call: 'clearPairing',
        run: () => service().clearPairing(),
        journal: [
          ...step('preferences open'),
          ...step('preferences remove pairing_host'),
          ...step('preferences remove pairing_port'),
          ...step('preferences remove pairing_token'),
          ...step('protected remove pairing_token'),
        ],
      },
      {
        call: 'getPairing',
        // The legacy key is missing from this journal because the protected token was found, so
        // the fallback was not read.
        run: () => service().getPairing(),
        // Host and port are plain reads, with no wait between them.
        journal: [
          ...step('preferences open'),
          'preferences getString pairing_host',
          'preferences getInt pairing_port',
          ...step('protected read pairing_token'),
        ],
      },
    ])('$call', async ({ run, journal }) => {
      // One array is handed to both fakes, which puts the operations of the two stores in a single
      // order.
      const shared: StoreJournal = [];
      // Undoes the installation of the outer setup before making another one. The new undo
      // function takes its place in the variable, so afterEach undoes the right one.
      restore();
      restore = installPlatform({
        preferences: new FakePreferencesStore(shared),
        protectedStore: new FakeProtectedStore(shared),
      });
      await service().savePairing(new Pairing('h', 7n, 't'));
      // Emptied in place, since both fakes hold this same array. The save before it gives
      // getPairing and clearPairing something to work on and must not show in the journal.
      shared.length = 0;
      await run();
      expect(shared).toEqual(journal);
    });
  });
});
